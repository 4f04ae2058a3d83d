// The I/O workers as the main thread holds them: NativeScript runtime workers running
// io_worker. The webpack loader turns the path into the worker's own bundle.
import type { IoRequest, IoTransport } from './io_protocol';

export function openIoWorker(log: (line: string) => void): IoTransport {
  const worker = new Worker('./io_worker');
  let listener: ((answer: unknown) => void) | null = null;
  worker.onmessage = (message) => listener?.(message.data);
  worker.onerror = (error) => {
    log(`IO WORKER ERROR: ${String(error)}`);
    // Handled here: the worker keeps running for the requests after it.
    return true;
  };
  return {
    post: (request: IoRequest) => worker.postMessage(request),
    onAnswer: (next) => {
      listener = next;
    },
    terminate: () => worker.terminate(),
  };
}
