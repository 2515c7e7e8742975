/** What the clock-in screen shows and decides, without a DOM. */
import { pad } from '@/shell/time';

export type ModuleColor = 'CBlue' | 'CYellow' | 'CAsh';

export interface Mode {
  moduleColor: ModuleColor;
  moduleTitle: string;
}

export const MODE_ON_TIME: Mode = { moduleColor: 'CBlue', moduleTitle: '上班打卡' };
export const MODE_LATE: Mode = { moduleColor: 'CYellow', moduleTitle: '迟到打卡' };
export const MODE_DONE: Mode = { moduleColor: 'CAsh', moduleTitle: '已打卡' };
export const MODE_NO_FIX: Mode = { moduleColor: 'CAsh', moduleTitle: '定位失败' };

/** The running clock: "hh:mm:ss". */
export { clockText } from '@/shell/time';

/** "2024年03月05日" */
export function dateLine(d: Date): string {
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;
}

const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

export function weekName(d: Date): string {
  return WEEK[d.getDay()]!;
}

/**
 * The button's mode when the day's record arrives: clocked in, or late when the late
 * time (":" removed) sorts before the clock's hours and minutes. No late time: late.
 */
export function decideMode(signInDatetime: unknown, lateTime: unknown, time: string): Mode {
  if (typeof signInDatetime === 'string' && signInDatetime !== '') return MODE_DONE;
  const late = typeof lateTime === 'string' ? lateTime.replace(/:/g, '') : '';
  const now = time.replace(/:/g, '').slice(0, 4);
  return late < now ? MODE_LATE : MODE_ON_TIME;
}

/** What a tap on the button does in a mode. */
export function tapAction(mode: Mode): 'none' | 'remark' | 'checkPlace' {
  if (mode.moduleColor === 'CAsh') return 'none';
  return mode.moduleColor === 'CYellow' ? 'remark' : 'checkPlace';
}
