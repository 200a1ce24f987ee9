// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { renderPage } from '../../test/render';
import { privacyPolicyAddress, PrivacyPolicyScreen } from './privacy_policy_screen';

afterEach(cleanup);

describe('privacyPolicyAddress', () => {
  it.each([
    ['no setting', undefined, 'https://app.school.eu/privacy-policy.html'],
    ['an empty setting', '  ', 'https://app.school.eu/privacy-policy.html'],
    ['an absolute address', 'https://school.eu/privacy', 'https://school.eu/privacy'],
    ['a plain web address', 'http://intranet.school/policy.html', 'http://intranet.school/policy.html'],
    ['a relative path', '/policy.html', 'https://app.school.eu/privacy-policy.html'],
    ['a script address', 'javascript:alert(1)', 'https://app.school.eu/privacy-policy.html'],
  ])('%s → %s', (_name, setting, expected) => {
    expect(privacyPolicyAddress(setting, 'https://app.school.eu')).toBe(expected);
  });
});

describe('PrivacyPolicyScreen', () => {
  it('shows the progress indicator until the page has loaded, in a frame without scripts', async () => {
    await renderPage(<PrivacyPolicyScreen address="https://school.eu/privacy" />);
    expect(screen.getByRole('heading').textContent).toBe('Privacy Policy');
    const frame = screen.getByTitle('Privacy Policy');
    expect(frame.getAttribute('src')).toBe('https://school.eu/privacy');
    // An empty sandbox: no scripts, forms, pop-ups or navigation of the app.
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTitle('Privacy Policy')).toBe(frame);
  });
});

describe('the bundled privacy policy page', () => {
  const html = readFileSync(join(process.cwd(), 'public/privacy-policy.html'), 'utf8');

  it('is self-contained: no scripts, no frames, nothing loaded from elsewhere', () => {
    expect(html).not.toMatch(/<script|<iframe|<link|<img|@import|url\(/i);
    expect(html).not.toMatch(/\bsrc=/i);
  });

  it('covers what is stored, who sees it, retention, tracking and whom to contact', () => {
    for (const topic of ['What Nuvelo stores', 'Who sees what', 'No tracking', 'How long data is kept', 'Contact', 'administrator']) {
      expect(html).toContain(topic);
    }
    for (const role of ['Student', 'Teacher', 'Administrator']) expect(html).toContain(`<td>${role}</td>`);
  });
});
