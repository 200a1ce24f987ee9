// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../test/render';
import { launchAddress, splitLinks } from './links';
import { TextWithLinks } from './text_with_links';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const links = (text: string) => splitLinks(text).flatMap((p) => (p.kind === 'link' ? [[p.text, p.address]] : []));

describe('splitLinks', () => {
  it.each([
    ['Visit https://example.org/page.', [['example.org/page', 'https://example.org/page']]],
    ['See http://school.eu/a?b=1 now', [['school.eu/a?b=1', 'http://school.eu/a?b=1']]],
    ['Go to www.nuvelo.app/about.', [['www.nuvelo.app/about', 'http://www.nuvelo.app/about']]],
    ['WWW.Example.org', [['WWW.Example.org', 'http://WWW.Example.org']]],
    ['Write to info@school.eu.', [['info@school.eu', 'mailto:info@school.eu']]],
    ['mailto:office@school.eu', [['office@school.eu', 'mailto:office@school.eu']]],
    ['Mail user@www.school.eu', [['user@www.school.eu', 'mailto:user@www.school.eu']]],
    ['example.com and school.eu/page are bare domains', []],
    ['ftp://files.example.org and //cdn.example.org', []],
    ['xwww.example.org is not a www address', []],
    ['plain text', []],
  ])('%s', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('keeps the text between links, punctuation included', () => {
    const pieces = splitLinks('A https://a.org. B info@b.eu, C www.c.com!');
    expect(pieces.map((p) => p.text)).toEqual(['A ', 'a.org', '. B ', 'info@b.eu', ', C ', 'www.c.com', '!']);
  });
});

describe('TextWithLinks', () => {
  const description = 'Our site is https://partner.example.org. Write to team@partner.eu for more.';

  it('underlines a web and an e-mail address in a description, leaving the full stop and other text plain', async () => {
    await renderPage(<TextWithLinks text={description} size={12} />);
    const web = screen.getByRole('link', { name: 'partner.example.org' });
    const mail = screen.getByRole('link', { name: 'team@partner.eu' });
    for (const link of [web, mail]) expect(getComputedStyle(link).textDecoration).toContain('underline');
    expect(web.getAttribute('href')).toBe('https://partner.example.org');
    expect(screen.getAllByRole('link')).toHaveLength(2);
    expect(web.parentElement?.textContent).toBe('Our site is partner.example.org. Write to team@partner.eu for more.');
  });

  it.each([
    ['team@partner.eu', 'mailto:team@partner.eu', '_top'],
    ['partner.example.org', 'https://partner.example.org', '_blank'],
  ])('tapping %s opens %s with the device handler', async (name, address, target) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(window);
    await renderPage(<TextWithLinks text={description} size={12} />);
    let followedByBrowser: boolean | undefined;
    const watch = (event: Event) => (followedByBrowser = !event.defaultPrevented);
    document.addEventListener('click', watch);
    await userEvent.click(screen.getByRole('link', { name }));
    document.removeEventListener('click', watch);
    expect(open).toHaveBeenCalledWith(address, target);
    // The launcher opens it; the app itself does not navigate away.
    expect(followedByBrowser).toBe(false);
  });

  it('shows nothing for an absent text', async () => {
    const { container } = await renderPage(<TextWithLinks size={12} />);
    expect(container.textContent).toBe('');
  });
});

describe('launchAddress', () => {
  it.each([
    ['refused', () => null],
    ['throwing', () => {
      throw new Error('blocked');
    }],
  ])('rejects with "Could not launch" when the device is %s', async (_case, open) => {
    vi.spyOn(window, 'open').mockImplementation(open);
    await expect(launchAddress('http://www.example.org')).rejects.toThrow('Could not launch http://www.example.org');
  });

  it('cuts the opened page off from the app', async () => {
    const opened = { opener: window } as unknown as Window;
    vi.spyOn(window, 'open').mockReturnValue(opened);
    await launchAddress('https://example.org');
    expect(opened.opener).toBeNull();
  });
});
