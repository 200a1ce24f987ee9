// The one guarded remove, against the real server and rules: an id that does
// not name exactly one child is refused before anything is sent.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CloudError } from '../cloud/cloud';
import { TestBackend } from '../test/backend';
import { FirebaseCrud, NO_ID_CODE, NO_ID_MESSAGE, removalFailureText } from './firebase_crud';

const backend = TestBackend.forFile();
let admin = '';
let teacher = '';

const stored = () => ({
  c1: { id: 'c1', title: 'Rivers', createdBy: teacher },
  c2: { id: 'c2', title: 'Lakes', createdBy: admin },
});

beforeAll(async () => {
  admin = await backend.createUser({ email: 'ada@school.eu', isAdmin: true });
  teacher = await backend.createUser({ email: 'tom@school.eu', userStatus: 'teacher' });
});
afterEach(() => backend.setData('comprehensions', null));

async function refusal(remove: Promise<void>): Promise<unknown> {
  return remove.then(
    () => 'removed',
    (error: unknown) => error,
  );
}

describe('FirebaseCrud.removeChild', () => {
  it.each<[string, unknown]>([
    ['an absent id', undefined],
    ['a null id', null],
    ['an empty id', ''],
    ['a blank id', '  \t'],
    ['an id that is no text', 42],
    ['a path', 'c1/title'],
    ['a leading slash', '/c1'],
    ['a lone slash', '/'],
    ['a dot', 'c.1'],
    ['a hash', 'c#1'],
    ['a dollar sign', '$c1'],
    ['an opening bracket', 'c[1'],
    ['a closing bracket', 'c1]'],
  ])('refuses %s and removes nothing', async (_case, id) => {
    backend.setData('comprehensions', stored());
    await backend.signIn('ada@school.eu');
    const error = await refusal(new FirebaseCrud().removeChild('comprehensions', id));
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code: NO_ID_CODE, message: NO_ID_MESSAGE });
    expect(backend.getData('comprehensions')).toEqual(stored());
  });

  it('removes exactly the named child', async () => {
    backend.setData('comprehensions', stored());
    await backend.signIn('ada@school.eu');
    await new FirebaseCrud().removeChild('comprehensions', 'c1');
    expect(backend.getData('comprehensions')).toEqual({ c2: stored().c2 });
  });

  it("passes the server's refusal on, and a screen shows each failure as it should", async () => {
    backend.setData('comprehensions', stored());
    await backend.signIn('tom@school.eu');
    const denied = await refusal(new FirebaseCrud().removeChild('comprehensions', 'c2'));
    expect(denied).toMatchObject({ code: 'permission-denied' });
    expect(backend.getData('comprehensions')).toEqual(stored());

    const noId = await refusal(new FirebaseCrud().removeChild('comprehensions', ''));
    const translate = (key: string) => `«${key}»`;
    expect(removalFailureText(noId, translate)).toBe(`«${NO_ID_MESSAGE}»`);
    expect(removalFailureText(denied, translate)).toBe('You are not allowed to do this. If your role has changed, please log in again.');
  });

  it('refuses a parent that is no path, instead of removing below the root', async () => {
    backend.setData('comprehensions', stored());
    await backend.signIn('ada@school.eu');
    for (const parent of ['', '/', 'comprehensions//']) {
      expect(await refusal(new FirebaseCrud().removeChild(parent, 'comprehensions'))).toMatchObject({ code: 'invalid-argument' });
    }
    expect(backend.getData('comprehensions')).toEqual(stored());
  });
});
