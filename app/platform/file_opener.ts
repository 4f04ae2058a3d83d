/** How opening a file with the system's handler ended. */
export type OpenFileResultKind = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenFileResult {
  readonly kind: OpenFileResultKind;
  readonly message: string;
}

/** Opens a file with the system's handler for its type (for an APK: the package installer). */
export interface FileOpener {
  open(path: string, mimeType: string): Promise<OpenFileResult>;
}
