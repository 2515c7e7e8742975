export { default as PersonCard } from './PersonCard.vue';
export type { PersonCardPerson } from './types';
