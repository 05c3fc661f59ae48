// Screen components, one lazily loaded chunk each. Screens without a file yet show an empty body
// under their title bar.
import type { Component } from 'vue';

const files = import.meta.glob<{ default: Component }>('../pages/index/*.vue');

export async function loadScreen(path: string): Promise<Component> {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const load = files[`../pages/index/${name}.vue`];
  if (!load) return (await import('./Placeholder.vue')).default;
  return (await load()).default;
}
