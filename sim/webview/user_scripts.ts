// The app's user scripts as document-start scripts. The browser runs those in every frame
// of every origin, so the limits a script asks for are checked in the page.
import type { UserScript } from '../../app/platform/webview';

const EVERY_ORIGIN = '*';

export function documentStartSource(script: UserScript): string {
  const guards: string[] = [];
  if (script.forMainFrameOnly) guards.push('if (window.top !== window) return;');
  if (!script.allowedOriginRules.includes(EVERY_ORIGIN)) {
    guards.push(`if (!${JSON.stringify(script.allowedOriginRules)}.includes(location.origin)) return;`);
  }
  if (guards.length === 0) return script.source;
  // The script's text goes on its own lines so that a trailing line comment cannot swallow the end.
  return `(function () {\n${guards.join('\n')}\n${script.source}\n})();`;
}
