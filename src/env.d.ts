/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}

/** A built client registers its service worker; the dev server serves none (server/pwa.ts). */
declare const __ZLM_SERVICE_WORKER__: boolean;
