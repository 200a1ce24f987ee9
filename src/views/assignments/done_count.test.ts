import { describe, expect, it } from 'vitest';
import type { Assignment } from '../../component_library/models/assignment';
import { byDueDate } from '../../component_library/models/assignment';
import { doneCounts, nextOpen } from './done_count';

const NOW = Date.UTC(2027, 0, 6, 12);
const HOUR = 3_600_000;
const made = (id: string, fields: Partial<Assignment>): Assignment => ({ id, classId: 'c', assignedBy: 't', timeStamp: NOW - 48 * HOUR, kind: 'comprehension', comprehensionId: id, ...fields });

describe('nextOpen', () => {
  it.each<[string, Assignment[], string | undefined]>([
    ['skips one past due', [made('past', { dueAt: NOW - 1 }), made('soon', { dueAt: NOW + HOUR })], 'soon'],
    ['skips one not shown to students yet', [made('hidden', { displayAt: NOW + 1, dueAt: NOW + HOUR }), made('later', { dueAt: NOW + 2 * HOUR })], 'later'],
    ['takes a dated one before an undated one', [made('undated', {}), made('dated', { dueAt: NOW + 99 * HOUR })], 'dated'],
    ['has none when all are past due', [made('a', { dueAt: NOW - 2 }), made('b', { dueAt: NOW - 1 })], undefined],
  ])('%s', (_, assignments, expected) => {
    expect(nextOpen([...assignments].sort(byDueDate), NOW)?.id).toBe(expected);
  });
});

describe('doneCounts', () => {
  it('counts the members with a test of it made after it was assigned, once every member is read', () => {
    const assignment = made('k1', { dueAt: NOW + HOUR });
    const tests = new Map([
      ['s1', [{ comprehensionId: 'k1', timeStamp: NOW - HOUR }]],
      ['s2', [{ comprehensionId: 'k1', timeStamp: NOW - 72 * HOUR }]],
      ['s3', [{ comprehensionId: 'k2', timeStamp: NOW - HOUR }]],
    ]);
    expect(doneCounts([assignment], ['s1', 's2', 's3'], { status: 'value', value: tests }, NOW)).toEqual([{ done: 1, total: 3 }]);
    expect(doneCounts([assignment], ['s1'], { status: 'waiting' }, NOW)).toBeNull();
  });
});
