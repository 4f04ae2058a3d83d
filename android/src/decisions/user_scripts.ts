// The core's user scripts as the WebView's document-start scripts. The WebView runs those
// in every frame of a matching origin, so "main frame only" is the script's own test.
import type { UserScript } from '../../../app/platform/webview';

export function documentStartSource(script: UserScript): string {
  if (!script.forMainFrameOnly) return script.source;
  return `if (window === window.top) {\n${script.source}\n}`;
}
