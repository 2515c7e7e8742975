export { default as MonthPicker } from './MonthPicker.vue';
export * from './types';
export { currentMonth, formatMonth, monthRange, parseMonth, today } from './month';
