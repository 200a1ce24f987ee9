// Reads an upload's body within bounds of size, pace and time. A body that
// stops arriving (a client dripping a few bytes a second) would otherwise hold
// its upload slot for as long as it likes: it is cut off and the slot freed.
import type { IncomingMessage } from 'node:http';
import { Refusal } from './refusal';

export interface BodyPace {
  /** Fewest bytes a second the body must average over each window; 0 checks no pace. */
  minBytesPerSecond: number;
  /** How long each window of the pace check is. */
  windowMs: number;
  /** Longest the whole body may take. */
  deadlineMs: number;
}

export const DEFAULT_BODY_PACE: Readonly<BodyPace> = { minBytesPerSecond: 4096, windowMs: 10_000, deadlineMs: 180_000 };

// The answer closes the connection: the rest of a body that is cut off is not waited for.
const cutOff = (message: string) => new Refusal(408, 'deadline-exceeded', message, { Connection: 'close' });

/** The whole body; refuses as soon as it is, or says it will be, longer than `limit`, or arrives too slowly. */
export function readUploadBody(req: IncomingMessage, limit: number, pace: BodyPace): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tooLarge = () => new Refusal(413, 'too-large', 'The picture is larger than the store accepts');
    if (Number(req.headers['content-length']) > limit) return reject(tooLarge());
    const chunks: Buffer[] = [];
    let received = 0;
    let atLastCheck = 0;
    const perWindow = (pace.minBytesPerSecond * pace.windowMs) / 1000;
    const paceTimer =
      perWindow > 0
        ? setInterval(() => {
            if (received - atLastCheck < perWindow) stop(cutOff('The picture arrived too slowly and was cut off; try again on a better connection'));
            atLastCheck = received;
          }, pace.windowMs)
        : null;
    const deadline = setTimeout(
      () => stop(cutOff(`The picture took longer than ${pace.deadlineMs / 1000} s to arrive and was cut off`)),
      pace.deadlineMs,
    );
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received <= limit) chunks.push(chunk);
      else stop(tooLarge());
    };
    const settle = () => {
      if (paceTimer) clearInterval(paceTimer);
      clearTimeout(deadline);
      req.off('data', onData);
    };
    const stop = (error: Error) => {
      settle();
      reject(error);
    };
    req.on('data', onData);
    req.on('end', () => {
      settle();
      resolve(Buffer.concat(chunks));
    });
    // The client gave up: nothing to answer, and no fault of the server's.
    const broken = () => stop(new Refusal(400, 'invalid-argument', 'The upload was cut off'));
    req.on('error', broken);
    req.on('close', broken);
  });
}
