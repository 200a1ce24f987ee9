// The one place incoming frames are told apart. Each kind has a small handler
// that checks its own payload; a malformed frame is reported and dropped, never
// thrown, so one bad frame cannot break the connection.
import { CloudError, type JsonValue } from '../cloud';
import type { DeltaOp } from '../wire/protocol';

export interface MessageHandlers {
  /** Success answer to request `id`. */
  reply(id: number, value: JsonValue | undefined, uid: string | null | undefined): void;
  /** Failure answer to request `id`. */
  failure(id: number, error: CloudError): void;
  /** Change of subscription `sub`. */
  delta(sub: number, ops: DeltaOp[]): void;
  /** Subscription `sub` was ended by the server. */
  cancel(sub: number, error: CloudError): void;
  /** A frame about subscription `sub` that could not be understood: its copy may be stale. */
  broken(sub: number): void;
  /** A frame that was dropped, and why. */
  malformed(why: string): void;
}

type Frame = Record<string, unknown>;

function isObject(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function errorOf(value: unknown): CloudError | null {
  if (!isObject(value) || typeof value.code !== 'string' || value.code === '') return null;
  return new CloudError(value.code, typeof value.message === 'string' ? value.message : value.code);
}

function isOp(value: unknown): value is DeltaOp {
  if (!isObject(value) || typeof value.p !== 'string') return false;
  if ('v' in value) return true;
  return 'm' in value && isObject(value.m);
}

function handleReply(frame: Frame, h: MessageHandlers): void {
  if (!isId(frame.id)) return h.malformed('answer without a valid request id');
  if (frame.uid !== undefined && frame.uid !== null && typeof frame.uid !== 'string') return h.malformed('answer with a bad uid');
  h.reply(frame.id, frame.value as JsonValue | undefined, frame.uid as string | null | undefined);
}

function handleFailure(frame: Frame, h: MessageHandlers): void {
  const error = errorOf(frame.error);
  if (frame.id === null) return h.malformed(`the server refused a frame: ${error ? error.toString() : 'no reason given'}`);
  if (!isId(frame.id)) return h.malformed('error answer without a valid request id');
  h.failure(frame.id, error ?? new CloudError('internal', 'the server answered with an unreadable error'));
}

function handleDelta(frame: Frame, h: MessageHandlers): void {
  if (!isId(frame.sub)) return h.malformed('change without a valid subscription id');
  if (!Array.isArray(frame.ops) || !frame.ops.every(isOp)) {
    h.malformed(`unreadable change for subscription ${frame.sub}`);
    return h.broken(frame.sub);
  }
  h.delta(frame.sub, frame.ops);
}

function handleCancel(frame: Frame, h: MessageHandlers): void {
  if (!isId(frame.sub)) return h.malformed('cancellation without a valid subscription id');
  h.cancel(frame.sub, errorOf(frame.cancel) ?? new CloudError('cancelled', 'the server ended the subscription'));
}

export function dispatchFrame(data: unknown, h: MessageHandlers): void {
  if (typeof data !== 'string') return h.malformed('binary frame');
  let frame: unknown;
  try {
    frame = JSON.parse(data);
  } catch {
    return h.malformed('frame is not JSON');
  }
  if (!isObject(frame)) return h.malformed('frame is not an object');
  if ('sub' in frame) {
    if ('ops' in frame) return handleDelta(frame, h);
    if ('cancel' in frame) return handleCancel(frame, h);
    return h.malformed('subscription frame of unknown kind');
  }
  if ('id' in frame) {
    if ('error' in frame) return handleFailure(frame, h);
    if (frame.ok === true) return handleReply(frame, h);
  }
  h.malformed('frame of unknown kind');
}
