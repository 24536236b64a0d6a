import type { Auth, User } from 'firebase/auth';

import { signInAnonymously } from './authModule';
import { createIdTokenSource } from './firebaseAuth';

jest.mock('./authModule', () => ({ signInAnonymously: jest.fn() }));
const signIn = jest.mocked(signInAnonymously);

/** An Auth whose persisted user (if any) comes back only after a turn, as on a real start. */
function fakeAuth(persisted: Partial<User> | null) {
  const auth = {
    currentUser: null as Partial<User> | null,
    authStateReady: jest.fn(async () => {
      await Promise.resolve();
      auth.currentUser = persisted;
    }),
  };
  return auth;
}

beforeEach(() => signIn.mockReset());

test('a returning installation keeps its persisted user: no new sign-in, its token without a forced refresh', async () => {
  const getIdToken = jest.fn(async () => 'persisted-token');
  const auth = fakeAuth({ uid: 'u1', getIdToken });
  const source = createIdTokenSource(async () => auth as unknown as Auth);
  expect(source.hasCurrentUser()).toBe(false);
  await source.signInAnonymously();
  expect(signIn).not.toHaveBeenCalled();
  await expect(source.getIdToken()).resolves.toBe('persisted-token');
  expect(getIdToken).toHaveBeenCalledWith(false);
  expect(source.hasCurrentUser()).toBe(true);
});

test('a new installation signs in anonymously once the restore finds nobody', async () => {
  const auth = fakeAuth(null);
  await createIdTokenSource(async () => auth as unknown as Auth).signInAnonymously();
  expect(signIn).toHaveBeenCalledWith(auth);
});

test('a refresh asks for a freshly issued token of the same user', async () => {
  const getIdToken = jest.fn(async (forceRefresh?: boolean) => (forceRefresh ? 'fresh-token' : 'cached-token'));
  const source = createIdTokenSource(async () => fakeAuth({ uid: 'u1', getIdToken }) as unknown as Auth);
  await expect(source.refreshIdToken()).resolves.toBe('fresh-token');
  expect(getIdToken).toHaveBeenCalledWith(true);
});

test.each(['getIdToken', 'refreshIdToken'] as const)('%s with nobody signed in fails clearly', async (method) => {
  const source = createIdTokenSource(async () => fakeAuth(null) as unknown as Auth);
  await expect(source[method]()).rejects.toThrow('No user is signed in');
});
