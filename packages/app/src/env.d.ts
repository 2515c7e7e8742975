/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_CHAT_URL?: string;
  /** A map vendor's reverse-geocoding key, 32 hexadecimal characters; none: the town's landmarks. */
  readonly VITE_GEOCODE_KEY?: string;
}
