// How an assignment is named on screen and in files.
import type { Assignment } from '../../component_library/models/assignment';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** A comprehension's title as assigned; a weekly goal as its count. */
export function assignmentHeading(assignment: Assignment, t: Translate): string {
  if (assignment.kind === 'weekly') return t('Weekly goal: {{tests}} tests', { tests: assignment.perWeek ?? 1 });
  return assignment.title?.trim() || t('Comprehension');
}

/** The comprehensions assigned to a class: the ones its weekly goals count. */
export function classComprehensions(assignments: readonly Assignment[]): ReadonlySet<string> | undefined {
  const ids = new Set<string>();
  for (const assignment of assignments) if (assignment.kind === 'comprehension' && assignment.comprehensionId) ids.add(assignment.comprehensionId);
  // A class given only weekly goals counts every test.
  return ids.size === 0 ? undefined : ids;
}
