// Removing the pictures no record refers to, once they are past the grace
// period: by the server on a timer, and on request of the command
// (scripts/remove_unreferenced_pictures.ts), which leaves a request file for a
// running server since only the server sees the records as they are now.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Tree } from '../../src/cloud/wire/tree';
import type { PictureIndex } from './picture_index';
import { referencedTokens } from './picture_references';

export const DEFAULT_SWEEP_EVERY_MS = 60 * 60 * 1000;
export const SWEEP_REQUEST_FILE = join('files', 'sweep.request');
export const SWEEP_RESULT_FILE = join('files', 'sweep.result.json');

export interface SweepResult {
  removed: number;
  bytes: number;
}

/** Removes the pictures uploaded before `cutoff` whose token is not in `referenced`. */
export function removeUnreferenced(index: PictureIndex, objectsDir: string, referenced: ReadonlySet<string>, cutoff: number): SweepResult {
  const result: SweepResult = { removed: 0, bytes: 0 };
  for (const row of index.olderThan(cutoff)) {
    if (referenced.has(row.token)) continue;
    // The index forgets it first: from then on nothing serves it or backs it up.
    if (!index.remove(row.token)) continue;
    rmSync(join(objectsDir, row.token), { force: true });
    result.removed++;
    result.bytes += row.size;
  }
  return result;
}

export interface PictureSweepsOptions {
  dataDir: string;
  /** The records as they are now. */
  root(): Tree;
  /** Removes what `referenced` does not name and is past the grace period. */
  sweep(referenced: ReadonlySet<string>): SweepResult;
  everyMs?: number;
  /** How often to look for the command's request. */
  requestPollMs?: number;
  log(message: string): void;
}

export function startPictureSweeps(options: PictureSweepsOptions): { sweepNow(): SweepResult; stop(): void } {
  const request = join(options.dataDir, SWEEP_REQUEST_FILE);
  const sweepNow = (): SweepResult => {
    // In one turn of the event loop: no write can name a picture between the scan and the removal.
    const result = options.sweep(referencedTokens(options.root()));
    if (result.removed > 0) options.log(`removed ${result.removed} pictures no record refers to (${result.bytes} bytes)`);
    return result;
  };
  const safely = (run: () => void) => () => {
    try {
      run();
    } catch (error) {
      options.log(`removing unreferenced pictures failed: ${(error as Error).message}`);
    }
  };
  const timer = setInterval(safely(sweepNow), options.everyMs ?? DEFAULT_SWEEP_EVERY_MS);
  const requests = setInterval(
    safely(() => {
      if (!existsSync(request)) return;
      const result = sweepNow();
      writeFileSync(join(options.dataDir, SWEEP_RESULT_FILE), JSON.stringify(result), { mode: 0o600 });
      rmSync(request, { force: true });
    }),
    options.requestPollMs ?? 1000,
  );
  timer.unref();
  requests.unref();
  return {
    sweepNow,
    stop() {
      clearInterval(timer);
      clearInterval(requests);
    },
  };
}
