// The system back action: first the keyboard or a focused form field, then the page
// history, and only then the app closes.

import { errorText } from '../base/errors';
import { pageScriptCall } from '../page_script';
import { source as focusedEditableSource } from '../page-scripts/generated/focused_editable';
import type { Platform } from '../platform/platform';
import type { WebViewController } from '../platform/webview';

const BLUR_FOCUSED = 'document.activeElement?.blur();';

/** What the back action needs of the screen: the current page, the system UI and the log. */
export interface BackNavigationContext {
  readonly platform: Platform;
  readonly _webViewController: WebViewController | undefined;
  log(line: string): void;
}

export class BackNavigation {
  constructor(private readonly s: BackNavigationContext) {}

  /** True when the page may close, which ends the app. */
  async onBack(): Promise<boolean> {
    const keyboardShown = this.s.platform.systemUi.viewInsets().keyboard > 0;
    if (await this._dismissKeyboardBeforeBack(keyboardShown)) return false;
    const controller = this.s._webViewController;
    // A controller whose WebView is gone (offline screen) cannot go back.
    if (controller && (await controller.canGoBack().catch(() => false))) {
      controller.goBack().catch((error: unknown) => this.s.log(`BACK NAVIGATION ERROR: ${errorText(error)}`));
      return false;
    }
    return true;
  }

  async _dismissKeyboardBeforeBack(keyboardShown: boolean): Promise<boolean> {
    const controller = this.s._webViewController;
    let fieldFocused = false;
    if (controller) {
      try {
        fieldFocused = (await controller.evaluateJavascript(pageScriptCall(focusedEditableSource, null))) === true;
      } catch {
        fieldFocused = false;
      }
    }
    if (!keyboardShown && !fieldFocused) return false;
    if (controller) await controller.evaluateJavascript(BLUR_FOCUSED).catch(() => undefined);
    this.s.platform.systemUi.clearAppFocus();
    await this.s.platform.systemUi.hideSoftKeyboard();
    return true;
  }
}
