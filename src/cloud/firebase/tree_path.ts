// Paths as the interface exposes them: "/"-separated, no leading, trailing or
// doubled slashes, "" for the root. The SDK accepts the same loose forms, so
// the path we report always names the node the SDK addresses.

export function normalisePath(path: string): string {
  return path.split('/').filter((segment) => segment !== '').join('/');
}

export function joinPath(parent: string, child: string): string {
  return normalisePath(`${parent}/${child}`);
}

/** Last segment, or null for the root. */
export function lastSegment(path: string): string | null {
  const normalised = normalisePath(path);
  return normalised === '' ? null : normalised.slice(normalised.lastIndexOf('/') + 1);
}
