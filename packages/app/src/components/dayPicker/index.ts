export { default as DayPicker } from './DayPicker.vue';
export { columnsToDay, dayColumns, formatDay, today } from './day';
