// Bytes of records held, per account and for the whole tree, kept up to date
// write by write so that a write which would pass a limit is refused before it
// is applied. A record (a node two levels down, the store's unit) counts for
// the account its content names as owner; a leaf above that depth counts for
// nobody. Sizes are those of the JSON the store writes for each unit.
import { CloudError } from '../../src/cloud/wire/values';
import { getAt, isMap, joinPath, type Tree } from '../../src/cloud/wire/tree';
import type { StoredFormReader } from '../rules/evaluator';
import type { WriteEntry } from '../tree/tree_state';

const UNIT_DEPTH = 2;

/**
 * Who owns a record of each collection: its own key, the uid in one of its
 * fields, or, for a record that holds a whole class's members or assignments
 * (written by its several teachers and its students), the class's creator;
 * a code's lookup entry names its class by value, and counts for that class's
 * creator too, so codes left behind by renewals stay within their account.
 */
type Owner = { key: true } | { field: string } | { classCreator: true } | { classInValue: true };

const OWNER_OF: Readonly<Record<string, Owner>> = {
  users: { key: true },
  assessments: { field: 'submittedBy' },
  comprehensions: { field: 'createdBy' },
  classes: { field: 'createdBy' },
  teacherClasses: { key: true },
  studentClasses: { key: true },
  joinCodes: { classCreator: true },
  classCodes: { classInValue: true },
  classMembers: { classCreator: true },
  assignments: { classCreator: true },
  teacherRequests: { key: true },
};

/** Reads another node of the same tree (the class a record belongs to). */
type Lookup = (path: readonly string[]) => unknown;

export interface StorageLimits {
  /** Bytes of records one account may own (NUVELO_MAX_BYTES_PER_ACCOUNT). */
  accountBytes: number;
  /** Bytes of records the whole tree may hold (NUVELO_MAX_TREE_BYTES). */
  treeBytes: number;
}

interface Unit {
  owner: string | null;
  bytes: number;
}

/** What a checked write changes; hand it to `commit` once the write is applied. */
export interface UsageChange {
  units: Map<string, Unit | null>;
  total: number;
  owners: Map<string, number>;
}

function ownerOf(path: readonly string[], value: Tree, lookup: Lookup): string | null {
  if (path.length !== UNIT_DEPTH || value === null) return null;
  const rule = Object.hasOwn(OWNER_OF, path[0]) ? OWNER_OF[path[0]] : undefined;
  if (!rule) return null;
  if ('key' in rule) return path[1];
  if ('field' in rule) {
    const owner = isMap(value) ? value[rule.field] : undefined;
    return typeof owner === 'string' ? owner : null;
  }
  const classId = 'classCreator' in rule ? path[1] : value;
  const owner = typeof classId === 'string' ? lookup(['classes', classId, 'createdBy']) : undefined;
  return typeof owner === 'string' ? owner : null;
}

function unitOf(path: readonly string[], value: Tree, lookup: Lookup): Unit {
  return { owner: ownerOf(path, value, lookup), bytes: Buffer.byteLength(joinPath(path)) + Buffer.byteLength(JSON.stringify(value)) };
}

/** The units the tree holds at or below `path` (at most UNIT_DEPTH deep), as the store cuts them. */
function unitsAt(path: readonly string[], value: Tree, out: Map<string, Unit>, lookup: Lookup): void {
  if (value === null) return;
  if (path.length >= UNIT_DEPTH || !isMap(value)) {
    out.set(joinPath(path), unitOf(path, value, lookup));
    return;
  }
  for (const key in value) unitsAt([...path, key], value[key], out, lookup);
}

const mib = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

export class RecordUsage {
  private readonly units = new Map<string, Unit>();
  private readonly owners = new Map<string, number>();
  /** Bytes of every unit in the tree. */
  total = 0;

  constructor(readonly limits: StorageLimits) {}

  /**
   * Counts the whole tree afresh (at start, and after the tree was reloaded from
   * disk): from `sizes`, the store's own row sizes, when given, which spares
   * serialising every record again; else from the tree.
   */
  rebuild(root: Tree, sizes?: Iterable<[string, number]>): void {
    this.units.clear();
    this.owners.clear();
    this.total = 0;
    const lookup: Lookup = (path) => getAt(root, path);
    if (sizes) {
      for (const [name, bytes] of sizes) {
        const path = name === '' ? [] : name.split('/');
        this.put(name, { owner: ownerOf(path, getAt(root, path), lookup), bytes });
      }
      return;
    }
    const all = new Map<string, Unit>();
    unitsAt([], root, all, lookup);
    for (const [name, unit] of all) this.put(name, unit);
  }

  /** Bytes of records `uid` owns. */
  ownedBy(uid: string): number {
    return this.owners.get(uid) ?? 0;
  }

  /**
   * What the write of `entries` would change. With `enforce`, a CloudError
   * "resource-exhausted" instead when it would take the tree past its ceiling or
   * an account past its quota; a write that only shrinks what someone holds always passes.
   */
  check(entries: readonly WriteEntry[], before: StoredFormReader, after: StoredFormReader, enforce: boolean): UsageChange {
    const change: UsageChange = { units: new Map(), total: 0, owners: new Map() };
    const scopes = new Map<string, readonly string[]>();
    for (const { path } of entries) {
      const scope = path.slice(0, UNIT_DEPTH);
      scopes.set(joinPath(scope), scope);
      // A leaf row above the scope goes when something is written below it.
      for (let i = 0; i < scope.length; i++) {
        const above = scope.slice(0, i);
        if (this.units.has(joinPath(above))) scopes.set(joinPath(above), above);
      }
    }
    const lookup: Lookup = (path) => after.get(path);
    for (const [name, scope] of scopes) {
      const fresh = new Map<string, Unit>();
      const value = after.get(scope) as Tree;
      if (scope.length === UNIT_DEPTH || !isMap(value)) {
        if (value !== null) fresh.set(name, unitOf(scope, value, lookup));
      } else {
        unitsAt(scope, value, fresh, lookup);
      }
      for (const old of this.unitsBelow(name, scope.length, before)) if (!fresh.has(old)) change.units.set(old, null);
      for (const [unitName, unit] of fresh) change.units.set(unitName, unit);
    }
    for (const [name, unit] of change.units) {
      const old = this.units.get(name);
      const delta = (unit?.bytes ?? 0) - (old?.bytes ?? 0);
      change.total += delta;
      if (old?.owner) change.owners.set(old.owner, (change.owners.get(old.owner) ?? 0) - old.bytes);
      if (unit?.owner) change.owners.set(unit.owner, (change.owners.get(unit.owner) ?? 0) + unit.bytes);
    }
    if (!enforce) return change;
    if (change.total > 0 && this.total + change.total > this.limits.treeBytes) {
      throw new CloudError(
        'resource-exhausted',
        `the database is full: it holds ${mib(this.total)} of records, and this write would take it past its ${mib(this.limits.treeBytes)}; nothing was stored`,
      );
    }
    for (const [owner, delta] of change.owners) {
      if (delta <= 0 || this.ownedBy(owner) + delta <= this.limits.accountBytes) continue;
      throw new CloudError(
        'resource-exhausted',
        `storage quota reached: the account's records hold ${mib(this.ownedBy(owner))}, and this write would take them past their ${mib(this.limits.accountBytes)}; nothing was stored`,
      );
    }
    return change;
  }

  commit(change: UsageChange): void {
    for (const [name, unit] of change.units) {
      this.drop(name);
      if (unit) this.put(name, unit);
    }
  }

  /** Names of the units held at or below the scope `name` (`depth` segments). */
  private unitsBelow(name: string, depth: number, before: StoredFormReader): string[] {
    if (depth >= UNIT_DEPTH) return this.units.has(name) ? [name] : [];
    const found: string[] = [];
    if (this.units.has(name)) found.push(name);
    const node = before.get(depth === 0 ? [] : name.split('/')) as Tree;
    if (!isMap(node)) return found;
    const prefix = depth === 0 ? '' : `${name}/`;
    for (const key in node) {
      if (depth + 1 >= UNIT_DEPTH) {
        if (this.units.has(prefix + key)) found.push(prefix + key);
      } else {
        found.push(...this.unitsBelow(prefix + key, depth + 1, before));
      }
    }
    return found;
  }

  private put(name: string, unit: Unit): void {
    this.units.set(name, unit);
    this.total += unit.bytes;
    if (unit.owner) this.owners.set(unit.owner, this.ownedBy(unit.owner) + unit.bytes);
  }

  private drop(name: string): void {
    const unit = this.units.get(name);
    if (!unit) return;
    this.units.delete(name);
    this.total -= unit.bytes;
    if (!unit.owner) return;
    const left = this.ownedBy(unit.owner) - unit.bytes;
    if (left > 0) this.owners.set(unit.owner, left);
    else this.owners.delete(unit.owner);
  }
}
