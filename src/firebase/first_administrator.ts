// The first administrator of a bundled server that has none, by its setup code.
import { useEffect, useState } from 'react';
import { getCloud } from '../cloud';
import { CloudError } from '../cloud/cloud';

export type ClaimOutcome = { ok: true } | { ok: false; error: CloudError };

/** True once the server has said it waits for its first administrator; false while unknown and on Firebase. */
export function useAdministratorNeeded(): boolean {
  const [needed, setNeeded] = useState(false);
  useEffect(() => {
    const setup = getCloud().setup;
    if (!setup) return undefined;
    let current = true;
    void setup.administratorNeeded().then((answer) => {
      if (current) setNeeded(answer);
    });
    return () => {
      current = false;
    };
  }, []);
  return needed;
}

export async function claimAdministrator(code: string): Promise<ClaimOutcome> {
  const setup = getCloud().setup;
  if (!setup) return { ok: false, error: new CloudError('unimplemented', 'This installation has no setup code.') };
  try {
    await setup.claimAdministrator(code);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof CloudError ? error : new CloudError('internal', String(error)) };
  }
}
