import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAuthService } from '../index';
import { providersFromEnv } from './config';

describe('provider settings from the environment', () => {
  it.each([
    ['nothing set', {}, {}, []],
    [
      'Google with id and secret',
      { NUVELO_GOOGLE_CLIENT_ID: 'g-id', NUVELO_GOOGLE_CLIENT_SECRET: ' g-secret ' },
      { google: { issuer: 'https://accounts.google.com', clientId: 'g-id', clientSecret: 'g-secret' } },
      [],
    ],
    [
      'another issuer, Facebook with its published endpoints',
      {
        NUVELO_GOOGLE_ISSUER: 'https://id.school.eu',
        NUVELO_GOOGLE_CLIENT_ID: 'g-id',
        NUVELO_GOOGLE_CLIENT_SECRET: 'g-secret',
        NUVELO_FACEBOOK_CLIENT_ID: 'f-id',
        NUVELO_FACEBOOK_CLIENT_SECRET: 'f-secret',
      },
      {
        google: { issuer: 'https://id.school.eu', clientId: 'g-id', clientSecret: 'g-secret' },
        facebook: {
          authorizationUrl: 'https://www.facebook.com/dialog/oauth',
          tokenUrl: 'https://graph.facebook.com/oauth/access_token',
          userInfoUrl: 'https://graph.facebook.com/me?fields=id,name,email',
          clientId: 'f-id',
          clientSecret: 'f-secret',
        },
      },
      [],
    ],
    [
      'half of each',
      { NUVELO_GOOGLE_CLIENT_ID: 'g-id', NUVELO_FACEBOOK_CLIENT_SECRET: 'f-secret', NUVELO_GOOGLE_CLIENT_SECRET: '  ' },
      {},
      [/NUVELO_GOOGLE_CLIENT_SECRET is not set/, /NUVELO_FACEBOOK_CLIENT_ID is not set/],
    ],
  ])('%s', (_, env, settings, warnings) => {
    const said: string[] = [];
    expect(providersFromEnv(env, (m) => said.push(m))).toEqual(settings);
    expect(said).toHaveLength(warnings.length);
    warnings.forEach((pattern, i) => expect(said[i]).toMatch(pattern));
    // Secrets never appear in what is logged.
    expect(said.join(' ')).not.toMatch(/g-id|f-secret/);
  });

  it.each([
    ['http://accounts.example.com', /NUVELO_GOOGLE_ISSUER must use https/],
    ['not a url', /NUVELO_GOOGLE_ISSUER must be an absolute https address/],
  ])('refuses to start with the issuer %s', async (issuer, message) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-auth-'));
    try {
      const providers = { google: { issuer, clientId: 'id', clientSecret: 'secret' } };
      await expect(createAuthService({ dataDir, publicUrl: 'http://localhost:8080', providers })).rejects.toThrow(message);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
