export { default as MonthCalendar } from './MonthCalendar.vue';
export * from './types';
export { dateText, dayText, monthBounds, monthCells, parseDay, rowCount } from './calendar';
