import { ok, refused, type Outcome } from '../../http/envelope.js';

/** What a console store gives back: the change made, or why none was (nothing written then). */
export type Written<T> = { value: T } | { refusal: string; code?: number };

export function answer<T>(w: Written<T>): Outcome<T> {
  return 'refusal' in w ? refused(w.refusal, w.code) : ok(w.value);
}
