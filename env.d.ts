/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module 'virtual:empty-store' {
  /** The empty store's file (every table and index, its schema mark set), gzipped, in base64. */
  const packed: string;
  export default packed;
}
