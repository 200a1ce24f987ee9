// The server and accounts the partner screens' tests share: one administrator,
// one teacher and one student, and a partner catalogue emptied after each test.
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';
import { CurrentUser } from '../../component_library/current_user';
import { TestBackend } from '../backend';
import { snackbarMessages } from '../snackbars';

export const ADMIN = 'ada@school.eu';
export const TEACHER = 'tess@school.eu';
export const STUDENT = 'sam@school.eu';

/** Call once at the top of a test file. */
export function partnerTestBackend(): { backend: TestBackend; messages: string[] } {
  const backend = TestBackend.forFile();
  const messages = snackbarMessages();
  beforeAll(async () => {
    await backend.createUser({ email: ADMIN, fullName: 'Ada Admin', isAdmin: true });
    await backend.createUser({ email: TEACHER, fullName: 'Tess Teacher', userStatus: 'teacher' });
    await backend.createUser({ email: STUDENT, fullName: 'Sam Student' });
  });
  afterEach(() => {
    cleanup();
    CurrentUser.set(null);
    backend.setData('additionalInformation', null);
  });
  return { backend, messages };
}
