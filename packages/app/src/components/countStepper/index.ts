export { default as CountStepper } from './CountStepper.vue';
export * from './types';
export { digitsOnly, leave, minus, plus } from './stepper';
