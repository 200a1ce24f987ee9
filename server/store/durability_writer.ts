// Child process of the durability test: streams writes to the server at argv[2]
// (plain sets and multi-path updates, several in flight) and prints "ack <n>"
// for each one the server acknowledges. Stops when the socket closes, or after
// a bounded number of writes.
import WebSocket from 'ws';

const url = process.argv[2];
const IN_FLIGHT = 16;
const LIMIT = 200_000;
const ws = new WebSocket(url);
let next = 0;
let inFlight = 0;

function send(): void {
  while (inFlight < IN_FLIGHT && next < LIMIT && ws.readyState === WebSocket.OPEN) {
    const n = next++;
    inFlight++;
    const frame =
      n % 2 === 0
        ? { id: n, op: 'set', path: `log/${n}`, value: { n, text: 'x'.repeat(200) } }
        : { id: n, op: 'update', path: '', values: { [`left/${n}`]: { n }, [`right/${n}`]: { n }, 'meta/last': n } };
    ws.send(JSON.stringify(frame));
  }
}

ws.on('open', send);
ws.on('message', (data) => {
  const answer = JSON.parse(data.toString()) as { id: number; ok?: boolean };
  if (answer.ok) process.stdout.write(`ack ${answer.id}\n`);
  inFlight--;
  send();
});
ws.on('close', () => process.exit(0));
ws.on('error', () => process.exit(0));
