import { describe, expect, it } from 'vitest';
import { EMPTY_SOCIAL_LINKS_FORM, formFromStored, socialNetworkOf, storedFromForm, webAddressOf } from './social_links';

describe('socialNetworkOf', () => {
  it.each([
    ['https://www.facebook.com/school', 'facebook'],
    ['https://m.facebook.com/school', 'facebook'],
    ['http://fb.com/school', 'facebook'],
    ['HTTPS://WWW.FACEBOOK.COM/School', 'facebook'],
    ['https://facebook.com./school', 'facebook'],
    ['www.instagram.com/school', 'instagram'],
    ['https://twitter.com/school', 'twitter'],
    ['https://x.com/school', 'twitter'],
    ['https://mobile.x.com/school', 'twitter'],
    ['https://www.linkedin.com/company/school', 'linkedin'],
    ['https://uk.linkedin.com/in/someone', 'linkedin'],
  ])('%s is %s', (link, network) => {
    expect(socialNetworkOf(link)).toBe(network);
  });

  it.each([
    ['a host that merely ends in a network name', 'https://box.com/school'],
    ['a host that contains a network name', 'https://notfacebook.com/school'],
    ['a network name as a subdomain of another host', 'https://facebook.com.example.net/school'],
    ['a network name in the path', 'https://example.net/facebook.com'],
    ['a network name as the user part', 'https://facebook.com@example.net/'],
    ['a network name in the query', 'https://example.net/?next=instagram.com'],
    ['a bare host without scheme', 'facebook.com/school'],
    ['another scheme', 'javascript://facebook.com/%0aalert(1)'],
    ['a text with spaces', 'our page on https://facebook.com/school'],
    ['plain words', 'Facebook'],
    ['nothing', ''],
  ])('%s gets no network', (_case, link) => {
    expect(socialNetworkOf(link)).toBeNull();
  });
});

describe('webAddressOf', () => {
  it.each([
    ['https://school.example/partners', 'https://school.example/partners'],
    ['  http://school.example  ', 'http://school.example/'],
    ['www.school.example', 'http://www.school.example/'],
  ])('%j is the web address %s', (text, href) => {
    expect(webAddressOf(text)?.href).toBe(href);
  });

  it.each(['mailto:office@school.example', 'office@school.example', 'javascript:alert(1)', 'ftp://school.example', 'school.example', 'https://', 'call 555 0100'])(
    '%j is no web address',
    (text) => {
      expect(webAddressOf(text)).toBeNull();
    },
  );
});

describe('the links dialog form', () => {
  it('puts each stored link in its network field and keeps the ones no field takes', () => {
    const form = formFromStored(
      ['https://x.com/a', 'https://box.com/b', 'https://facebook.com/c', 'https://fb.com/second', 'not a link'],
      'https://school.example',
    );
    expect(form).toEqual({
      website: 'https://school.example',
      facebook: 'https://facebook.com/c',
      instagram: '',
      twitter: 'https://x.com/a',
      linkedin: '',
      others: ['https://box.com/b', 'https://fb.com/second', 'not a link'],
    });
    // Nothing is lost on the way back, and the networks come first, in field order.
    expect(storedFromForm(form)).toEqual({
      website: 'https://school.example',
      socialLinks: ['https://facebook.com/c', 'https://x.com/a', 'https://box.com/b', 'https://fb.com/second', 'not a link'],
    });
  });

  it('stores blank fields as nothing, trims what is kept, and an empty form removes everything', () => {
    expect(storedFromForm({ ...EMPTY_SOCIAL_LINKS_FORM, website: '  ', linkedin: ' https://linkedin.com/x ', others: [' '] })).toEqual({
      website: null,
      socialLinks: ['https://linkedin.com/x'],
    });
    expect(storedFromForm(EMPTY_SOCIAL_LINKS_FORM)).toEqual({ website: null, socialLinks: [] });
    expect(formFromStored(undefined, undefined)).toEqual(EMPTY_SOCIAL_LINKS_FORM);
  });
});
