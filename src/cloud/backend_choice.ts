// Which backend a build talks to, from its settings; the start-up code and the
// page's earliest requests both ask.

export type BuildSettings = Readonly<Record<string, unknown>>;

/** VITE_NUVELO_BACKEND = "firebase" selects Firebase; anything else the bundled server. */
export function chosenBackend(env: BuildSettings): 'firebase' | 'bundled' {
  const backend = typeof env.VITE_NUVELO_BACKEND === 'string' ? env.VITE_NUVELO_BACKEND.trim().toLowerCase() : '';
  return backend === 'firebase' ? 'firebase' : 'bundled';
}
