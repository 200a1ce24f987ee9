// An administrator's classes list: their own classes first, then the rest of
// the school's, each part in the order it came in (by name).
export function ownFirst<T extends { readonly id: string }>(own: readonly T[], all: readonly T[]): T[] {
  const ownIds = new Set(own.map((c) => c.id));
  return [...own, ...all.filter((c) => !ownIds.has(c.id))];
}
