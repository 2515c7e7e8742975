import type { Endpoint } from '@lc/contract';

/**
 * The first refusal the server would give a form, from the request's own schema in the
 * contract, so the dialog can say it before sending (the server checks again all the same).
 */
export function firstProblem(endpoint: Endpoint, value: unknown): string | null {
  const parsed = endpoint.input.safeParse(value);
  if (parsed.success) return null;
  return parsed.error.issues[0]?.message ?? '填写的内容不正确';
}

/** The ids with the one at `index` moved `by` places (up when negative); null when it cannot go. */
export function movedIds(ids: readonly number[], index: number, by: number): number[] | null {
  const to = index + by;
  if (index < 0 || index >= ids.length || to < 0 || to >= ids.length) return null;
  const out = [...ids];
  const [id] = out.splice(index, 1);
  out.splice(to, 0, id!);
  return out;
}
