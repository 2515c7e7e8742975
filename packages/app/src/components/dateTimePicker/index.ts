export { default as DateTimePicker } from './DateTimePicker.vue';
export * from './types';
export { formatMoment, parseMoment, sixInTheEveningAhead } from './moment';
