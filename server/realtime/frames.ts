// The text of every frame the server sends, built in one place from the message
// types of the wire contract. Replies are serialised whole; change frames are put
// together from pieces that are serialised once and shared by every subscriber
// they go to (a value written once may reach thousands of sockets), so their key
// names are checked against the protocol's types here rather than left to chance.
import type { DeltaOp, ServerMessage } from '../../src/cloud/wire/protocol';

/** One change op already turned into JSON text. */
export type EncodedOp = string & { readonly encodedOp: unique symbol };

type SetOp = Extract<DeltaOp, { v: unknown }>;
type MergeOp = Extract<DeltaOp, { m: unknown }>;
type DeltaFrame = Extract<ServerMessage, { ops: unknown }>;

// The field names, tied to the types: renaming a field there breaks the build here.
const SET = { path: 'p', value: 'v' } as const satisfies Record<string, keyof SetOp>;
const MERGE = { path: 'p', values: 'm' } as const satisfies Record<string, keyof MergeOp>;
const DELTA = { sub: 'sub', ops: 'ops' } as const satisfies Record<string, keyof DeltaFrame>;

export function encodeMessage(message: ServerMessage): string {
  return JSON.stringify(message);
}

/** Sets `path` (relative to the subscribed node) to the value whose JSON text is `valueJson`. */
export function encodeSetOp(path: string, valueJson: string): EncodedOp {
  return `{"${SET.path}":${JSON.stringify(path)},"${SET.value}":${valueJson}}` as EncodedOp;
}

/** Sets each relative path of `values` below `path`; the values are JSON texts already. */
export function encodeMergeOp(path: string, values: ReadonlyArray<readonly [key: string, valueJson: string]>): EncodedOp {
  const members = values.map(([key, json]) => `${JSON.stringify(key)}:${json}`).join(',');
  return `{"${MERGE.path}":${JSON.stringify(path)},"${MERGE.values}":{${members}}}` as EncodedOp;
}

/** The ops of one change, joined once and then framed for each subscription that receives them. */
export type EncodedOps = string & { readonly encodedOps: unique symbol };

export function joinOps(ops: readonly EncodedOp[]): EncodedOps {
  return ops.join(',') as EncodedOps;
}

export function encodeDelta(sub: number, ops: EncodedOps): string {
  return `{"${DELTA.sub}":${sub},"${DELTA.ops}":[${ops}]}`;
}
