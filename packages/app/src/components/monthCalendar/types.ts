import type { CSSProperties } from 'vue';

/** A record that marks a day; only `date` (YYYY-MM-DD) is read. */
export interface DatedRecord {
  date: string;
  [key: string]: unknown;
}

export type ChooseType = 'single' | 'multi';

export interface CalendarCell {
  /** The day as text, YYYY-MM-DD. */
  fullDate: string;
  /** The date itself, local midnight. */
  time: Date;
  /** The day belongs to the shown month. */
  show: boolean;
  isToday: boolean;
  /** The `dotList` record of the day. */
  info?: DatedRecord;
  /** The `leaveList` record of the day. */
  infos?: DatedRecord;
  /** The `holidayList` record of the day. */
  isHoliday?: DatedRecord;
}

export interface MonthCalendarProps {
  chooseType?: ChooseType;
  /** Length of the swipe animation, ms. */
  duration?: number;
  dotList?: DatedRecord[];
  dotStyle?: CSSProperties;
  leaveList?: DatedRecord[];
  leaveStyle?: CSSProperties;
  holidayList?: DatedRecord[];
  /** Shows "返回今日" in the header. */
  showBack?: boolean;
  todayClass?: string;
  holidayClass?: string;
  checkedClass?: string;
}

export interface DaysChange {
  /** First day of the shown month. */
  start: string;
  /** Last day of the shown month. */
  end: string;
}

export interface MonthCalendarExpose {
  /** Shows the month of a day text (YYYY-MM-DD or YYYY-MM). */
  changeDate: (date: string) => void;
}
