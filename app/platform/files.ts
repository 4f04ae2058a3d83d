/** The app's private folders, as absolute paths with '/' separators. */
export interface AppDirectories {
  /** Cache space the system may clear; holds downloads in progress and files to share. */
  temporaryDirectory(): Promise<string>;
  /** Files the app keeps until it deletes them (downloaded updates). */
  supportDirectory(): Promise<string>;
}

/** An open file being written; bytes go to disk as they are written, never gathered in memory. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and closes; the file's bytes are complete once this resolves. */
  close(): Promise<void>;
}

/** File access inside the app's folders. Paths are absolute, '/'-separated. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** The file's size in bytes; throws when it does not exist. */
  length(path: string): Promise<number>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Makes a folder and its missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Writes all bytes, replacing the file, with a final flush. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Appends all of `source`'s bytes to `target` (made when missing). The bytes are copied by
   * the platform, never through the app's memory; they are complete for every reader once
   * this resolves.
   */
  appendFile(target: string, source: string): Promise<void>;
  /** The names of the files directly inside `directory` (no paths, no folders); none when it does not exist. */
  listFiles(directory: string): Promise<readonly string[]>;
  /** Opens for writing; `append` keeps what the file holds. */
  openWrite(path: string, options?: { readonly append?: boolean }): Promise<FileSink>;
  /** The file's bytes in chunks, for copying without holding it whole; `chunkBytes` is a size hint. */
  openRead(path: string, options?: { readonly chunkBytes?: number }): AsyncIterable<Uint8Array>;
}

/** Joins path segments with single '/' separators. */
export function joinPath(first: string, ...rest: readonly string[]): string {
  let path = first;
  for (const part of rest) path = `${path.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`;
  return path;
}
