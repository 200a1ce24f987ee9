// @vitest-environment jsdom
// The class overview where the summaries cannot be read, as on a school's
// database whose deployed rules predate them: the refusal is said, and no
// student's figures are shown as if they had taken no test.
import { readFileSync } from 'node:fs';
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../../test/backend';
import { renderPage } from '../../test/render';
import { ClassOverviewScreen } from './class_overview_screen';

const rules = JSON.parse(readFileSync('database.rules.json', 'utf8')) as { rules: Record<string, unknown> };
delete rules.rules.assessmentSummaries;
const backend = TestBackend.forFile({ rulesSource: JSON.stringify(rules) });
afterEach(cleanup);

beforeAll(async () => {
  await backend.createUser({ email: 'anna@school.eu', fullName: 'Anna Adams' });
  await backend.createUser({ email: 'tess@school.eu', fullName: 'Tess Teacher', userStatus: 'teacher' });
});

describe('ClassOverviewScreen with the summaries refused', () => {
  it('says the figures could not be read and marks them unread', async () => {
    await renderPage(<ClassOverviewScreen />, { signedInAs: 'tess@school.eu' });
    expect((await screen.findByRole('alert')).textContent).toMatch(/^The assessment figures could not be read: .*permission/i);
    const row = within(screen.getByRole('table', { name: 'Class overview' })).getAllByRole('row')[1];
    expect(within(row).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['?', '?', '?', '?']);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('button', { name: 'Export as CSV' })).toHaveProperty('disabled', true);
  });
});
