export interface SwitchBarEntry {
  key: string;
  text: string;
  /** The screen this entry replaces the current one by. */
  url: string;
  /** The entry's picture: a record list, a column chart, two people or a wallet. */
  icon: 'record' | 'total' | 'people' | 'account';
}

export interface SwitchBarProps {
  entries: readonly SwitchBarEntry[];
  /** The key of the screen shown. */
  current: string;
  /** The bar's accessible name. */
  label: string;
}
