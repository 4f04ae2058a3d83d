export interface Clipboard {
  /** The clipboard's plain text ("text/plain"), or null when it holds no text. */
  getText(): Promise<string | null>;
}
