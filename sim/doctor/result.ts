// One line of the doctor's report: a point of the site contract and what was seen.

/** ✓ passed, ✕ failed, — not offered (or not checkable without an earlier point). */
export type Outcome = 'pass' | 'fail' | 'none';

export interface CheckResult {
  readonly id: string;
  readonly title: string;
  readonly outcome: Outcome;
  /** A failed required point makes the run fail. */
  readonly required: boolean;
  /** What was seen: statuses, times, values. */
  readonly evidence: string;
  /**
   * A point left out for a reason of the run, not of the site: the command gave no test
   * sign-in, or an earlier point it builds on failed. The summary counts these apart from
   * the points the site does not offer.
   */
  readonly skipped?: Skipped;
}

export type Skipped = 'needs --user' | 'not checked';

export const pass = (evidence: string): Pick<CheckResult, 'outcome' | 'evidence'> => ({ outcome: 'pass', evidence });
export const fail = (evidence: string): Pick<CheckResult, 'outcome' | 'evidence'> => ({ outcome: 'fail', evidence });
export const none = (evidence: string): Pick<CheckResult, 'outcome' | 'evidence'> => ({ outcome: 'none', evidence });

/** A point the command's flags left out: it needs a test sign-in. */
export const needsSignIn = (): Pick<CheckResult, 'outcome' | 'evidence' | 'skipped'> => ({
  outcome: 'none',
  evidence: 'skipped: needs --user ID --token T (a test sign-in)',
  skipped: 'needs --user',
});

/** A point that builds on an earlier one, which failed. */
export const notChecked = (why: string): Pick<CheckResult, 'outcome' | 'evidence' | 'skipped'> => ({
  outcome: 'none',
  evidence: `not checked: ${why}`,
  skipped: 'not checked',
});

export function seconds(ms: number): string {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
}

export function errorLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return plainFailure(text.split('\n')[0] ?? text);
}

// Failures that mean the name has no address: Chromium's and Node's words for it. On a
// machine whose resolver cannot answer at all Chromium says the Internet is disconnected.
const UNRESOLVED = /\b(?:net::)?(ERR_NAME_NOT_RESOLVED|ERR_NAME_RESOLUTION_FAILED|ERR_INTERNET_DISCONNECTED|ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL)\b/;

/**
 * A network failure in plain words where its code is a resolver's: "HOST does not resolve"
 * (the code kept after it, for a search). Any other text is returned as it is.
 */
export function plainFailure(text: string, url?: string): string {
  if (!UNRESOLVED.test(text)) return text;
  let host: string | undefined;
  try {
    host = url === undefined ? undefined : new URL(url).hostname;
  } catch {
    host = undefined;
  }
  // Node names the host after the code: "getaddrinfo EAI_AGAIN games.example.com".
  host ??= /\b(?:ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL) ([^\s,;)]+)/.exec(text)?.[1];
  const name = host === undefined ? 'the host name' : `the name ${host}`;
  return `${name} does not resolve: this machine's DNS gives no address for it (${text})`;
}
