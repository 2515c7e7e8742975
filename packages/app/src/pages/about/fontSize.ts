export const FONT_SIZE_MIN = 10;
export const FONT_SIZE_MAX = 18;
export const FONT_SIZE_STEP = 2;
export const FONT_SIZE_STANDARD = 14;

/** The slider position for a stored size text such as "16px"; the standard size when it is not one we offer. */
export function sliderValue(size: string | null | undefined): number {
  const n = Number.parseFloat(size ?? '');
  if (!Number.isFinite(n)) return FONT_SIZE_STANDARD;
  const clamped = Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, n));
  return FONT_SIZE_MIN + Math.round((clamped - FONT_SIZE_MIN) / FONT_SIZE_STEP) * FONT_SIZE_STEP;
}

/** The size text stored for a slider position. */
export function sizeText(value: number): string {
  return `${sliderValue(`${value}px`)}px`;
}
