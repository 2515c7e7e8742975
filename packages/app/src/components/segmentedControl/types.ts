export interface SegmentedControlProps {
  /** The segments' labels, left to right. */
  values: readonly string[];
  /** Index of the chosen segment. */
  modelValue: number;
}
