// Which students a teacher's list shows: those of one of the teacher's classes,
// or all. A screen that opens on the teacher's own classes starts on the first
// one (by name) when there is one.
import { useMemo, useState } from 'react';
import { useCurrentUser } from '../../component_library/current_user';
import { useClassMembers, useClassesOfTeacher, type SchoolClass } from '../../firebase/classes';

export interface ClassFilterState {
  /** The viewer's classes, the choices besides "All students". */
  readonly classes: readonly SchoolClass[];
  /** The chosen class's id; null for all students. */
  readonly selected: string | null;
  readonly select: (classId: string | null) => void;
  /** Whether a student is shown; false for everyone while the chosen class's members are read. */
  readonly shows: (uid: string | undefined) => boolean;
  /** Whether a class is chosen, so a screen reads its whole list rather than a window of it. */
  readonly active: boolean;
}

const NO_CLASSES: readonly SchoolClass[] = [];

/** `enabled` false (a list of teachers): no choices, everyone shown, nothing read. */
export function useClassFilter({ startOnFirstClass = false, enabled = true }: { startOnFirstClass?: boolean; enabled?: boolean } = {}): ClassFilterState {
  const signedIn = useCurrentUser()?.id ?? '';
  const uid = enabled ? signedIn : '';
  const read = useClassesOfTeacher(uid);
  const classes = read.status === 'value' ? read.value : NO_CLASSES;
  // undefined until the user chooses: the start follows the classes as they arrive.
  const [chosen, setChosen] = useState<string | null | undefined>(undefined);
  const wanted = chosen !== undefined ? chosen : startOnFirstClass ? (classes[0]?.id ?? null) : null;
  // A class deleted (or left) meanwhile falls back to all students.
  const selected = wanted !== null && classes.some((c) => c.id === wanted) ? wanted : null;
  const members = useClassMembers(selected);
  // Opening on the first class: nobody is shown before it is known whether there is one.
  const deciding = enabled && chosen === undefined && startOnFirstClass && read.status === 'waiting';

  const shows = useMemo(() => {
    if (deciding) return () => false;
    if (selected === null) return () => true;
    if (members.status !== 'value') return () => false;
    const uids = new Set(members.value.map((member) => member.uid));
    return (student: string | undefined) => student !== undefined && uids.has(student);
  }, [deciding, selected, members]);

  return { classes, selected, select: setChosen, shows, active: selected !== null };
}
