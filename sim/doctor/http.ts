// The doctor's own requests, through the phone's network (so demo hosts reach the demo site).
import type { HttpMethod } from '../../app/platform/http_client';
import type { DoctorContext } from './context';

export interface Answer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly ms: number;
  readonly body: Uint8Array;
}

/** One request with the doctor's time limit; the body is read whole (HEAD has none). */
export async function send(ctx: DoctorContext, method: HttpMethod | 'OPTIONS', url: string, headers: Record<string, string> = {}): Promise<Answer> {
  const client = ctx.traffic.untracked();
  const started = Date.now();
  try {
    // The phone's client speaks any method; the app itself needs only three.
    const response = await client.send({ method: method as HttpMethod, url, headers, timeoutMs: ctx.limits.requestMs });
    const ms = Date.now() - started;
    const body = method === 'HEAD' ? new Uint8Array() : await response.bytes();
    return { status: response.status, headers: response.headers, ms, body };
  } finally {
    client.close();
  }
}

export function text(answer: Answer, max = 160): string {
  const all = new TextDecoder().decode(answer.body).trim().replace(/\s+/g, ' ');
  return all.length > max ? `${all.slice(0, max)}…` : all;
}

/** Whether a comma-separated header list names `item` (or "*"), in any letter case. */
export function listHas(value: string | undefined, item: string): boolean {
  const items = (value ?? '').split(',').map((part) => part.trim().toLowerCase());
  return items.includes('*') || items.includes(item.toLowerCase());
}
