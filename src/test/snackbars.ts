// What the app told the user through the snack bar, per test: most screen and
// helper tests check it, and each would otherwise subscribe and unsubscribe by hand.
import { afterEach, beforeEach } from 'vitest';
import { onSnackbar } from '../component_library/show_snack_bar';

/** The texts shown during the running test; the list is emptied before each test of the file. */
export function snackbarMessages(): string[] {
  const messages: string[] = [];
  let stop = () => {};
  beforeEach(() => {
    messages.length = 0;
    stop = onSnackbar((message) => messages.push(message));
  });
  afterEach(() => stop());
  return messages;
}
