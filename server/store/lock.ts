// One process at a time owns a data folder: the running server (or the
// make-admin command while no server runs). The lock is a file holding the
// owner's pid; a lock whose process is gone (after kill -9) is taken over.
import { openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'server.lock';

export interface LockInfo {
  pid: number;
  url?: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The owner of the data folder, when one is alive. */
export function lockOwner(dataDir: string): LockInfo | null {
  try {
    const info = JSON.parse(readFileSync(join(dataDir, LOCK_FILE), 'utf8')) as LockInfo;
    return typeof info.pid === 'number' && alive(info.pid) ? info : null;
  } catch {
    return null;
  }
}

/** Takes the lock or throws, naming the live owner. Returns the release function. */
export function acquireLock(dataDir: string, info: LockInfo): () => void {
  const file = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, JSON.stringify(info));
      closeSync(fd);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(file, { force: true });
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const owner = lockOwner(dataDir);
      if (owner && owner.pid !== process.pid) {
        throw new Error(`the data folder ${dataDir} is in use by process ${owner.pid}${owner.url ? ` (${owner.url})` : ''}`, { cause: err });
      }
      if (owner && owner.pid === process.pid) {
        throw new Error(`the data folder ${dataDir} is already open in this process`, { cause: err });
      }
      rmSync(file, { force: true }); // stale: its process is gone
    }
  }
  throw new Error(`could not lock the data folder ${dataDir}`);
}
