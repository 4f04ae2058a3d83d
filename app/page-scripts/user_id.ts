// Reads the signed-in user's id from the site's page. Only the operator's own pages may name
// the user: a gateway's or another site's page could set the same global or key.
import type { UserIdScriptArgs } from '../page_script_args';
import { isSiteHostForm } from './lib/site_host';
import { USER_KEY } from '../site_contract';

export default function main(arg: UserIdScriptArgs): string | null {
  // The site over HTTPS on its default port only: a plain-http page of the same host may be
  // anyone on the network.
  if (location.protocol !== 'https:' || location.port !== '' || !isSiteHostForm(location.hostname, arg.siteHost)) return null;
  const global = (window as unknown as { USER_ID?: unknown }).USER_ID;
  // A template, not String(): the page may have replaced String, and this must not ask it.
  if (global) return `${global as string}`;
  try {
    const user = JSON.parse(localStorage.getItem(USER_KEY) ?? 'null') as { id?: unknown; user_id?: unknown } | null;
    if (!user) return null;
    const id = user.id || user.user_id;
    return id ? String(id) : null;
  } catch {
    return null;
  }
}
