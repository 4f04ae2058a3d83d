import { openWhatsAppLink } from '../whatsapp_links';
import type { Platform } from '../platform/platform';

const OPEN_FAILED_MESSAGE = 'WhatsApp link nahi khul paya. Dobara try karein.';
const SNACK_BAR_MS = 4000;

/** What the hand-off needs of the screen: its gate for page actions, the host and whether it is still there. */
export interface WhatsAppHandoffContext {
  readonly mounted: boolean;
  readonly platform: Platform;
  _pageActionAllowed(what: string): Promise<boolean>;
}

export class WhatsAppHandoff {
  constructor(private readonly s: WhatsAppHandoffContext) {}

  async _openWhatsApp(text: string): Promise<void> {
    if (!(await this.s._pageActionAllowed('a WhatsApp link'))) return;
    const opened = await openWhatsAppLink(text, this.s.platform.channels);
    if (!opened && this.s.mounted) {
      this.s.platform.ui.showSnackBar({ message: OPEN_FAILED_MESSAGE, durationMs: SNACK_BAR_MS });
    }
  }
}
