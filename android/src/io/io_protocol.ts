// What the main thread and an I/O worker say to each other. Workers exchange JSON, so
// bytes travel as Base64 text. Every request carries an id; every answer names it.

export type IoOp =
  | 'http.open'
  | 'stream.read'
  | 'stream.write'
  | 'stream.close'
  | 'file.exists'
  | 'file.length'
  | 'file.delete'
  | 'file.rename'
  | 'file.mkdirs'
  | 'file.writeBytes'
  | 'file.readBytes'
  | 'file.openRead'
  | 'file.openWrite'
  | 'file.append'
  | 'file.list';

export interface IoRequest {
  readonly id: number;
  readonly op: IoOp;
  readonly args: { readonly [key: string]: string | number | boolean | null | { readonly [key: string]: string } };
}

export type IoAnswer =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The head of an HTTP response, as the worker reads it. */
export interface HttpHead {
  readonly handle: number;
  readonly status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: { readonly [name: string]: string };
}

export function isIoAnswer(value: unknown): value is IoAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v['id'] === 'number' && (v['ok'] === true || (v['ok'] === false && typeof v['error'] === 'string'));
}

/** One worker's end, as the main thread holds it. */
export interface IoTransport {
  post(request: IoRequest): void;
  /** Every answer the worker sends; one listener. */
  onAnswer(listener: (answer: unknown) => void): void;
  terminate(): void;
}

/** Response headers as the core reads them: names in lower case, repeats joined. */
export function normalizeHeaders(fields: readonly (readonly [string | null, string])[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of fields) {
    // The status line comes with no name.
    if (name === null || name === '') continue;
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]}, ${value}` : value;
  }
  return out;
}

/** Chunk size of streamed reads. */
export const CHUNK_BYTES = 64 * 1024;
