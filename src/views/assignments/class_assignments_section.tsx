// The class screen's assignments. Nothing yet: the assigning screens take this place.
export function ClassAssignmentsSection(_props: { classId: string }) {
  return null;
}
