export { default as ColumnChart } from './ColumnChart.vue';
export * from './types';
export { axisTicks, chartLayout } from './chart';
