// What a device page asks of the phone, carried out with the rules a phone keeps: only the
// top dialog or page takes a tap, a button acts only while its layer is shown, and the app
// can be relaunched only when it is closed.
import type { SimDevice } from '../../device';
import type { ClientMessageBody, ControlMessage } from '../protocol';
import type { LiveView } from './live_view';
import { paymentCommand } from './payment_commands';
import { Refused } from './refused';

export class DeviceCommands {
  // Closing, resetting and launching the app take a while; they run one after another.
  private appWork: Promise<void> = Promise.resolve();

  constructor(
    private readonly device: SimDevice,
    private readonly liveView: LiveView,
  ) {}

  /** Carries out one checked message; throws `Refused` when the phone cannot act on it now. */
  async handle(message: ClientMessageBody): Promise<void> {
    const { ui } = this.device.sim.adapters;
    switch (message.type) {
      case 'mouse':
      case 'wheel':
      case 'touch':
      case 'key':
      case 'insertText':
        return this.liveView.dispatch(message);
      case 'press':
        return this.press(message.target);
      case 'dialog': {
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
        const pages = ui.pages;
        const top = pages[pages.length - 1];
        if (!top || top.id !== message.id) throw new Refused(`page ${message.id} is not the top page`);
        top.leave();
        return;
      }
      case 'control':
        return this.control(message);
      case 'installApp':
      case 'appScreen':
      case 'shareSheet':
      case 'gallery':
      case 'bootstrap':
        return paymentCommand(this.device, message);
    }
  }

  /** Resolves when the app work asked for so far has finished. */
  idle(): Promise<void> {
    return this.appWork;
  }

  private press(target: string): void {
    const view = this.device.view;
    if (!view) throw new Refused('the app shows no screen');
    if (target === 'retry') {
      if (!view.offlineCard) throw new Refused('no offline card is shown');
      view.offlineCard.onRetry();
      return;
    }
    if (target === 'unlock') {
      if (!view.lockScreen) throw new Refused('no lock screen is shown');
      if (!view.lockScreen.button.enabled) throw new Refused('the unlock button is disabled');
      view.lockScreen.onUnlock();
      return;
    }
    const index = Number(target.slice('payment:'.length));
    const button = view.paymentBar?.buttons[index];
    if (!button) throw new Refused(`no payment button ${index} is shown`);
    button.onPressed();
  }

  private async control(message: ControlMessage): Promise<void> {
    const device = this.device;
    switch (message.action) {
      case 'network':
        device.setNetwork(message.online);
        return;
      case 'clipboard':
        device.setClipboard(message.text);
        return;
      case 'background':
        device.sendToBackground();
        return;
      case 'foreground':
        device.bringToForeground();
        return;
      case 'back':
        return this.queueAppWork(async () => {
          // An open page or dialog takes the back action before the screen does.
          if (device.sim.adapters.ui.pressBack()) return;
          if (device.status !== 'running') throw new Refused('the app is not running');
          await device.pressBack();
        });
      case 'resetData':
        return this.queueAppWork(() => device.resetData());
      case 'relaunch':
        return this.queueAppWork(async () => {
          if (device.status !== 'closed') throw new Refused(`the app is ${device.status}, not closed`);
          await device.launch();
        });
    }
  }

  private queueAppWork(work: () => Promise<void>): Promise<void> {
    const run = this.appWork.then(work);
    // The chain goes on after a failure; the caller hears of it through `run`.
    this.appWork = run.catch(() => undefined);
    return run;
  }
}
