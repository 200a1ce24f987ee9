// Short messages at the bottom of the screen. Any code may call showSnackbar,
// including helpers that outlive the page that started them; the one
// SnackbarHost at the app root shows the messages one after another.
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import type { PageNavigator } from './navigator/navigator';

/** How long one message stays, as a touch toolkit's default short message does. */
export const SNACKBAR_DURATION_MS = 4000;

type Listener = (message: string) => void;
const listeners = new Set<Listener>();

/**
 * Shows `message` at the bottom of the current screen. `context` is the
 * calling page (from usePage()); the message is shown even when that page has
 * closed meanwhile, since it is usually the outcome of what the page started.
 */
export function showSnackbar(_context: PageNavigator | null, message: string): void {
  for (const listener of [...listeners]) listener(message);
}

/** Every message shown from now on; returns the unsubscribe. */
export function onSnackbar(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

interface Queued {
  id: number;
  message: string;
}

let nextId = 1;

/** Mount once, inside the theme, beside the navigator. */
export function SnackbarHost() {
  const [queue, setQueue] = useState<Queued[]>([]);
  // The head of the queue is on screen until it is closed; the next one opens
  // once the closed one has left the screen.
  const [closing, setClosing] = useState(false);

  useEffect(() => onSnackbar((message) => setQueue((q) => [...q, { id: nextId++, message }])), []);

  const current = queue[0];
  return (
    <Snackbar
      key={current?.id}
      open={current !== undefined && !closing}
      message={current?.message}
      autoHideDuration={SNACKBAR_DURATION_MS}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not take the message away.
        if (reason !== 'clickaway') setClosing(true);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            setQueue((q) => q.slice(1));
            setClosing(false);
          },
        },
      }}
    />
  );
}
