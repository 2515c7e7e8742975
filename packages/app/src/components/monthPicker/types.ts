export interface MonthPickerProps {
  /** The chosen month, "YYYY-MM". */
  modelValue: string;
  /** Earliest month offered; by default the same month 60 years back. */
  minDate?: Date;
  /** Latest month offered; by default the same month 2 years ahead. */
  maxDate?: Date;
  /** Blocks opening the picker. */
  disabled?: boolean;
}
