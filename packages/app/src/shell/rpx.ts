/**
 * Lengths in rpx: 750 rpx is the screen width. On a screen wider than a phone
 * the app is a centred column of PHONE_COLUMN_PX, and rpx follow the column.
 * In styles write `calc(var(--rpx) * 30)`; in code `rpx(30)`.
 */
export const PHONE_COLUMN_PX = 450;

export function rpx(n: number): string {
  return `calc(var(--rpx) * ${n})`;
}
