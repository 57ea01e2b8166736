/*
 * Finds a free loopback port by letting the system choose one, then closing the probe.
 */
import { createServer } from 'node:net';

export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      // Resolves after the close, so the caller can listen on the port at once.
      probe.close(() => resolve(port));
    });
  });
