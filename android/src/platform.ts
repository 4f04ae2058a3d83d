// The phone's whole platform, assembled once per process. The object handed to the core is
// typed as the core's Platform, so a port the phone does not provide is a type error.
// Android usually keeps the process after Back finished the app's activity, and the next
// launch makes a new activity in it ("Processes and app lifecycle"): the I/O worker, the
// ports and the push service live for the process, and only the app's run ends and starts
// again (endRun, newRun).
import type { Disposable } from '../../app/base/disposable';
import type { Platform } from '../../app/platform/platform';
import { DeviceIdentity } from './decisions/device_identity';
import { androidDeviceIdentity } from './host/device_identity';
import { hostImplementations } from './host/channels';
import { AndroidHostRouter } from './host/router';
import { IoClient } from './io/io_client';
import { openIoWorker } from './io/native_workers';
import { WorkerFileSystem } from './io/worker_files';
import { WorkerHashing } from './io/worker_hashing';
import { WorkerHttpClientFactory } from './io/worker_http';
import { AndroidAppLifecycle } from './ports/app_lifecycle';
import { AndroidAssets } from './ports/assets';
import { AndroidClipboard } from './ports/clipboard';
import { AndroidClock } from './ports/clock';
import { AndroidConnectivity } from './ports/connectivity';
import { AndroidDeviceInfoPort } from './ports/device_info';
import { AndroidAppDirectories } from './ports/files';
import { AndroidLog } from './ports/log';
import { AndroidPreferences } from './ports/preferences';
import { AndroidSystemUi } from './ports/system_ui';
import { AndroidUi } from './ui/android_ui';
import { AndroidBiometric } from './features/biometric';
import { NativeAudioHost } from './features/native_audio';
import { AndroidShareSheet, AndroidUrlLauncher, PaymentsHost } from './features/payments';
import { setIntentLog } from './features/app_intents';
import { AndroidPushMessaging, LudoJoinHost, LudoNotificationsHost } from './features/push_ludo';
import { AndroidFileOpener, AndroidInstallPermission, SelfUpdateHost } from './features/self_update';

export interface AndroidPlatform {
  readonly platform: Platform;
  readonly systemUi: AndroidSystemUi;
  readonly router: AndroidHostRouter;
  readonly identity: DeviceIdentity;
  readonly ui: AndroidUi;
  readonly lifecycle: AndroidAppLifecycle;
  /** The app's run ended (its last activity finished); the process and its services go on. */
  endRun(): void;
  /** A new run starts in the same process. */
  newRun(): void;
  dispose(): void;
}

export function createAndroidPlatform(overlayLayer: () => android.widget.FrameLayout | null): AndroidPlatform {
  const clock = new AndroidClock();
  const log = new AndroidLog();
  const print = (line: string) => log.print(line);
  setIntentLog(print);
  // One worker for the files, in order; each HTTP client gets its own.
  const fileIo = new IoClient(openIoWorker(print));
  const files = new WorkerFileSystem(fileIo);
  const assets = new AndroidAssets(files);
  const systemUi = new AndroidSystemUi();
  const lifecycle = new AndroidAppLifecycle();
  const identity = androidDeviceIdentity();
  // A Ludo match from another app goes to the screen's handler once it has one.
  const ludoJoin = new LudoJoinHost((matchId) => router.callApp('zuvia/ludo_join', 'openMatch', { matchId }), log);
  const router: AndroidHostRouter = new AndroidHostRouter(
    hostImplementations(identity, {
      payments: new PaymentsHost(() => {
        router.callApp('fenzo/external_url', 'paymentResult').catch((error: unknown) => print(`PAYMENT RESULT ERROR: ${String(error)}`));
      }),
      selfUpdate: new SelfUpdateHost(fileIo),
      ludoNotifications: new LudoNotificationsHost(log),
      ludoJoin,
      nativeAudio: new NativeAudioHost(),
    }),
  );
  const ui = new AndroidUi({ clock, assets, log: print, overlayLayer });
  const pushMessaging = new AndroidPushMessaging(log);
  const platform: Platform = {
    clock,
    log,
    channels: router,
    http: new WorkerHttpClientFactory(() => openIoWorker(print), clock),
    clipboard: new AndroidClipboard(clock),
    lifecycle,
    systemUi,
    ui,
    assets,
    connectivity: new AndroidConnectivity(),
    biometric: new AndroidBiometric(),
    preferences: new AndroidPreferences(),
    directories: new AndroidAppDirectories(files),
    files,
    shareSheet: new AndroidShareSheet(),
    deviceInfo: new AndroidDeviceInfoPort(),
    pushMessaging,
    fileOpener: new AndroidFileOpener(),
    permissions: new AndroidInstallPermission(),
    urlLauncher: new AndroidUrlLauncher(),
    // Whole files hashed on the file worker (a downloaded update's checksum).
    hashing: new WorkerHashing(fileIo),
  };
  const owned: Disposable[] = [ui, lifecycle];
  return {
    platform,
    systemUi,
    router,
    identity,
    ui,
    lifecycle,
    endRun() {
      pushMessaging.endRun();
      // What the run had open closes. The activity is already destroyed here, and Android
      // may have removed its windows itself (a dialog's dismiss then throws): the entry closes
      // them before it finishes the activity, so this is for the other ways out.
      try {
        ui.dispose();
      } catch (error) {
        print(`ANDROID HOST ERROR: closing the ended run's dialogs: ${String(error)}`);
      }
    },
    newRun() {
      lifecycle.newRun();
    },
    dispose() {
      for (const item of owned) item.dispose();
      fileIo.close();
    },
  };
}
