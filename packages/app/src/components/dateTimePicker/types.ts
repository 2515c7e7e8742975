export interface DateTimePickerProps {
  /** Whether the picker is open; the screen opens and closes it. */
  show: boolean;
  /** Starting moment, "yyyy-mm-dd hh:ii"; empty or unreadable opens at now. */
  value?: string;
  title?: string;
}
