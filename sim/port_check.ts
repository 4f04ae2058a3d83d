// Whether the device page's port is free, asked before anything starts: a port in use is a
// fault of the command, answered like a bad flag instead of after the phone is up.
import { createServer } from 'node:net';

export class PortInUse extends Error {
  constructor(readonly port: number) {
    super(`the port ${port} on 127.0.0.1 is in use; stop what uses it or pass another --port (0 picks a free one)`);
  }
}

/** Resolves once `port` could be listened on (and is free again); rejects with `PortInUse` when it is taken. */
export function checkPortFree(port: number): Promise<void> {
  // Port 0 is whatever the system picks, always free.
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => reject(error.code === 'EADDRINUSE' ? new PortInUse(port) : error));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}
