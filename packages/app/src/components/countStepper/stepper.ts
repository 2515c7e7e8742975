/** The counter's rules, apart from its drawing. Each step gives the new state and the value it reports. */
import type { StepperLimits, StepperState } from './types';

export function minus(s: StepperState, { min }: StepperLimits): StepperState {
  return s.myValue <= min ? { myValue: min, status: false } : { myValue: s.myValue - 1, status: true };
}

export function plus(s: StepperState, { max }: StepperLimits): StepperState {
  return s.myValue >= max ? { myValue: max, status: false } : { myValue: s.myValue + 1, status: true };
}

/** Leaving the field: the typed text clamped to the limits; a field without a number reads 0. */
export function leave(text: string, { min, max }: StepperLimits): StepperState {
  const n = text.trim() === '' ? 0 : Number(text);
  if (!Number.isFinite(n)) return { myValue: 0, status: true };
  if (n >= max) return { myValue: max, status: false };
  if (n <= min) return { myValue: min, status: false };
  return { myValue: n, status: true };
}

/**
 * What the field keeps of a keystroke: digits only. Portions are whole, and the server refuses
 * fractions, so a decimal point or a sign never gets in.
 */
export const digitsOnly = (text: string): string => text.replace(/\D+/g, '');
