// The phone's entry: the build settings, the Android platform and the renderer are bound
// to the core, whose own entry then runs exactly as in the simulator. The platform lives as
// long as the process. The core's run ends when Back finishes the last activity (as the
// simulator's app closes) and starts again when Android makes a new activity in the same
// process ("Processes and app lifecycle": the process usually outlives its activities).
import { Application, View, type AndroidActivityBackPressedEventData, type ApplicationEventData } from '@nativescript/core';
import { runDetached } from '../../app/base/detached';
import { endProcess, main } from '../../app/main';
import { bindHost, unbindHost, type AppRuntime } from '../../app/platform/binding';
import type { AppShell } from '../../app/ui/app_shell';
import { ScreenRuntime } from '../../app/ui/screen_runtime';
import buildSettings from '../build_settings.json';
import { currentActivity } from './android_context';
import { appConfigFromSettings } from './decisions/build_config';
import { createAndroidPlatform } from './platform';
import { AndroidScreenRenderer } from './ui/screen_renderer';
import { AndroidWebViewFactory } from './webview/android_webview';

const TAG = 'ANDROID HOST ERROR: ';

/** The NativeScript root view: the screen renderer's own view hierarchy. */
class ScreenRoot extends View {
  constructor(private readonly make: (context: android.content.Context) => android.view.View) {
    super();
  }

  override createNativeView(): object {
    return this.make(this._context as android.content.Context);
  }
}

const config = appConfigFromSettings(buildSettings);
let renderer: AndroidScreenRenderer | null = null;
let screen: ScreenRuntime | null = null;
let shell: AppShell | null = null;
const host = createAndroidPlatform(() => renderer?.overlays ?? null);
const { platform } = host;
const print = (line: string) => platform.log.print(line);
/** The core's entry has run and its run has not ended. */
let running = false;

/** One run of the core: the binding, then its own entry, as at the first start. */
function startRun(): void {
  running = true;
  bindHost({ platform, config, plugins: [], runtime });
  runDetached(print, TAG, () => main());
}

/** Shows the shell's screen in the current renderer, once both exist. */
function mountScreen(): void {
  if (!renderer || !shell || screen) return;
  const drawing = renderer;
  screen = new ScreenRuntime((view) => drawing.render(view));
  screen.mount(shell.home);
  // The bars were styled before the activity existed; they take the style now.
  host.systemUi.applyPending();
}

// The runtime wants its root view while the entry module runs; the core's shell arrives a
// moment later (its entry styles the bars first), and whichever comes second shows it.
Application.run({
  create: () =>
    new ScreenRoot((context) => {
      // A new activity (the system recreated it) gets a new screen: the old one's views
      // belonged to the activity that is gone.
      screen?.unmount();
      screen = null;
      renderer?.dispose();
      renderer = new AndroidScreenRenderer({
        context,
        webViews: new AndroidWebViewFactory({ context, clock: platform.clock, log: print }),
        systemUi: host.systemUi,
        assets: platform.assets,
        http: { factory: platform.http, clock: platform.clock },
        log: print,
      });
      // A launch after the app was backed out of: the same process, a new run of the app.
      if (!running) {
        host.newRun();
        startRun();
      }
      mountScreen();
      return renderer.root;
    }),
});

const runtime: AppRuntime = {
  runApp(next) {
    shell = next;
    mountScreen();
  },
};

// Every return to the app re-asserts the page's bar style (dialogs and the keyboard may have changed it).
Application.on(Application.resumeEvent, (_: ApplicationEventData) => {
  if (shell) host.systemUi.setSystemUiOverlayStyle(shell.pageOverlayStyle);
});

// The system back action goes to the screen; it says whether the app may close.
Application.android.on(Application.android.activityBackPressedEvent, (args: AndroidActivityBackPressedEventData) => {
  const view = renderer?.screen;
  if (!view) return;
  args.cancel = true;
  runDetached(print, TAG, async () => {
    if (!(await view.onBack())) return;
    // The run's dialogs and pages close while their activity still exists.
    host.ui.dispose();
    currentActivity()?.finish();
  });
});

// The last activity finished (Back on the home page): the app's run ends as the simulator's
// close does. The process and the platform's services stay for the next launch, which
// Android usually makes in this same process; the system ends the process without telling.
Application.on(Application.exitEvent, (_: ApplicationEventData) => {
  screen?.unmount();
  screen = null;
  shell = null;
  renderer?.dispose();
  renderer = null;
  endProcess();
  host.endRun();
  unbindHost();
  running = false;
});

startRun();
