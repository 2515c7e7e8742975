export { default as CountStepper } from './CountStepper.vue';
export * from './types';
export { NOT_WHOLE, leave, minus, plus, wholeNumberOf } from './stepper';
