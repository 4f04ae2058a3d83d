export interface SharedFile {
  readonly path: string;
  readonly mimeType: string;
}

/** The system's share sheet; resolves when the sheet is closed, whatever the user chose. */
export interface ShareSheet {
  shareFiles(files: readonly SharedFile[], text?: string): Promise<void>;
}
