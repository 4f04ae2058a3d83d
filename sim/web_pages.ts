// Full-screen pages whose content is a web page (the PhonePe tutorial): each gets a plain
// Chromium page of its own, with none of the main WebView's scripts, bridge or navigation
// rules, and closes with the page. The device page shows a web page as it renders (a picture
// of the whole page, served at `pictureUrl`), anything else as its title, address and text.
import type { BrowserContext, Page } from 'playwright-core';
import type { WebPageSnapshot } from './device-page/payments_state';
import type { SimUi } from './ports/ui';

const MAX_TEXT = 4000;

interface OpenWebPage {
  page: Page | null;
  snapshot: WebPageSnapshot;
  picture: Buffer | null;
}

/** Where the device page finds the picture of page `id`; `generation` changes with the picture. */
export function webPagePictureUrl(id: number, generation: number): string {
  return `/web-page/${id}.png?v=${generation}`;
}

export class WebPages {
  private readonly open = new Map<number, OpenWebPage>();
  private pictures = 0;

  constructor(
    private readonly context: () => BrowserContext,
    ui: SimUi,
    private readonly changed: () => void,
  ) {
    ui.onDidChange((event) => {
      if (event.kind === 'pageOpened' && event.page.definition.content.kind === 'webView') {
        this.load(event.page.id, event.page.definition.content.url).catch(() => undefined); // a failed load is shown in the page itself
      } else if (event.kind === 'pageClosed') {
        this.close(event.page.id).catch(() => undefined); // the page may have gone with the browser
      }
    });
  }

  snapshot(id: number): WebPageSnapshot | null {
    return this.open.get(id)?.snapshot ?? null;
  }

  /** The PNG of page `id` as it rendered, while the page is open and was a web page. */
  picture(id: number): Buffer | null {
    return this.open.get(id)?.picture ?? null;
  }

  private async load(id: number, url: string): Promise<void> {
    const entry: OpenWebPage = {
      page: null,
      snapshot: { url, loaded: false, status: null, documentTitle: '', text: '', picture: null },
      picture: null,
    };
    this.open.set(id, entry);
    this.changed();
    try {
      const page = await this.context().newPage();
      entry.page = page;
      if (this.open.get(id) !== entry) {
        await page.close();
        return;
      }
      const response = await page.goto(url, { waitUntil: 'load' });
      const text = ((await page.textContent('body')) ?? '').replace(/\s+/g, ' ').trim().slice(0, MAX_TEXT);
      const html = /^(text\/html|application\/xhtml\+xml)\b/i.test(response?.headers()['content-type'] ?? '');
      entry.picture = html ? await page.screenshot({ fullPage: true, type: 'png', scale: 'css' }) : null;
      const picture = entry.picture ? webPagePictureUrl(id, ++this.pictures) : null;
      entry.snapshot = { url: page.url(), loaded: true, status: response?.status() ?? null, documentTitle: await page.title(), text, picture };
    } catch (error) {
      entry.snapshot = { ...entry.snapshot, loaded: true, text: `Page not loaded: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}` };
    }
    if (this.open.get(id) === entry) this.changed();
  }

  private async close(id: number): Promise<void> {
    const entry = this.open.get(id);
    if (!entry) return;
    this.open.delete(id);
    await entry.page?.close().catch(() => undefined);
    this.changed();
  }
}
