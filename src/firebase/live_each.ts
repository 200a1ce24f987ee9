// Following a small set of nodes named by an index (the classes a teacher's
// `teacherClasses` lists, the assignments of a student's classes): one live
// read per node, kept while its path stays in the set, so a change to one
// class redraws only what shows it and the set can grow without re-reading
// the rest.
import { useEffect, useMemo, useRef, useState } from 'react';
import { CloudError, type JsonValue, type Unsubscribe } from '../cloud/cloud';
import { listen, type ReadState } from './reads';
import { usablePath } from './paths';

const WAITING: ReadState = { status: 'waiting' };

/** Each usable path's latest state ("waiting" until its first answer); paths that are not usable are left out. */
export function useLiveEach(paths: readonly string[]): ReadonlyMap<string, ReadState> {
  const text = JSON.stringify([...new Set(paths.map(usablePath).filter((path): path is string => path !== null))].sort());
  const wanted = useMemo(() => JSON.parse(text) as string[], [text]);
  const [states, setStates] = useState<ReadonlyMap<string, ReadState>>(new Map());
  const following = useRef(new Map<string, Unsubscribe>());

  useEffect(() => {
    const current = following.current;
    for (const [path, stop] of current) {
      if (wanted.includes(path)) continue;
      stop();
      current.delete(path);
      setStates((before) => {
        const after = new Map(before);
        after.delete(path);
        return after;
      });
    }
    for (const path of wanted) {
      if (current.has(path)) continue;
      let open = true;
      const put = (state: ReadState) => {
        if (open) setStates((before) => new Map(before).set(path, state));
      };
      let stop: Unsubscribe = () => {};
      try {
        stop = listen(
          path,
          (value: JsonValue) => put(value === null ? { status: 'none' } : { status: 'value', value }),
          (error) => put({ status: 'error', error }),
        );
      } catch (error) {
        const failure = error instanceof CloudError ? error : new CloudError('unknown', String(error));
        void Promise.resolve().then(() => put({ status: 'error', error: failure }));
      }
      current.set(path, () => {
        open = false;
        stop();
      });
    }
  }, [wanted]);

  useEffect(() => {
    const current = following.current;
    return () => {
      for (const stop of current.values()) stop();
      current.clear();
    };
  }, []);

  return useMemo(() => new Map(wanted.map((path) => [path, states.get(path) ?? WAITING] as const)), [wanted, states]);
}

/** Whether every state has answered. */
export function allAnswered(states: ReadonlyMap<string, ReadState>): boolean {
  for (const state of states.values()) if (state.status === 'waiting') return false;
  return true;
}
