// Ports for the emulators, found by binding: on this machine the ephemeral
// range overlaps the emulators' usual fixed ports, and several test runs
// share it, so a port is only taken once a bind to it has succeeded.
import { createServer } from 'node:net';

/** A port on 127.0.0.1 that nothing held a moment ago, chosen by the system. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}
