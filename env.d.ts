/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module 'virtual:empty-store' {
  /** The app's empty store (every table and index, its schema mark set): its name, and its file gzipped in base64. */
  const image: { name: string; packed: string };
  export default image;
}
