import { openWhatsAppLink } from '../whatsapp_links';
import type { _WebViewAppState } from './webview_app';

const OPEN_FAILED_MESSAGE = 'WhatsApp link nahi khul paya. Dobara try karein.';
const SNACK_BAR_MS = 4000;

export class WhatsAppHandoff {
  constructor(private readonly s: _WebViewAppState) {}

  async _openWhatsApp(text: string): Promise<void> {
    if (!(await this.s._pageActionAllowed('a WhatsApp link'))) return;
    const opened = await openWhatsAppLink(text, this.s.platform.channels);
    if (!opened && this.s.mounted) {
      this.s.platform.ui.showSnackBar({ message: OPEN_FAILED_MESSAGE, durationMs: SNACK_BAR_MS });
    }
  }
}
