import type { Clipboard } from '../../app/platform/clipboard';

/** The phone's clipboard, filled from the device page or a test. */
export class SimClipboard implements Clipboard {
  private text: string | null = null;

  setText(text: string | null): void {
    this.text = text;
  }

  async getText(): Promise<string | null> {
    return this.text === '' ? null : this.text;
  }
}
