// What the page receives over its socket, for the benchmarks that count it.
import type { CDPSession } from '@playwright/test';

/** Bytes of every socket frame the page receives from now on (the session's Network domain enabled). */
export function countReceived(cdp: CDPSession): { bytes: () => number } {
  let bytes = 0;
  cdp.on('Network.webSocketFrameReceived', ({ response }) => {
    bytes += response.opcode === 1 ? Buffer.byteLength(response.payloadData) : Buffer.from(response.payloadData, 'base64').length;
  });
  return { bytes: () => bytes };
}

/** Waits until nothing has been received for `quietMs`. */
export async function settle(counter: { bytes: () => number }, quietMs = 1_500): Promise<void> {
  let last = counter.bytes();
  let since = Date.now();
  while (Date.now() - since < quietMs) {
    await new Promise((r) => setTimeout(r, 100));
    if (counter.bytes() !== last) {
      last = counter.bytes();
      since = Date.now();
    }
  }
}
