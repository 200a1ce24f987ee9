import { describe, expect, it } from 'vitest';
import { dispatchFrame, type MessageHandlers } from './message_switch';

type Call = [keyof MessageHandlers, ...unknown[]];

function recorder(): { calls: Call[]; handlers: MessageHandlers } {
  const calls: Call[] = [];
  const handlers: MessageHandlers = {
    reply: (id, value, uid) => calls.push(['reply', id, value, uid]),
    failure: (id, error) => calls.push(['failure', id, error.code, error.message]),
    delta: (sub, ops) => calls.push(['delta', sub, ops]),
    cancel: (sub, error) => calls.push(['cancel', sub, error.code]),
    broken: (sub) => calls.push(['broken', sub]),
    malformed: (why) => calls.push(['malformed', why]),
  };
  return { calls, handlers };
}

const kinds = (calls: Call[]): string[] => calls.map((c) => c[0]);

describe('message switch', () => {
  it.each<[string, string, Call[0][]]>([
    // frames that are not protocol at all
    ['not JSON', '{"id":1,', ['malformed']],
    ['JSON, not an object', '[1,2]', ['malformed']],
    ['an object of no known kind', '{"hello":1}', ['malformed']],
    // answers
    ['answer without ok', '{"id":1}', ['malformed']],
    ['answer with a text id', '{"id":"1","ok":true}', ['malformed']],
    ['answer with a negative id', '{"id":-1,"ok":true}', ['malformed']],
    ['answer with a bad uid', '{"id":1,"ok":true,"uid":5}', ['malformed']],
    // errors
    ['error with a fractional id', '{"id":1.5,"error":{"code":"x","message":"y"}}', ['malformed']],
    ['error for a frame without id', '{"id":null,"error":{"code":"invalid-argument","message":"bad"}}', ['malformed']],
    // changes
    ['change without ops', '{"sub":3}', ['malformed']],
    ['change with a bad sub id', '{"sub":"3","ops":[]}', ['malformed']],
    ['change whose ops are not a list', '{"sub":3,"ops":{"p":"","v":1}}', ['malformed', 'broken']],
    ['change with an op without path', '{"sub":3,"ops":[{"v":1}]}', ['malformed', 'broken']],
    ['change with a merge that is not a map', '{"sub":3,"ops":[{"p":"","m":[1]}]}', ['malformed', 'broken']],
    // cancellations
    ['cancellation with a bad sub id', '{"sub":null,"cancel":{"code":"permission-denied"}}', ['malformed']],
  ])('drops %s', (_name, frame, expected) => {
    const { calls, handlers } = recorder();
    expect(() => dispatchFrame(frame, handlers)).not.toThrow();
    expect(kinds(calls)).toEqual(expected);
  });

  it('drops binary frames', () => {
    const { calls, handlers } = recorder();
    dispatchFrame(new Uint8Array([1, 2]), handlers);
    expect(kinds(calls)).toEqual(['malformed']);
  });

  it('passes well-formed frames to their handler', () => {
    const { calls, handlers } = recorder();
    dispatchFrame('{"id":1,"ok":true,"value":{"a":1}}', handlers);
    dispatchFrame('{"id":2,"ok":true,"uid":"u1"}', handlers);
    dispatchFrame('{"id":3,"error":{"code":"permission-denied","message":"no"}}', handlers);
    dispatchFrame('{"sub":4,"ops":[{"p":"a","v":null},{"p":"","m":{"b/c":1}}]}', handlers);
    dispatchFrame('{"sub":4,"cancel":{"code":"permission-denied","message":"no"}}', handlers);
    expect(calls).toEqual([
      ['reply', 1, { a: 1 }, undefined],
      ['reply', 2, undefined, 'u1'],
      ['failure', 3, 'permission-denied', 'no'],
      ['delta', 4, [{ p: 'a', v: null }, { p: '', m: { 'b/c': 1 } }]],
      ['cancel', 4, 'permission-denied'],
    ]);
  });

  it('keeps a failure readable when the error payload is not', () => {
    const { calls, handlers } = recorder();
    dispatchFrame('{"id":3,"error":"nope"}', handlers);
    dispatchFrame('{"sub":4,"cancel":7}', handlers);
    expect(calls).toEqual([
      ['failure', 3, 'internal', 'the server answered with an unreadable error'],
      ['cancel', 4, 'cancelled'],
    ]);
  });
});
