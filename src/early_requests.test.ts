// @vitest-environment jsdom
// The requests the app starts before its framework runs: the table of the
// language the device will start in, and on the bundled server the provider list.
import { afterEach, describe, expect, it } from 'vitest';
import { earlyRequestUrls, startEarlyRequests } from './early_requests';

afterEach(() => {
  localStorage.clear();
  document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove());
});

function withDeviceLanguage(language: string) {
  Object.defineProperty(navigator, 'language', { value: language, configurable: true });
}

describe('earlyRequestUrls', () => {
  it.each([
    { remembered: 'el', device: 'tr-TR', table: 'el' },
    { remembered: null, device: 'tr-TR', table: 'tr' },
    { remembered: 'xx', device: 'de-DE', table: 'en' },
  ])('remembered $remembered on a $device device asks for the $table table', ({ remembered, device, table }) => {
    if (remembered !== null) localStorage.setItem('nuvelo.language', remembered);
    withDeviceLanguage(device);
    expect(earlyRequestUrls({})).toEqual([`/assets/language/${table}.json`, '/api/auth/oidc/providers']);
  });

  it('asks a Firebase build for the table only', () => {
    withDeviceLanguage('it-IT');
    expect(earlyRequestUrls({ VITE_NUVELO_BACKEND: ' Firebase ' })).toEqual(['/assets/language/it.json']);
  });
});

it('adds preloads that match what fetch() sends by default', () => {
  withDeviceLanguage('bg');
  startEarlyRequests(document, {});
  const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')];
  expect(links.map((link) => [new URL(link.href).pathname, link.as, link.crossOrigin])).toEqual([
    ['/assets/language/bg.json', 'fetch', 'anonymous'],
    ['/api/auth/oidc/providers', 'fetch', 'anonymous'],
  ]);
});
