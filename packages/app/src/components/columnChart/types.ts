/** One series of the chart: its name in the legend, its colour, one value per category. */
export interface ChartSeries {
  name: string;
  colour: string;
  values: readonly number[];
}

export interface ColumnChartProps {
  categories: readonly string[];
  /** One or two series, drawn side by side in each category. */
  series: readonly ChartSeries[];
}

/** The drawing's size and margins, in its own units. */
export interface ChartBox {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface Column {
  label: string;
  value: number;
  /** Index of its series. */
  series: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Centre of the column, for its value. */
  centre: number;
}

export interface CategorySlot {
  label: string;
  centre: number;
  /** Crowded categories show only every few labels. */
  showLabel: boolean;
  columns: Column[];
}
