export { default as MonthFigures } from './MonthFigures.vue';
export * from './types';
