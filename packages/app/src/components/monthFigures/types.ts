import type { ChartSeries } from '../columnChart/types';

export interface MonthFiguresProps {
  /** The month shown, "YYYY-MM". */
  month: string;
  /** The captions of the figure buttons. */
  figures: readonly string[];
  /** Index of the chosen figure. */
  chosen: number;
  total: number;
  /** Shown after the total: "次", "天", "餐" … */
  unit: string;
  categories: readonly string[];
  series: readonly ChartSeries[];
}
