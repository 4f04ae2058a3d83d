// The clipboard's plain text, read through ClipboardManager. Android 10 and later give it
// only to the app in front, which is when the core asks.
import type { Clipboard } from '../../../app/platform/clipboard';
import { appContext } from '../android_context';

export class AndroidClipboard implements Clipboard {
  async getText(): Promise<string | null> {
    const context = appContext();
    const manager = context.getSystemService(android.content.Context.CLIPBOARD_SERVICE) as android.content.ClipboardManager;
    if (!manager.hasPrimaryClip()) return null;
    const clip = manager.getPrimaryClip();
    if (!clip || clip.getItemCount() === 0) return null;
    const text = clip.getItemAt(0).coerceToText(context);
    return text === null ? null : text.toString();
  }
}
