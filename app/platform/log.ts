/** Diagnostic output: one line per call, no levels, no file. */
export interface Log {
  print(line: string): void;
}
