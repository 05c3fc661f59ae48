// The screen table names the screens' components; the browser tests read only its data.
declare module '*.vue' {
  import type { Component } from 'vue';
  const component: Component;
  export default component;
}
