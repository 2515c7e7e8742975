export interface SegmentsProps {
  /** The tabs' texts, in order. */
  labels: readonly string[];
  /** The index of the chosen tab. */
  modelValue: number;
}
