// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../component_library/navigator/navigator';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { ComprehensionTestScreen } from './comprehension_test_screen';

// The app's connection opens signed out; a case signs in where it needs a student.
const backend = TestBackend.forFile();
afterEach(cleanup);

// The timed reading itself runs against the bundled server in e2e/timed_test.spec.ts and e2e/main_flow.spec.ts.
describe('ComprehensionTestScreen without a usable comprehension', () => {
  it.each<[string, Record<string, unknown>]>([
    ['no argument', {}],
    ['a text instead of a map', { comprehension: 'Rivers' }],
    ['a map with a wrong type', { comprehension: { id: 'c1', comprehension: 'Words here', phases: 'two', questionsList: [] } }],
  ])('says so for %s and shows no reading box', async (_case, args) => {
    await renderPage(
      <Navigator
        routes={{ ComprehensionTestScreen: () => <ComprehensionTestScreen /> }}
        initialRoute="ComprehensionTestScreen"
        initialArgs={args as { comprehension: Record<string, unknown> }}
      />,
    );
    expect(screen.getByText('This comprehension could not be opened.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Test' })).toBeTruthy();
    expect(screen.queryByTestId('reading-box')).toBeNull();
  });
});

describe('ComprehensionTestScreen and the student it belongs to', () => {
  it.each<[string, string | undefined, boolean]>([
    ['signed in', 'reader@school.eu', true],
    // No record without its student can then be built.
    ['nobody signed in', undefined, false],
  ])('with %s, starts the test only for a student', async (_case, signedInAs, started) => {
    if (signedInAs !== undefined) await backend.createUser({ email: signedInAs });
    else backend.connect(); // a fresh connection, signed out
    await renderPage(
      <Navigator
        routes={{ ComprehensionTestScreen: () => <ComprehensionTestScreen /> }}
        initialRoute="ComprehensionTestScreen"
        initialArgs={{ comprehension: { id: 'c1', comprehension: 'Rivers run', phases: 1, questionsList: [] } }}
      />,
      { signedInAs },
    );
    expect(screen.queryByText('Your session has ended. Please log in again.') === null).toBe(started);
    expect(screen.queryByTestId('reading-box') !== null).toBe(started);
    expect(screen.queryByRole('button', { name: 'Play' }) !== null).toBe(started);
  });
});
