// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { renderPage } from '../../test/render';
import { getRoutes } from '../routes';
import { Navigator, usePage, usePageArgs, type CompleteRouteTable, type PageArgs, type PageNavigator, type RouteTable } from './navigator';

afterEach(cleanup);

/** A page that exposes its navigator handle and keeps a counter as local state. */
function Probe({ label, onHandle, onMountChange }: { label: string; onHandle?: (p: PageNavigator) => void; onMountChange?: (mounted: boolean) => void }) {
  const page = usePage();
  const [count, setCount] = useState(0);
  useEffect(() => {
    onHandle?.(page);
    onMountChange?.(true);
    return () => onMountChange?.(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {`${label}:${count}:${JSON.stringify(page.args)}`}
    </button>
  );
}

async function setup(moreRoutes: RouteTable = {}) {
  const handles: Record<string, PageNavigator> = {};
  const mounted: Record<string, boolean> = {};
  const probe = (label: string) => (
    <Probe label={label} onHandle={(p) => (handles[label] = p)} onMountChange={(m) => (mounted[label] = m)} />
  );
  await renderPage(probe('home'), {
    routes: {
      ProfileScreen: () => probe('profile'),
      LoginScreen: () => probe('login'),
      ComprehensionTestScreen: () => probe('test'),
      ...moreRoutes,
    },
  });
  return { handles, mounted, probe };
}

const visible = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}:`) });

/** A result screen stand-in that shows its typed argument. */
function AssessmentIdProbe() {
  const { assessmentId } = usePageArgs<'QuestionsResultScreen'>();
  return <p>{`assessment:${assessmentId ?? 'absent'}`}</p>;
}

/** A test screen stand-in that hands out the comprehension map it was given. */
function ComprehensionProbe({ onArgs }: { onArgs: (map: PageArgs<'ComprehensionTestScreen'>['comprehension']) => void }) {
  const { comprehension } = usePageArgs<'ComprehensionTestScreen'>();
  onArgs(comprehension);
  return null;
}

describe('Navigator', () => {
  it('opens named routes with argument maps of any values', async () => {
    const { handles } = await setup();
    const comprehension = { id: 'c1', phases: 2, questionsList: [{ id: 'q1' }] };
    act(() => void handles.home.pushNamed('ComprehensionTestScreen', { comprehension }));
    expect(visible('test').textContent).toBe(`test:0:${JSON.stringify({ comprehension })}`);
    expect(handles.test.args.comprehension).toBe(comprehension);
    expect(handles.test.name).toBe('ComprehensionTestScreen');
  });

  it('keeps pages beneath mounted with their state, and completes a push with the popped result', async () => {
    const { handles, mounted } = await setup();
    fireEvent.click(visible('home'));
    fireEvent.click(visible('home'));
    let result: unknown;
    act(() => void handles.home.pushNamed('ProfileScreen', { userId: 'u1' }).then((r) => (result = r)));
    expect(mounted.home).toBe(true);
    expect(screen.queryByRole('button', { name: /^home:/ })).toBeNull(); // hidden beneath
    act(() => handles.profile.pop('saved'));
    await waitFor(() => expect(result).toBe('saved'));
    expect(mounted.profile).toBe(false);
    expect(visible('home').textContent).toMatch(/^home:2:/);
  });

  it('pushes unnamed pages', async () => {
    const { handles, probe } = await setup();
    act(() => void handles.home.push(() => probe('unnamed')));
    expect(visible('unnamed')).toBeTruthy();
    expect(handles.unnamed.name).toBeNull();
  });

  it('clears the stack: earlier pages unmount, the cleared ones can no longer navigate, and back stays put', async () => {
    const { handles, mounted } = await setup();
    act(() => void handles.home.pushNamed('ProfileScreen', { userId: 'u1' }));
    act(() => void handles.profile.pushNamedAndClearStack('LoginScreen'));
    expect(mounted).toMatchObject({ home: false, profile: false, login: true });
    expect(handles.home.isClosed).toBe(true);

    act(() => void handles.profile.pushNamed('ProfileScreen', { userId: 'again' }));
    act(() => void handles.home.showDialog(() => <p>{'late dialog'}</p>));
    act(() => handles.login.back());
    expect(visible('login')).toBeTruthy();
    expect(screen.queryByText('late dialog')).toBeNull();
    expect(mounted.profile).toBe(false);
  });

  it('lets a page intercept the back action', async () => {
    const { handles } = await setup();
    act(() => void handles.home.pushNamed('ProfileScreen', { userId: 'u1' }));
    let intercepted = 0;
    const release = handles.profile.onBack(() => ++intercepted > 0);
    act(() => handles.profile.back());
    expect(intercepted).toBe(1);
    expect(visible('profile')).toBeTruthy();
    release();
    act(() => handles.profile.back());
    expect(visible('home')).toBeTruthy();
  });

  it('pops the top dialog, then the top page, on the browser back action', async () => {
    const { handles } = await setup();
    act(() => void handles.home.pushNamed('ProfileScreen', { userId: 'u1' }));
    act(() => void handles.profile.showDialog(() => <p>{'a dialog'}</p>));
    expect(screen.getByText('a dialog')).toBeTruthy();

    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('a dialog')).toBeNull());
    expect(visible('profile')).toBeTruthy();

    act(() => window.history.back());
    await waitFor(() => expect(visible('home')).toBeTruthy());
  });

  it.each([
    [true, false],
    [false, true],
  ])('a dialog dismissible=%s is still open after a tap outside: %s', async (dismissible, stillOpen) => {
    const { handles } = await setup();
    let closedWith: unknown = 'open';
    act(() => void handles.home.showDialog(() => <p>{'outside test'}</p>, { dismissible }).then((r) => (closedWith = r)));
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop!);
    await waitFor(() => expect(screen.queryByText('outside test') !== null).toBe(stillOpen));
    expect(closedWith).toBe(stillOpen ? 'open' : undefined);
  });

  it('names each dialog by its first heading, also one over another and one whose title changes', async () => {
    const { handles } = await setup();
    function Titled({ initial }: { initial: string }) {
      const [title, setTitle] = useState(initial);
      return (
        <div>
          <h2>{title}</h2>
          <button type="button" onClick={() => setTitle(`${initial}, edited`)}>
            {'rename'}
          </button>
        </div>
      );
    }
    act(() => void handles.home.showDialog(() => <Titled initial="Editor" />));
    await screen.findByRole('dialog', { name: 'Editor' });
    act(() => void handles.home.showDialog(() => <Titled initial="Links" />));
    expect(await screen.findByRole('dialog', { name: 'Links' })).toBeTruthy();
    act(() => handles.home.back());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Links' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'rename' }));
    expect(await screen.findByRole('dialog', { name: 'Editor, edited' })).toBeTruthy();
  });

  it('makes a page without a main landmark of its own the main landmark, and leaves one that has it alone', async () => {
    const { handles } = await setup();
    expect(screen.getByRole('main').textContent).toMatch(/^home:/);
    act(() => void handles.home.push(() => <main>{'own main'}</main>));
    await waitFor(() => expect(screen.getAllByRole('main').map((m) => m.textContent)).toEqual(['own main']));
  });

  it('gives the focus back to the control that opened a page when the page closes', async () => {
    const { handles } = await setup();
    const opener = visible('home');
    opener.focus();
    act(() => void handles.home.pushNamed('ProfileScreen', { userId: 'u1' }));
    await waitFor(() => expect(visible('profile')).toBeTruthy());
    act(() => handles.profile.pop());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('fails clearly when a partial table (as tests give) lacks the route', async () => {
    const { handles } = await setup();
    expect(() => handles.home.pushNamed('AddInfoScreen', {})).toThrow('Unknown route "AddInfoScreen"');
  });
});

describe('Typed pages', () => {
  it('hands each screen its pushed map, typed by its route, and keeps values by reference', async () => {
    let received: unknown = 'not built';
    const { handles } = await setup({
      QuestionsResultScreen: () => <AssessmentIdProbe />,
      ComprehensionTestScreen: () => <ComprehensionProbe onArgs={(map) => (received = map)} />,
    });
    act(() => void handles.home.pushNamed('QuestionsResultScreen', { assessmentId: 'a1' }));
    expect(screen.getByText('assessment:a1')).toBeTruthy();

    const comprehension = { id: 'c1', phases: 2, questionsList: [{ id: 'q1' }] };
    act(() => void handles.home.pushNamed('ComprehensionTestScreen', { comprehension }));
    expect(received).toBe(comprehension);
  });

  it('builds a page opened with a map that lacks its key', async () => {
    await renderPage(
      <Navigator routes={{ QuestionsResultScreen: () => <AssessmentIdProbe /> }} initialRoute="QuestionsResultScreen" initialArgs={{} as { assessmentId: string }} />,
    );
    expect(screen.getByText('assessment:absent')).toBeTruthy();
  });

  it('checks pages and the app table at compile time', () => {
    expectTypeOf<PageArgs<'QuestionsResultScreen'>>().toEqualTypeOf<{ readonly assessmentId?: string; readonly title?: string }>();
    expectTypeOf<PageArgs<'ComprehensionTestScreen'>['comprehension']>().toEqualTypeOf<Record<string, unknown> | undefined>();
    expectTypeOf(usePageArgs<'SelfTestScreen'>).returns.toEqualTypeOf<Readonly<Record<never, never>>>();
    expectTypeOf(getRoutes).returns.toEqualTypeOf<CompleteRouteTable>();
    // @ts-expect-error a key that only another route declares
    expectTypeOf<PageArgs<'QuestionsResultScreen'>>().toHaveProperty('userId');
    // @ts-expect-error the app's table has a builder for every route
    const incomplete: CompleteRouteTable = { SplashScreen: () => null };
    void incomplete;
    const pushes = (page: PageNavigator) => [
      // @ts-expect-error a route with arguments is not opened without its map
      page.pushNamed('QuestionsResultScreen'),
      // @ts-expect-error nor with a value of another type
      page.pushNamed('QuestionsResultScreen', { assessmentId: 7 }),
    ];
    expect(pushes).toBeTypeOf('function');
  });
});
