// Screen components, one lazily loaded chunk each, through the loaders of the screen table.
// Screens not built yet show an empty body under their title bar.
import type { Component } from 'vue';
import { ENTRY_PATH, screenOf } from './screens';
// The entry screen is drawn first on every start: it is part of the main bundle, so the first
// frame waits for no chunks of its own (and their imports) after the bundle has run.
import EntryScreen from '../screens/market/Home.vue';

export async function loadScreen(path: string): Promise<Component> {
  if (path === ENTRY_PATH) return EntryScreen;
  const load = screenOf(path)?.load;
  if (!load) return (await import('./Placeholder.vue')).default;
  return (await load()).default;
}
