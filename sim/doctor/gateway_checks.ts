// The payment gateways of the build: each one's pages may start a payment in the app, so
// each must be a real HTTPS host that answers (any HTTP status counts: its checkout pages
// are on paths the doctor does not know).
import { send } from './http';
import type { DoctorContext } from './context';
import { errorLine, fail, none, pass, seconds, type CheckResult } from './result';

export async function checkGateways(ctx: DoctorContext, hosts: readonly string[]): Promise<Pick<CheckResult, 'outcome' | 'evidence'>> {
  if (hosts.length === 0) return none('no payment gateway hosts in the build: only the site’s own pages can start a payment');
  const seen: string[] = [];
  let failed = false;
  for (const host of hosts) {
    try {
      const answer = await send(ctx, 'HEAD', `https://${host}/`);
      seen.push(`${host}: HTTPS ${answer.status} in ${seconds(answer.ms)}`);
    } catch (error) {
      failed = true;
      seen.push(`${host}: no HTTPS answer (${errorLine(error)})`);
    }
  }
  return failed ? fail(seen.join('; ')) : pass(seen.join('; '));
}
