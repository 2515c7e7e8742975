export interface SwitchBarEntry {
  key: string;
  text: string;
  /** The screen this entry replaces the current one by. */
  url: string;
  /** The entry's picture: a record list or a column chart. */
  icon: 'record' | 'total';
}

export interface SwitchBarProps {
  entries: readonly SwitchBarEntry[];
  /** The key of the screen shown. */
  current: string;
  /** The bar's accessible name. */
  label: string;
}
