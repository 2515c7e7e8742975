export { default as SwitchBar } from './SwitchBar.vue';
export * from './types';
