/** What the picker chooses: a month "yyyy-mm", or a day "yyyy-mm-dd". */
export type PickerPrecision = 'month' | 'day';

export interface MonthPickerProps {
  /** The chosen month "YYYY-MM", or day "YYYY-MM-DD" at day precision. */
  modelValue: string;
  /** Default "month". */
  precision?: PickerPrecision;
  /** Earliest month offered; by default the same month 60 years back. */
  minDate?: Date;
  /** Latest month offered; by default the same month 2 years ahead. */
  maxDate?: Date;
  /** Blocks opening the picker. */
  disabled?: boolean;
}
