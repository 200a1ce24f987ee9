// Ports for the emulators, found by binding: on this machine the ephemeral
// range overlaps the emulators' usual fixed ports, and several test runs
// share it, so a port is only taken once a bind to it has succeeded.
import { createServer, type Server } from 'node:net';

function bound(): Promise<Server> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => resolve(probe));
  });
}

/** `count` different ports on 127.0.0.1 that nothing held a moment ago, chosen by the system. */
export async function freePorts(count: number): Promise<number[]> {
  // All held at once, so no two of them can be the same port.
  const probes = await Promise.all(Array.from({ length: count }, bound));
  const ports = probes.map((probe) => (probe.address() as { port: number }).port);
  await Promise.all(probes.map((probe) => new Promise((resolve) => probe.close(resolve))));
  return ports;
}

export async function freePort(): Promise<number> {
  return (await freePorts(1))[0];
}
