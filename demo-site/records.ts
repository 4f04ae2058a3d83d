// What the demo site records of the requests it answers (token registrations, invitation
// lookups, APK requests) is for the device page and the tests: the newest few are enough.
// Anyone on loopback can send requests without end, so each record list is bounded and a
// recorded text (a body, a header) is cut to a size.

/** Records kept per list; older ones drop out. */
export const MAX_RECORDS = 200;
/** Characters of a recorded body kept. */
export const MAX_RECORDED_BODY = 4096;
/** Characters of a recorded header value kept. */
export const MAX_RECORDED_HEADER = 256;

/** Appends `item`, dropping the oldest once the list holds `MAX_RECORDS`. */
export function keepNewest<T>(list: T[], item: T, limit = MAX_RECORDS): void {
  list.push(item);
  if (list.length > limit) list.splice(0, list.length - limit);
}

/** `text` cut to `limit` characters, marked with "…" when it was longer. */
export function cutText(text: string, limit: number): string;
export function cutText(text: string | null, limit: number): string | null;
export function cutText(text: string | null, limit: number): string | null {
  return text !== null && text.length > limit ? `${text.slice(0, limit)}…` : text;
}
