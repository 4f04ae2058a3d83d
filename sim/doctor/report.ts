// The doctor's report as printed: one line per point, the summary last; or JSON for CI.
import type { DoctorReport } from './doctor';
import type { Outcome } from './result';

const MARKS: Readonly<Record<Outcome, string>> = { pass: '✓', fail: '✕', none: '—' };

export function formatReport(report: DoctorReport): string {
  const width = Math.max(...report.results.map((r) => r.title.length));
  const lines = report.results.map(
    (r) => `${MARKS[r.outcome]} ${r.title.padEnd(width)}  ${r.evidence}${r.outcome === 'fail' && !r.required ? ' (not required)' : ''}`,
  );
  return [`ZUVIA doctor: site ${report.siteHost}, API ${report.apiHost}`, ...lines, report.summary, ''].join('\n');
}

export function reportJson(report: DoctorReport): string {
  return `${JSON.stringify(report, null, 2)}\n`;
}

/** The progress line: rewritten in place on a terminal, one line per step elsewhere. */
export function progressWriter(stream: NodeJS.WriteStream): { note(text: string): void; step(step: number, total: number, title: string): void; done(): void } {
  const tty = stream.isTTY === true;
  const note = (line: string) => stream.write(tty ? `\r\x1b[K${line}` : `${line}\n`);
  return {
    note: (text) => note(`${text}…`),
    // Steps, not lines: one step (the APKs) reports a line per APK and check.
    step: (step, total, title) => note(`Step ${step} of ${total}: ${title}…`),
    done() {
      if (tty) stream.write('\r\x1b[K');
    },
  };
}
