// What a write tells its screen: done, or the error to show. Screens branch on
// `ok` instead of passing callbacks that set flags, and the text of a failure
// comes from the one error table (`errorText`).
import { CloudError } from '../cloud/cloud';

export type Outcome<T = undefined> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export const done: Outcome = { ok: true, value: undefined };

/** The outcome of `work`: its value, or whatever it threw (never throws itself). */
export async function attempt<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A refusal made on the device, before anything is sent: same shape as the server's. */
export function refused(code: string, message: string): Outcome<never> {
  return { ok: false, error: new CloudError(code, message) };
}
