// NativeScript runtime workers: a separate JavaScript thread with its own globals, which
// exchanges JSON-serialisable messages with the main thread.
// Reference: https://docs.nativescript.org/guide/multithreading (Worker, postMessage,
// onmessage, onerror, terminate; in the worker: self.onmessage, self.postMessage, close).

interface NativeScriptWorkerMessage {
  readonly data: unknown;
}

declare class Worker {
  /** A path of the app's bundle; the webpack loader turns "./file" into the worker's chunk. */
  constructor(path: string);
  postMessage(message: unknown): void;
  onmessage: ((message: NativeScriptWorkerMessage) => void) | null;
  onerror: ((error: unknown) => boolean | void) | null;
  terminate(): void;
}

/** Inside a worker: the worker's own scope. */
declare const self: {
  onmessage: ((message: NativeScriptWorkerMessage) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
};
