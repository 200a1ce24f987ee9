// What the backup, restore and export commands share: their arguments, the
// progress line, and how a refusal reaches the user.
import { BackupRefusal } from './layout';

export interface ParsedArgs {
  positional: string[];
  flags: Map<string, string | true>;
}

/** Splits "--name=value", "--name value" (for names in `valued`) and bare "--name" from the rest. */
export function parseArgs(argv: readonly string[], valued: readonly string[], bare: readonly string[]): ParsedArgs {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (valued.includes(name)) {
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined || value === '') throw new BackupRefusal(`--${name} needs a value`);
      flags.set(name, value);
    } else if (bare.includes(name) && eq < 0) {
      flags.set(name, true);
    } else {
      throw new BackupRefusal(`unknown option ${arg}`);
    }
  }
  return { positional, flags };
}

function mib(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

/** Folders smaller than this finish too soon for a progress line to help. */
const LARGE_BYTES = 32 * 1024 * 1024;
const LARGE_ENTRIES = 500;

/**
 * A progress line on standard error for large folders: redrawn in place on a
 * terminal (at most five times a second), a line per quarter otherwise (logs).
 */
export function progressLine(verb: string): (p: { done: number; entries: number; doneBytes?: number; bytes?: number }) => void {
  let last = 0;
  let quarter = 0;
  const tty = process.stderr.isTTY === true;
  return (p) => {
    const large = (p.bytes ?? 0) >= LARGE_BYTES || p.entries >= LARGE_ENTRIES;
    if (!large || p.entries === 0) return;
    const bytes = p.bytes !== undefined && p.doneBytes !== undefined ? `, ${mib(p.doneBytes)} of ${mib(p.bytes)}` : '';
    const text = `${verb}: ${p.done} of ${p.entries} entries${bytes}`;
    const finished = p.done >= p.entries;
    if (tty) {
      const now = Date.now();
      if (!finished && now - last < 200) return;
      last = now;
      process.stderr.write(`\r${text}${finished ? '\n' : ''}`);
      return;
    }
    const reached = Math.floor((4 * p.done) / p.entries);
    if (reached > quarter) {
      quarter = reached;
      process.stderr.write(`${text}\n`);
    }
  };
}

/** Runs a command: a refusal prints its message alone and exits 1; anything else prints as a failure. */
export function runCommand(name: string, main: () => Promise<void>): void {
  // Whatever the command writes (archives, folders, exports) is its owner's alone.
  process.umask(0o077);
  main().catch((error: unknown) => {
    if (error instanceof BackupRefusal) console.error(error.message);
    else console.error(`${name} failed: ${(error as Error)?.stack ?? String(error)}`);
    process.exit(1);
  });
}

export { BackupRefusal };
