export { usePaged, PAGE_SIZE } from './usePaged';
