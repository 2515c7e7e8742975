/** Any signed-in colleague may read the organisation and its active staff. */
export const LIAISON_LIMIT = 20;

/** Departments keep their identifiers apart from people's in a tree holding both. */
export function departmentKey(organizationId: number): number {
  return -organizationId;
}
