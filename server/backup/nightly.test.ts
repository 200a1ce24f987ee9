// The nightly backup on a controlled clock: it fires at the set local time,
// writes a restorable archive into <data>/backups/, keeps the newest N, and
// cleans up after interrupted runs. Its settings come from the environment.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { setRequest } from '../realtime/database';
import { startTestServer, type TestServer } from '../testing/realtime/test_fixture';
import { nextRunAfter, startNightlyBackups, type BackupClock } from './nightly';
import { restoreDataFolder } from './restore';

const root = mkdtempSync(join(tmpdir(), 'nuvelo-nightly-'));
let fixture: TestServer;

beforeAll(async () => {
  fixture = await startTestServer({ staticDir: join(root, 'no-app') });
  fixture.server.db.write(null, setRequest('assessments/a1', { id: 'a1', submittedBy: 'u1' }), true);
  fixture.server.db.flush();
});
afterAll(async () => {
  await fixture?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A clock that stands still until told, with the one timer the schedule sets. */
function manualClock(start: Date): BackupClock & { advanceToTimer(): Promise<void>; pending: number | null } {
  let now = start.getTime();
  let timer: { at: number; fn: () => void } | null = null;
  return {
    now: () => now,
    setTimeout(fn, ms) {
      timer = { at: now + ms, fn };
      return timer;
    },
    clearTimeout(handle) {
      if (timer === handle) timer = null;
    },
    get pending() {
      return timer?.at ?? null;
    },
    async advanceToTimer() {
      const due = timer;
      if (!due) throw new Error('no timer set');
      timer = null;
      now = due.at;
      due.fn();
    },
  };
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('the schedule', () => {
  it.each([
    ['later the same day', '2026-03-02T01:00:00', '02:30', '2026-03-02T02:30:00'],
    ['the next day once the time has passed', '2026-03-02T03:00:00', '02:30', '2026-03-03T02:30:00'],
    ['the next day when it is exactly the time', '2026-03-02T02:30:00', '02:30', '2026-03-03T02:30:00'],
    ['across the end of a month', '2026-03-31T23:59:00', '0:05', '2026-04-01T00:05:00'],
  ])('runs %s', (_what, now, time, expected) => {
    expect(new Date(nextRunAfter(new Date(now).getTime(), time))).toEqual(new Date(expected));
  });

  it('takes a backup at the set time into the backups folder, keeps the newest, and removes leftovers', async () => {
    const backups = join(fixture.dataDir, 'backups');
    mkdirSync(backups, { recursive: true });
    // What an interrupted run leaves, and a file of the school's own that must stay.
    writeFileSync(join(backups, 'nuvelo-20260101-023000.nuvelo-backup.0a1b2c3d.part'), 'half');
    mkdirSync(join(backups, '.nuvelo-20260101-023000.nuvelo-backup.AbC123'));
    writeFileSync(join(backups, 'notes.txt'), 'ours');

    const clock = manualClock(new Date('2026-03-02T01:00:00'));
    const logged: string[] = [];
    const nightly = startNightlyBackups(fixture.dataDir, { time: '02:30', keep: 2 }, { clock, log: (m) => logged.push(m) });
    try {
      expect(readdirSync(backups).sort()).toEqual(['notes.txt']);
      expect(new Date(clock.pending!)).toEqual(new Date('2026-03-02T02:30:00'));
      for (let night = 0; night < 3; night++) {
        await clock.advanceToTimer();
        await until(() => clock.pending !== null);
      }
      expect(readdirSync(backups).sort()).toEqual(['notes.txt', 'nuvelo-20260303-023000.nuvelo-backup', 'nuvelo-20260304-023000.nuvelo-backup']);
      expect(new Date(nightly.nextAt)).toEqual(new Date('2026-03-05T02:30:00'));
      expect(logged.filter((m) => m.startsWith('nightly backup: '))).toHaveLength(3);
      expect(logged.at(-1)).toMatch(/removed nuvelo-20260302-023000\.nuvelo-backup/);
    } finally {
      await nightly.stop();
    }
    expect(clock.pending).toBeNull();

    const target = join(root, 'restored');
    await restoreDataFolder(join(backups, 'nuvelo-20260304-023000.nuvelo-backup'), target);
    expect(existsSync(join(target, 'backups'))).toBe(false);
    expect(readdirSync(target).sort()).toEqual(['accounts.sqlite', 'database.sqlite', 'files', 'nuvelo-data.json']);
  });

  it('logs a failed night and tries again the next one', async () => {
    const dataDir = mkdtempSync(join(root, 'never-started-'));
    const clock = manualClock(new Date('2026-03-02T01:00:00'));
    const logged: string[] = [];
    const nightly = startNightlyBackups(dataDir, { time: '02:30', keep: 2 }, { clock, log: (m) => logged.push(m) });
    await clock.advanceToTimer();
    await until(() => clock.pending !== null);
    await nightly.stop();
    expect(logged).toEqual([expect.stringMatching(/^nightly backup failed: .* is not an initialised Nuvelo data folder/)]);
  });
});

describe('the settings', () => {
  it.each([
    [{}, undefined],
    [{ NUVELO_BACKUP_TIME: '02:30' }, { time: '02:30', keep: 7 }],
    [{ NUVELO_BACKUP_TIME: ' 23:05 ', NUVELO_BACKUP_KEEP: '30' }, { time: '23:05', keep: 30 }],
    [{ NUVELO_BACKUP_KEEP: '3' }, undefined],
  ])('%j gives %j', (env, expected) => {
    expect(loadConfig(env).nightlyBackup).toEqual(expected);
  });

  it.each([
    [{ NUVELO_BACKUP_TIME: '2:30am' }, /NUVELO_BACKUP_TIME must be a local time of day as HH:MM/],
    [{ NUVELO_BACKUP_TIME: '24:00' }, /NUVELO_BACKUP_TIME must be/],
    [{ NUVELO_BACKUP_TIME: '02:30', NUVELO_BACKUP_KEEP: '0' }, /NUVELO_BACKUP_KEEP must be a whole number from 1 to 1000/],
  ])('%j is refused', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
