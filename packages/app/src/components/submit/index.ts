export { default as Submit } from './Submit.vue';
export * from './types';
export { canSend, initialDrawer, show, close, type DrawerKind, type DrawerState } from './panel';
