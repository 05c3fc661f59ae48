// Screen components, one lazily loaded chunk each, through the loaders of the screen table.
// Screens not built yet show an empty body under their title bar.
import type { Component } from 'vue';
import { screenOf } from './screens';

export async function loadScreen(path: string): Promise<Component> {
  const load = screenOf(path)?.load;
  if (!load) return (await import('./Placeholder.vue')).default;
  return (await load()).default;
}
