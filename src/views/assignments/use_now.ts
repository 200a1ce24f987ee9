// The time, renewed every minute: an assignment turns late while its list is
// open. Driven by the page's timers, so a test's clock moves it too.
import { useEffect, useState } from 'react';

export const NOW_STEP_MS = 60_000;

export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), NOW_STEP_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
