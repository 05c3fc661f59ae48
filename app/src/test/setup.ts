// Shared set-up of the app's unit and component tests.
import { afterEach, beforeAll, vi } from 'vitest';
import { dialogs, toastApi } from '../shell/ui';

// Toasts and dialogs load lazily in the app; here they are loaded up front, so that a test ending
// right after one does not leave the import running while its environment is torn down.
beforeAll(async () => {
  await Promise.all([toastApi(), dialogs()]);
});

// What waits for the first screen to settle in the app (frames and an idle thread jsdom has not)
// runs on the next turn here; shell/settled.test.ts checks the waiting itself.
vi.mock('@/shell/settled', () => ({ whenSettled: (fn: () => void) => void Promise.resolve().then(fn) }));

afterEach(() => {
  localStorage.clear();
});
