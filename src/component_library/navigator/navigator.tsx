import Dialog from '@mui/material/Dialog';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { RouteArgs, RouteArguments, RouteName } from '../route_names';
import { focusOpenedDialog, watchScreen } from './screen_focus';

export type PageBuilder = () => ReactNode;
/** Builders for some of the named routes: one subsystem's screens, or the few a test opens. */
export type RouteTable = Partial<Record<RouteName, PageBuilder>>;
/** A builder for every named route, so a route left out of the app's table does not compile. */
export type CompleteRouteTable = Readonly<Record<RouteName, PageBuilder>>;

/**
 * The argument map of a route as its screen receives it: the keys the route
 * declares, with their declared types. Pushes are checked by the compiler, but
 * each key may still be absent (a page opened with a bad map must build), so
 * a screen says what it does without one.
 */
export type PageArgs<K extends RouteName> = RouteArguments[K] extends undefined
  ? Readonly<Record<never, never>>
  : { readonly [P in keyof RouteArguments[K]]?: RouteArguments[K][P] };

/** What a page or dialog may do with the navigation stack. Every call is a no-op once it has closed. */
export interface PageNavigator {
  readonly name: string | null;
  /** The map the page was opened with, untyped; a screen reads its own with `usePageArgs`. */
  readonly args: RouteArgs;
  readonly isClosed: boolean;
  pushNamed<K extends RouteName>(name: K, ...args: ArgsOf<K>): Promise<unknown>;
  /** Opens the route as the only page: going back afterwards leaves the app. */
  pushNamedAndClearStack<K extends RouteName>(name: K, ...args: ArgsOf<K>): Promise<unknown>;
  /** Pushes a page that has no route name. */
  push(build: PageBuilder): Promise<unknown>;
  /** Closes this page or dialog (and anything opened above it), completing its push with `result`. */
  pop(result?: unknown): void;
  showDialog(build: PageBuilder, options?: { dismissible?: boolean }): Promise<unknown>;
  /** The system back action, as if the user pressed it. */
  back(): void;
  /** Intercepts the back action while this page is on top; return true when handled. */
  onBack(handler: () => boolean): () => void;
}

type ArgsOf<K extends RouteName> = RouteArguments[K] extends undefined ? [] : [args: RouteArguments[K]];

interface Entry {
  id: number;
  /** What had the focus when this entry opened; it gets the focus back when the entry closes. */
  opener?: Element | null;
  /** A page not yet shown: when it first comes to the top, the focus moves to its heading. */
  fresh: boolean;
  kind: 'page' | 'dialog';
  name: string | null;
  args: RouteArgs;
  build: PageBuilder;
  dismissible: boolean;
  closed: boolean;
  backHandlers: Array<() => boolean>;
  resolve: (result: unknown) => void;
}

interface NavigatorCore {
  open(from: Entry | null, entry: Omit<Entry, 'id' | 'closed' | 'backHandlers' | 'resolve' | 'fresh'>, clear: boolean): Promise<unknown>;
  close(entry: Entry, result: unknown): void;
  back(): void;
  resolveRoute(name: string): PageBuilder;
}

const PageContext = createContext<PageNavigator | null>(null);

/** The navigator of the page or dialog this component is part of. */
export function usePage(): PageNavigator {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage() must be used inside a page of the navigator');
  return page;
}

/**
 * The argument map of the page this screen is part of, typed by its route:
 * `usePageArgs<'QuestionsResultScreen'>().assessmentId`. Without the route
 * name no key can be read.
 */
export function usePageArgs<K extends RouteName = never>(): PageArgs<K> {
  return usePage().args as PageArgs<K>;
}

function pageNavigator(core: NavigatorCore, entry: Entry): PageNavigator {
  const closedNoop = (): Promise<unknown> => {
    if (import.meta.env?.DEV) console.warn(`A closed page (${entry.name ?? 'unnamed'}) tried to navigate`);
    return Promise.resolve(undefined);
  };
  const named = (name: RouteName, args: unknown, clear: boolean) => {
    if (entry.closed) return closedNoop();
    const build = core.resolveRoute(name);
    return core.open(entry, { kind: 'page', name, args: (args ?? {}) as RouteArgs, build, dismissible: true }, clear);
  };
  return {
    get name() {
      return entry.name;
    },
    get args() {
      return entry.args;
    },
    get isClosed() {
      return entry.closed;
    },
    pushNamed: (name, ...args) => named(name, args[0], false),
    pushNamedAndClearStack: (name, ...args) => named(name, args[0], true),
    push: (build) =>
      entry.closed ? closedNoop() : core.open(entry, { kind: 'page', name: null, args: {}, build, dismissible: true }, false),
    pop: (result) => {
      if (!entry.closed) core.close(entry, result);
    },
    showDialog: (build, options) =>
      entry.closed
        ? closedNoop()
        : core.open(entry, { kind: 'dialog', name: null, args: {}, build, dismissible: options?.dismissible ?? true }, false),
    back: () => {
      if (!entry.closed) core.back();
    },
    onBack: (handler) => {
      entry.backHandlers.push(handler);
      return () => {
        entry.backHandlers = entry.backHandlers.filter((h) => h !== handler);
      };
    },
  };
}

/** What names a dialog: its first heading, else the element its content marks as its title. */
const TITLE_SELECTOR = 'h1, h2, h3, h4, h5, h6, [data-dialog-title]';
let titleIds = 0;

/**
 * Names the dialog around it after its title, as a screen reader announces it
 * on opening. The dialogs are built by many controls; finding the title here
 * keeps each of them free of that wiring. It follows a title that changes.
 */
function NamedByItsTitle({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const content = ref.current;
    const dialog = content?.closest<HTMLElement>('[role="dialog"]');
    if (!content || !dialog) return undefined;
    const name = () => {
      const title = content.querySelector<HTMLElement>(TITLE_SELECTOR);
      if (!title) {
        dialog.removeAttribute('aria-labelledby');
        return;
      }
      if (!title.id) title.id = `dialog-title-${++titleIds}`;
      if (dialog.getAttribute('aria-labelledby') !== title.id) dialog.setAttribute('aria-labelledby', title.id);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(content, { childList: true, subtree: true });
    // After the dialog's own focus trap has had its turn.
    const frame = requestAnimationFrame(() => focusOpenedDialog(dialog));
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <div ref={ref} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

/**
 * Makes a page its own main landmark when the screen marks none: most screens
 * are a title bar and their content, and a screen-reader user jumps to the
 * main part of each. A screen with its own <main> (the homes, the account
 * screens) keeps it, with the header outside it.
 */
function markMainLandmark(page: HTMLDivElement | null): (() => void) | undefined {
  if (!page) return undefined;
  const mark = () => {
    if (page.querySelector('main, [role="main"]')) page.removeAttribute('role');
    else page.setAttribute('role', 'main');
  };
  mark();
  const observer = new MutationObserver(mark);
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}

export interface NavigatorProps<K extends RouteName> {
  routes: RouteTable;
  initialRoute: K;
  initialArgs?: RouteArguments[K];
  /** The document's title for the screen on top, from its heading's name (null while it shows none). */
  documentTitle?: (heading: string | null) => string;
}

/**
 * A stack of pages and dialogs. Pages beneath the top stay mounted (hidden), so
 * their state and subscriptions live on. The browser's back action is routed
 * through one guard history entry that is re-armed while there is something to pop.
 */
export function Navigator<K extends RouteName>({ routes, initialRoute, initialArgs, documentTitle }: NavigatorProps<K>) {
  const nextId = useRef(1);
  const routesRef = useRef(routes);
  routesRef.current = routes;

  const resolveRoute = useCallback((name: string): PageBuilder => {
    const build = routesRef.current[name as RouteName];
    if (!build) throw new Error(`Unknown route "${name}"`);
    return build;
  }, []);

  const makeEntry = (fields: Omit<Entry, 'id' | 'closed' | 'backHandlers' | 'resolve' | 'fresh'>, resolve: (r: unknown) => void): Entry => ({
    ...fields,
    id: nextId.current++,
    fresh: fields.kind === 'page',
    closed: false,
    backHandlers: [],
    resolve,
  });

  const [stack, setStack] = useState<Entry[]>(() => [
    makeEntry(
      { kind: 'page', name: initialRoute, args: (initialArgs ?? {}) as RouteArgs, build: resolveRoute(initialRoute), dismissible: true },
      () => undefined,
    ),
  ]);
  const stackRef = useRef(stack);
  // A keyboard user who closes a page goes on from the control that opened it.
  const returnFocus = useRef<Element | null>(null);
  useEffect(() => {
    const target = returnFocus.current;
    returnFocus.current = null;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }, [stack]);

  const commit = useCallback((next: Entry[]) => {
    stackRef.current = next;
    setStack(next);
  }, []);

  const closeEntries = (entries: Entry[], result: (e: Entry) => unknown) => {
    for (const e of entries) {
      e.closed = true;
      e.resolve(result(e));
    }
  };

  const core = useMemo<NavigatorCore>(() => {
    const c: NavigatorCore = {
      resolveRoute,
      open(_from, fields, clear) {
        return new Promise((resolve) => {
          const entry = makeEntry(fields, resolve);
          entry.opener = typeof document === 'undefined' ? null : document.activeElement;
          const current = stackRef.current;
          if (clear) {
            closeEntries([...current].reverse(), () => undefined);
            commit([entry]);
          } else {
            commit([...current, entry]);
          }
        });
      },
      close(entry, result) {
        const current = stackRef.current;
        const index = current.indexOf(entry);
        if (index < 0 || (index === 0 && entry.kind === 'page')) return; // the last page stays
        const removed = current.slice(index);
        closeEntries(removed.reverse(), (e) => (e === entry ? result : undefined));
        // Pages only: a dialog gives the focus back by itself.
        if (entry.kind === 'page') returnFocus.current = entry.opener ?? null;
        commit(current.slice(0, index));
      },
      back() {
        const current = stackRef.current;
        const top = current[current.length - 1];
        if (top.kind === 'dialog') {
          if (top.dismissible) c.close(top, undefined);
          return;
        }
        for (const handler of [...top.backHandlers].reverse()) if (handler()) return;
        if (current.length > 1) c.close(top, undefined);
      },
    };
    return c;
    // The core only reads refs; it never needs rebuilding.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Browser back: one guard entry above the app's own; popping it is a back action.
  const guardArmed = useRef(false);
  useEffect(() => {
    const arm = () => {
      if (guardArmed.current) return;
      window.history.pushState({ nuveloGuard: true }, '');
      guardArmed.current = true;
    };
    const canPop = () => {
      const s = stackRef.current;
      const top = s[s.length - 1];
      return s.length > 1 || top.kind === 'dialog' || top.backHandlers.length > 0;
    };
    const onPopState = () => {
      guardArmed.current = false;
      core.back();
      if (canPop()) arm();
    };
    window.addEventListener('popstate', onPopState);
    if (canPop()) arm();
    return () => window.removeEventListener('popstate', onPopState);
  }, [core, stack]);

  const handles = useRef(new Map<number, PageNavigator>());
  const handleOf = (entry: Entry) => {
    let h = handles.current.get(entry.id);
    if (!h) {
      h = pageNavigator(core, entry);
      handles.current.set(entry.id, h);
    }
    return h;
  };
  useEffect(() => {
    const live = new Set(stack.map((e) => e.id));
    for (const id of handles.current.keys()) if (!live.has(id)) handles.current.delete(id);
  }, [stack]);

  const topPageIndex = stack.map((e) => e.kind).lastIndexOf('page');
  const topPage = stack[topPageIndex];
  const pageElements = useRef(new Map<number, HTMLDivElement>());
  const titleRef = useRef(documentTitle);
  titleRef.current = documentTitle;
  useEffect(() => {
    const element = pageElements.current.get(topPage.id);
    if (!element) return undefined;
    const focus = topPage.fresh;
    topPage.fresh = false;
    return watchScreen(element, {
      focus,
      name: (heading) => {
        if (titleRef.current) document.title = titleRef.current(heading);
      },
    });
  }, [topPage, documentTitle]);
  const pageRef = (entry: Entry) => (element: HTMLDivElement | null) => {
    if (!element) return undefined;
    pageElements.current.set(entry.id, element);
    const unmark = markMainLandmark(element);
    return () => {
      unmark?.();
      pageElements.current.delete(entry.id);
    };
  };
  return (
    <>
      {stack.map((entry, index) =>
        entry.kind === 'page' ? (
          <div
            key={entry.id}
            ref={pageRef(entry)}
            data-route={entry.name ?? ''}
            aria-hidden={index !== topPageIndex || undefined}
            style={{ position: 'absolute', inset: 0, display: index === topPageIndex ? 'block' : 'none', overflow: 'auto' }}
          >
            <PageContext.Provider value={handleOf(entry)}>{entry.build()}</PageContext.Provider>
          </div>
        ) : (
          <Dialog
            key={entry.id}
            open
            disablePortal
            // Only the top dialog holds the focus; one beneath pulling it back
            // would leave a dialog opened from a dialog without it.
            disableEnforceFocus={index !== stack.length - 1}
            onClose={() => {
              if (entry.dismissible) core.close(entry, undefined);
            }}
            slotProps={{ paper: { sx: { borderRadius: '16px', p: '20px', m: '20px' } } }}
          >
            <NamedByItsTitle>
              <PageContext.Provider value={handleOf(entry)}>{entry.build()}</PageContext.Provider>
            </NamedByItsTitle>
          </Dialog>
        ),
      )}
    </>
  );
}
