/** The counter's rules, apart from its drawing. Each step gives the new state and the value it reports. */
import type { StepperLimits, StepperState } from './types';

export function minus(s: StepperState, { min }: StepperLimits): StepperState {
  return s.myValue <= min ? { myValue: min, status: false } : { myValue: s.myValue - 1, status: true };
}

export function plus(s: StepperState, { max }: StepperLimits): StepperState {
  return s.myValue >= max ? { myValue: max, status: false } : { myValue: s.myValue + 1, status: true };
}

/** What the counter says when the field is left holding something that is no whole number. */
export const NOT_WHOLE = '请输入整数';

/**
 * The whole number a typed text holds, or null when it holds none ("1.5", "-3", "1e2", "abc").
 * Blanks around it are no part of it, full-width digits count as digits, an empty field reads 0.
 */
export function wholeNumberOf(text: string): number | null {
  const t = text.trim().replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10));
  if (t === '') return 0;
  return /^\d+$/.test(t) ? Number(t) : null;
}

/**
 * Leaving the field: the typed whole number clamped to the limits, or null when the text is
 * no whole number. Portions are whole: "1.5" is refused as it stands, never read as 15.
 */
export function leave(text: string, { min, max }: StepperLimits): StepperState | null {
  const n = wholeNumberOf(text);
  if (n === null) return null;
  if (n >= max) return { myValue: max, status: false };
  if (n <= min) return { myValue: min, status: false };
  return { myValue: n, status: true };
}
