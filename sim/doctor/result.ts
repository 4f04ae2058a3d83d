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
}

export const pass = (evidence: string): Pick<CheckResult, 'outcome' | 'evidence'> => ({ outcome: 'pass', evidence });
export const fail = (evidence: string): Pick<CheckResult, 'outcome' | 'evidence'> => ({ outcome: 'fail', evidence });
export const none = (evidence: string): Pick<CheckResult, 'outcome' | 'evidence'> => ({ outcome: 'none', evidence });

export function seconds(ms: number): string {
  return ms < 1000 ? `${Math.round(ms)} ms` : `${(ms / 1000).toFixed(1)} s`;
}

export function errorLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}
