import type { SessionStore } from '../session/sessionStore';

/** What a driver's sign-in leaves in the session: the token, the user name, the flag. */
export async function signIn(store: SessionStore, token: string, username = 'driver1') {
  await Promise.all([
    store.set('token', token),
    store.set('username', username),
    store.set('isLogin', true),
  ]);
}
