export type SegmentedControlStyle = 'text' | 'button';

export interface SegmentedControlProps {
  /** The segments' labels, left to right. */
  values: readonly string[];
  /** Index of the chosen segment. */
  modelValue: number;
  /** 'text': labels with a line under the chosen one (default); 'button': a framed row with the chosen one filled. */
  styleType?: SegmentedControlStyle;
}
