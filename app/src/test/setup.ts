// Shared set-up of the app's unit and component tests.
import { afterEach, beforeAll } from 'vitest';
import { dialogs, toastApi } from '../shell/ui';

// Toasts and dialogs load lazily in the app; here they are loaded up front, so that a test ending
// right after one does not leave the import running while its environment is torn down.
beforeAll(async () => {
  await Promise.all([toastApi(), dialogs()]);
});

afterEach(() => {
  localStorage.clear();
});
