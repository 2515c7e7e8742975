export { default as DetailTabs } from './DetailTabs.vue';
export { default as DetailTitle } from './DetailTitle.vue';
