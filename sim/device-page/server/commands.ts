// What a device page asks of the phone, carried out with the rules a phone keeps: only the
// top dialog or page takes a tap, a button acts only while its layer is shown and nothing
// covers it, Back and the lifecycle controls reach the app only while it runs, and the app
// can be relaunched only when it is closed.
import type { SimDevice } from '../../device';
import type { ClientMessageBody, ControlMessage, FingerprintAction, LudoJoinMessage, PushMessage, ShadeMessage } from '../protocol';
import type { LiveView } from './live_view';
import { paymentCommand } from './payment_commands';
import { Refused } from './refused';
import { selfUpdateCommand } from './self_update_commands';

/** Who asked: work it queued is dropped once it has gone (a page that disconnected). */
export interface Requester {
  readonly connected: boolean;
}

const ALWAYS: Requester = { connected: true };

type AppWorkKind = 'back' | 'resetData' | 'relaunch' | 'stopProcess' | 'forceStop' | 'openUrl' | 'shadeTap';

interface QueuedWork {
  readonly kind: AppWorkKind;
  readonly requesters: Set<Requester>;
  run?: Promise<void>;
}

// A reset or relaunch asked again right behind one that waits is the same request: a burst
// of them costs one, not one each. Only right behind: with other work queued between the
// two, merging would move the second ahead of that work.
const MERGED: ReadonlySet<AppWorkKind> = new Set(['resetData', 'relaunch']);

// The log's line for a touch at the fingerprint prompt: what the sensor felt and what came of it.
const TOUCH_LINES: Readonly<Record<FingerprintAction, string>> = {
  match: 'the enrolled finger, recognized: the prompt closes',
  mismatch: 'another finger, not recognized',
  tooManyAttempts: 'too many attempts: the sensor locks out',
  cancel: 'the prompt cancelled',
};

export class DeviceCommands {
  // Closing, resetting and launching the app take a while; they run one after another.
  private appWork: Promise<void> = Promise.resolve();
  /** Queued and not started yet, oldest first. */
  private readonly waiting: QueuedWork[] = [];

  constructor(
    private readonly device: SimDevice,
    private readonly liveView: LiveView,
  ) {}

  /** Carries out one checked message; throws `Refused` when the phone cannot act on it now. */
  async handle(message: ClientMessageBody, from: Requester = ALWAYS): Promise<void> {
    const { ui } = this.device.sim.adapters;
    switch (message.type) {
      case 'mouse':
      case 'wheel':
      case 'touch':
      case 'key':
      case 'insertText': {
        // A touch the WebView took is ended there whatever has come over it since: the
        // live view decides, in the order the input reaches it.
        return this.liveView.dispatch(message, this.webViewCover());
      }
      case 'press':
        return this.press(message.target);
      case 'dialog': {
        // The system's fingerprint prompt lies above the app's dialogs and takes their answers.
        if (this.device.sim.adapters.biometric.promptShown) throw new Refused('the fingerprint prompt covers the dialog');
        const top = ui.topDialog;
        if (!top || top.id !== message.id) throw new Refused(`dialog ${message.id} is not the top dialog`);
        if (message.answer === 'barrier') {
          // A dialog that is not barrier-dismissible ignores the tap, as on a phone.
          top.tapBarrier();
          return;
        }
        if (message.answer >= top.definition.actions.length) throw new Refused(`dialog ${message.id} has no action ${message.answer}`);
        top.chooseAction(message.answer);
        return;
      }
      case 'dismissSnackBar':
        if (ui.snackBar?.id !== message.id) throw new Refused(`snack bar ${message.id} is not shown`);
        ui.dismissSnackBar();
        return;
      case 'dismissBanner':
        if (ui.banner?.id !== message.id) throw new Refused(`banner ${message.id} is not shown`);
        ui.dismissBanner();
        return;
      case 'closePage': {
        if (this.device.sim.adapters.biometric.promptShown) throw new Refused('the fingerprint prompt covers the page');
        const pages = ui.pages;
        const top = pages[pages.length - 1];
        if (!top || top.id !== message.id) throw new Refused(`page ${message.id} is not the top page`);
        top.leave();
        return;
      }
      case 'control':
        return this.control(message, from);
      case 'fingerprint':
        return this.fingerprint(message.action);
      case 'biometricSensor':
        this.device.sim.adapters.biometric.setSensor(message);
        return;
      case 'push':
        return this.push(message);
      case 'shade':
        return this.shade(message, from);
      case 'ludoJoin':
        return this.ludoJoin(message);
      case 'installer':
      case 'installSettings':
      case 'updateManifest':
      case 'updateApk':
      case 'updateDownload':
        return selfUpdateCommand(this.device, message);
      case 'installApp':
      case 'appScreen':
      case 'shareSheet':
      case 'gallery':
      case 'bootstrap':
        return paymentCommand(this.device, message);
      case 'hostFault':
        this.device.sim.adapters.host.faults.set(message.channel, message.method, message.fault);
        this.device.notifyChanged();
        return;
    }
  }

  private fingerprint(action: FingerprintAction): void {
    const { biometric } = this.device.sim.adapters;
    if (!biometric.prompt) throw new Refused('no fingerprint prompt is open');
    // A sticky prompt waits, hidden, while the app is away; nobody can touch it then.
    if (!biometric.promptShown) throw new Refused('the fingerprint prompt is not on screen while the app is in the background');
    const title = biometric.prompt.title;
    biometric.touch(action);
    this.device.sim.adapters.log.print(`Fingerprint at "${title}": ${TOUCH_LINES[action]}`);
  }

  private async push(message: PushMessage): Promise<void> {
    const service = this.device.sim.adapters.pushMessaging.service;
    switch (message.action) {
      case 'send': {
        const { data, notification, messageId } = message.message;
        await service.send({ data, notification, messageId });
        return;
      }
      case 'refreshToken':
        await service.refreshToken();
        return;
      case 'permission':
        service.setPermission(message.status);
        return;
    }
  }

  private shade(message: ShadeMessage, from: Requester): Promise<void> | void {
    const shade = this.device.sim.adapters.host.shade;
    const entry = shade.get(message.id);
    if (!entry) throw new Refused(`no notification ${message.id} is in the shade`);
    if (message.action === 'dismiss') {
      if (entry.ongoing) throw new Refused(`notification ${message.id} is ongoing`);
      shade.remove(message.id);
      return;
    }
    // A tap may start the app; that start is app work like a relaunch.
    return this.queueAppWork('shadeTap', from, async () => {
      // A second tap on the same entry, queued behind the first, finds it gone: one answer each.
      if (!shade.tap(message.id)) throw new Refused(`notification ${message.id} is no longer in the shade`);
      // A cold start is the tap's own work: what is queued behind it waits for it.
      await this.device.launched();
    });
  }

  private async ludoJoin(message: LudoJoinMessage): Promise<void> {
    const host = this.device.sim.adapters.host.ludoJoin;
    if (message.action === 'hold') {
      host.hold(message.matchId);
      return;
    }
    if (this.device.status !== 'running') throw new Refused(`the app is ${this.device.status}, not running`);
    await host.openMatch(message.matchId);
  }

  /** Resolves when the app work asked for so far has finished. */
  idle(): Promise<void> {
    return this.appWork;
  }

  /**
   * What lies over the WebView and takes a finger's touches, front first; undefined when
   * the WebView itself is touched.
   */
  private webViewCover(): string | undefined {
    return (
      this.overlayCover() ??
      (this.device.view?.lockScreen ? 'the lock screen' : undefined) ??
      (this.device.view?.startupCover ? 'the startup cover' : undefined)
    );
  }

  /** What covers the whole screen: the launcher, a page or a dialog. */
  private overlayCover(): string | undefined {
    const { ui, lifecycle, biometric } = this.device.sim.adapters;
    if (this.device.status === 'running' && lifecycle.state !== 'resumed') return 'the launcher (the app is in the background)';
    // The system's fingerprint prompt is modal, also when a page asked for it with no lock
    // screen, and lies above the app's own dialogs.
    if (biometric.promptShown) return 'the fingerprint prompt';
    if (ui.dialogs.length > 0) return 'a dialog';
    if (ui.pages.length > 0) return 'a page';
    return undefined;
  }

  private press(target: string): void {
    const view = this.device.view;
    if (!view) throw new Refused('the app shows no screen');
    // The payment bar sits below the body, so the lock screen leaves it free.
    const cover = this.overlayCover() ?? (target === 'retry' && view.lockScreen ? 'the lock screen' : undefined);
    if (target === 'retry') {
      if (!view.offlineCard) throw new Refused('no offline card is shown');
      if (cover) throw new Refused(`${cover} covers the offline card`);
      this.device.sim.adapters.log.print('Offline card: Retry pressed');
      view.offlineCard.onRetry();
      return;
    }
    if (target === 'unlock') {
      if (!view.lockScreen) throw new Refused('no lock screen is shown');
      if (cover) throw new Refused(`${cover} covers the lock screen`);
      if (!view.lockScreen.button.enabled) throw new Refused('the unlock button is disabled');
      view.lockScreen.onUnlock();
      return;
    }
    // A package names its button wherever the bar now places it; an index is the place itself.
    const which = target.slice('payment:'.length);
    const buttons = view.paymentBar?.buttons ?? [];
    const button = /^\d+$/.test(which) ? buttons[Number(which)] : buttons.find((b) => b.packageName === which);
    if (!button) throw new Refused(`no payment button ${which} is shown`);
    if (cover) throw new Refused(`${cover} covers the payment bar`);
    button.onPressed();
  }

  private async control(message: ControlMessage, from: Requester): Promise<void> {
    const device = this.device;
    switch (message.action) {
      case 'network':
        device.setNetwork(message.online);
        return;
      case 'clipboard':
        device.setClipboard(message.text);
        return;
      case 'background':
        if (device.status !== 'running') throw new Refused(`the app is ${device.status}: the launcher starts it`);
        device.sendToBackground();
        return;
      case 'foreground': {
        if (device.status !== 'running') throw new Refused(`the app is ${device.status}: the launcher starts it`);
        // WhatsApp holding a chat ZUVIA handed it goes behind when ZUVIA comes back; it owes no answer.
        const apps = device.sim.adapters.host.installedApps;
        if (apps.screen?.app === 'whatsapp' && apps.screen.kind === 'link') apps.cancel();
        else device.bringToForeground();
        return;
      }
      case 'back':
        return this.queueAppWork('back', from, async () => {
          if (device.status !== 'running') throw new Refused('the app is not running');
          // On the launcher Back belongs to the launcher, not to the app behind it.
          if (!device.inForeground) throw new Refused('the app is in the background');
          // The system's prompt is in front of everything of the app: Back cancels it first.
          if (device.sim.adapters.biometric.promptShown) {
            device.sim.adapters.biometric.touch('cancel');
            return;
          }
          // An open page or dialog takes the back action before the screen does.
          if (device.sim.adapters.ui.pressBack()) return;
          await device.pressBack();
        });
      case 'resetData':
        return this.queueAppWork('resetData', from, () => device.resetData());
      case 'stopProcess':
        return this.queueAppWork('stopProcess', from, async () => {
          if (device.status === 'closed') throw new Refused('the app is not running');
          await device.closeApp();
        });
      case 'startProcess':
      case 'relaunch':
        return this.queueAppWork('relaunch', from, async () => {
          if (device.status !== 'closed') throw new Refused(`the app is ${device.status}, not closed`);
          await device.launch();
        });
      case 'forceStop':
        // The app's process ends at once, whatever it shows; its data stays, so the next
        // launch is a cold start on the same data.
        return this.queueAppWork('forceStop', from, async () => {
          if (device.status === 'closed') throw new Refused('the app is not running');
          await device.closeApp();
        });
      case 'openUrl':
        if (device.isOwnAddress(message.url)) throw new Refused(`${message.url} is the simulator's own address, not one the phone can open`);
        return this.queueAppWork('openUrl', from, async () => {
          if (device.status !== 'running') throw new Refused('the app is not running');
          const webView = device.webView;
          if (!webView || webView.disposed) throw new Refused('no live WebView');
          // A link opened from outside brings the app to the front, as its intent would.
          if (device.sim.adapters.lifecycle.state !== 'resumed') device.bringToForeground();
          await webView.controller.loadUrl({ url: message.url });
        });
      case 'hideKeyboard':
        // The keyboard's own hide key: the field keeps the focus.
        device.sim.adapters.systemUi.closeKeyboard();
        return;
    }
  }

  private queueAppWork(kind: AppWorkKind, from: Requester, work: () => Promise<void>): Promise<void> {
    const last = this.waiting[this.waiting.length - 1];
    const same = MERGED.has(kind) && last?.kind === kind ? last : undefined;
    if (same?.run) {
      same.requesters.add(from);
      return same.run;
    }
    const entry: QueuedWork = { kind, requesters: new Set([from]) };
    this.waiting.push(entry);
    const run = this.appWork.then(async () => {
      this.waiting.splice(this.waiting.indexOf(entry), 1);
      if (![...entry.requesters].some((requester) => requester.connected)) throw new Refused('dropped: the page that asked has disconnected');
      await work();
    });
    entry.run = run;
    // The chain goes on after a failure; the caller hears of it through `run`.
    this.appWork = run.catch(() => undefined);
    return run;
  }
}
