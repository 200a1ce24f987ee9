import { describe, expect, it } from 'vitest';
import { joinPath, lastSegment, normalisePath } from './tree_path';

describe('tree paths', () => {
  it.each([
    ['', '', null],
    ['/', '', null],
    ['users', 'users', 'users'],
    ['/users/u1/', 'users/u1', 'u1'],
    ['additionalInformation//c1/infoList', 'additionalInformation/c1/infoList', 'infoList'],
  ])('%j is the path %j with key %j', (raw, path, key) => {
    expect(normalisePath(raw)).toBe(path);
    expect(lastSegment(raw)).toBe(key);
  });

  it.each([
    ['', 'users', 'users'],
    ['users', 'u1/fullName', 'users/u1/fullName'],
    ['users', '/u1/', 'users/u1'],
    ['users', '', 'users'],
  ])('%j joined with %j is %j', (parent, child, joined) => {
    expect(joinPath(parent, child)).toBe(joined);
  });
});
