// @vitest-environment jsdom
// Screens whose code arrives as its own chunk: the loader while it comes, the
// screen at once once it is here, a way out when it cannot be fetched.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import i18next from 'i18next';
import { Component, useState, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { setTestLanguage } from '../../test/render';
import { SizeProvider } from '../size_config';
import { lazyPage, preloadPages, preloadWelcome } from './lazy_page';

afterEach(cleanup);

// Rendered bare rather than through renderPage, which preloads every page and
// would wait on the chunks these tests hold back on purpose.
async function renderPage(ui: ReactNode) {
  await setTestLanguage('en');
  render(
    <I18nextProvider i18n={i18next}>
      <SizeProvider>{ui}</SizeProvider>
    </I18nextProvider>,
  );
}

/** A chunk the test resolves or rejects by hand, counting how often it was fetched. */
function chunk() {
  const state = { fetches: 0, resolve: (_: () => ReactNode) => {}, reject: (_: Error) => {} };
  const load = () => {
    state.fetches++;
    return new Promise<() => ReactNode>((resolve, reject) => {
      state.resolve = resolve;
      state.reject = reject;
    });
  };
  return { state, load };
}

class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { error: error.message };
  }
  override render() {
    return this.state.error ? <p>{`caught: ${this.state.error}`}</p> : this.props.children;
  }
}

describe('lazyPage', () => {
  it('keeps the state of a screen that arrived after its page opened when the page renders again', async () => {
    const { state, load } = chunk();
    const build = lazyPage(load);
    function Typed() {
      const [text, setText] = useState('');
      return <input aria-label="Full Name" value={text} onChange={(event) => setText(event.target.value)} />;
    }
    function Host() {
      const [renders, setRenders] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setRenders(renders + 1)}>
            {'render again'}
          </button>
          {build()}
        </>
      );
    }
    await renderPage(<Host />);
    await act(async () => state.resolve(Typed));
    const field = await screen.findByRole('textbox', { name: 'Full Name' });
    fireEvent.change(field, { target: { value: 'Ann' } });
    fireEvent.click(screen.getByRole('button', { name: 'render again' }));
    expect(screen.getByRole('textbox', { name: 'Full Name' })).toHaveProperty('value', 'Ann');
  });

  it('shows the loader until the code arrives, then the screen; fetched once', async () => {
    const { state, load } = chunk();
    const build = lazyPage(load);
    await renderPage(<>{build()}</>);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => state.resolve(() => <p>the screen</p>));
    expect(await screen.findByText('the screen')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    cleanup();
    await renderPage(<>{build()}</>);
    // Already here: shown in the first render, no loader.
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(state.fetches).toBe(1);
  });

  it('after preloading, a screen opens without a loading state', async () => {
    const { state, load } = chunk();
    const build = lazyPage(load);
    const preloaded = preloadPages();
    state.resolve(() => <p>preloaded</p>);
    await preloaded;
    await renderPage(<>{build()}</>);
    expect(screen.getByText('preloaded')).toBeTruthy();
    expect(state.fetches).toBe(1);
  });

  it('says so when the code cannot be fetched, and fetches again on "Try again"', async () => {
    const { state, load } = chunk();
    const build = lazyPage(load);
    await renderPage(<>{build()}</>);
    await act(async () => state.reject(new Error('Failed to fetch dynamically imported module')));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', expect.stringContaining('This screen could not be loaded.'));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(state.fetches).toBe(2));
    await act(async () => state.resolve(() => <p>second time</p>));
    expect(await screen.findByText('second time')).toBeTruthy();
  });

  it("leaves a screen's own failure to the app, rather than calling it a load failure", async () => {
    const { state, load } = chunk();
    function Broken(): ReactNode {
      throw new Error('screen bug');
    }
    const build = lazyPage(load);
    await renderPage(<Catch>{build()}</Catch>);
    await act(async () => state.resolve(Broken));
    expect(await screen.findByText('caught: screen bug')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("fetches ahead only the screens of the group asked for", async () => {
    const student = chunk();
    const teacher = chunk();
    lazyPage(student.load, ['student']);
    lazyPage(teacher.load, ['teacher', 'admin']);
    void preloadPages('admin');
    expect([student.state.fetches, teacher.state.fetches]).toEqual([0, 1]);
  });

  it.each([
    ['nothing while the login waits on a slow connection', 'signedOut', { effectiveType: '3g' }, false],
    ['the account screens on a fast one', 'signedOut', { effectiveType: '4g' }, true],
    ['the account screens where the browser cannot tell', 'signedOut', undefined, true],
    ["the role's screens after sign-in, also on a slow connection", 'student', { effectiveType: '2g' }, true],
    ['nothing at all where the user saves data', 'teacher', { saveData: true, effectiveType: '4g' }, false],
  ] as const)('preloads %s', (_what, group, connection, welcome) => {
    expect(preloadWelcome(group, connection)).toBe(welcome);
  });
});
