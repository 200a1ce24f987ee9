// Screens load as their own chunks, so the first screen does not wait for the
// code of every other one. Each chunk is fetched when its route is first opened,
// or earlier, once the page is idle, when it is one of the next likely screens:
// the account screens while the login waits, the screens of the user's role
// once signed in. Nothing is fetched ahead on a connection that saves data,
// nor while the login waits on a slow one, where it would compete with the
// sign-in. A screen whose code is already here renders at once, without
// passing through a loading state.
// When a chunk cannot be fetched (the connection dropped), the page says so and
// offers to try again instead of leaving a blank page or failing the whole app.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FullScreenLoader } from '../loaders/full_screen_loader';
import type { PageBuilder } from './navigator';

/** Who is likely to open a screen next: nobody signed in yet, or a role once signed in. */
export type PreloadGroup = 'signedOut' | 'student' | 'teacher' | 'admin';

const preloads: Array<{ readonly groups: readonly PreloadGroup[]; readonly run: () => Promise<unknown> }> = [];

/** A screen's code could not be fetched; other errors of a screen are not this page's to handle. */
class PageLoadError extends Error {}

/** A page builder for the screen `load` resolves to; the screen takes no props. `preloadFor`: who fetches it ahead. */
export function lazyPage(load: () => Promise<ComponentType>, preloadFor: readonly PreloadGroup[] = []): PageBuilder {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const start = (): Promise<ComponentType> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null; // a later attempt fetches again
        throw new PageLoadError(error instanceof Error ? error.message : String(error));
      },
    );
    return loading;
  };
  preloads.push({ groups: preloadFor, run: () => start().catch(() => undefined) });
  // A fresh lazy wrapper per attempt: React keeps a failed one failed.
  const attempt = () => lazy(() => start().then((screen) => ({ default: screen })));

  function LazyScreen() {
    // Decided once per page: switching from the Suspense path to the loaded
    // screen on a later render would remount the screen and lose what was typed.
    const [ready] = useState(() => loaded);
    const [Screen, setScreen] = useState(attempt);
    if (ready) {
      const Ready = ready;
      return <Ready />;
    }
    return (
      <LoadFailure onRetry={() => setScreen(attempt)}>
        <Suspense fallback={<FullScreenLoader visible />}>
          <Screen />
        </Suspense>
      </LoadFailure>
    );
  }
  return () => <LazyScreen />;
}

/** Fetches every screen not fetched yet, or only those of `group`. */
export function preloadPages(group?: PreloadGroup): Promise<unknown> {
  return Promise.all(preloads.filter((preload) => group === undefined || preload.groups.includes(group)).map((preload) => preload.run()));
}

/** What the Network Information API says of the connection, where the browser has it. */
interface ConnectionInfo {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

const SLOW_CONNECTIONS = new Set(['slow-2g', '2g', '3g']);

function currentConnection(): ConnectionInfo | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: ConnectionInfo }).connection;
}

/** Whether fetching `group`'s screens ahead is welcome on this connection (unknown counts as welcome). */
export function preloadWelcome(group: PreloadGroup, connection: ConnectionInfo | undefined = currentConnection()): boolean {
  if (connection?.saveData === true) return false;
  return group !== 'signedOut' || !SLOW_CONNECTIONS.has(connection?.effectiveType ?? '');
}

/** Schedules preloadPages(group) for when the page is idle, where the connection welcomes it. */
export function preloadPagesWhenIdle(group: PreloadGroup): void {
  if (!preloadWelcome(group)) return;
  const run = () => void preloadPages(group);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: null };
  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }
  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageLoadError)) throw error;
    return (
      <LoadFailureText
        onRetry={() => {
          this.setState({ error: null });
          this.props.onRetry();
        }}
      />
    );
  }
}

function LoadFailureText({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Box role="alert" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography>{t('This screen could not be loaded. Check the connection and try again.')}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {t('Try again')}
      </Button>
    </Box>
  );
}
