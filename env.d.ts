/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** The texts of one language of the translation table, by placeholder (build/languageChunks.ts). */
declare module 'virtual:tarvenic-texts/*' {
  const texts: Record<string, string>;
  export default texts;
}
