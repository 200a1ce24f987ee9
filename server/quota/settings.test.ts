// The storage settings as the environment gives them.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';

describe('storage settings', () => {
  it.each([
    [{}, {}],
    [{ NUVELO_MAX_BYTES_PER_ACCOUNT: '1048576' }, { accountBytes: 1_048_576 }],
    [{ NUVELO_MAX_TREE_BYTES: '268435456', NUVELO_MAX_BYTES_PER_ACCOUNT: ' ' }, { treeBytes: 268_435_456 }],
  ])('%j → %j beside the defaults', (env, wanted) => {
    expect(loadConfig(env).storageLimits).toMatchObject(wanted);
    // An unset ceiling stays undefined here because storageLimits in room.ts works it out from the
    // heap. toMatchObject alone would not notice an extra treeBytes.
    if (!('treeBytes' in wanted)) expect(loadConfig(env).storageLimits.treeBytes).toBeUndefined();
  });

  it.each([
    [{ NUVELO_MAX_TREE_BYTES: 'a lot' }, /NUVELO_MAX_TREE_BYTES must be a whole number/],
    [{ NUVELO_MAX_BYTES_PER_ACCOUNT: '10' }, /NUVELO_MAX_BYTES_PER_ACCOUNT must be a whole number from 1024/],
  ])('refuses %j', (env, message) => {
    // "10" is a whole number, so the second row tests the lower bound of 1024, not the parsing.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
