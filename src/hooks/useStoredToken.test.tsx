/*
 * Renders the token hook alone, inside a services provider, and follows a token from the session
 * store into the hook's ref. The cases cover a direct read, a read overtaken by unmounting, and
 * the read on creation, both succeeding and failing.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppServicesProvider, type AppServices } from '../services/AppServices';
import type { SessionStore } from '../session/sessionStore';
import { testServices } from '../testing/renderApp';
import { useStoredToken } from './useStoredToken';

function render(services: AppServices, options?: { readOnCreate: boolean }) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppServicesProvider services={services}>{children}</AppServicesProvider>
  );
  return renderHook(() => useStoredToken(options), { wrapper });
}

/**
 * Without an argument nothing is written to the store, which is how the "no token" case differs
 * from a stored one.
 */
async function withToken(token?: string) {
  const setup = testServices('http://127.0.0.1:9');
  if (token !== undefined) await (await setup.services.openSession()).set('token', token);
  return setup;
}

describe('the token reader', () => {
  it.each([
    ['a stored token', 'tok-1', 'tok-1'],
    ['no token', '', undefined],
  ])('with %s, gives %p and keeps it for the requests', async (_name, expected, stored) => {
    const { services } = await withToken(stored);
    const { result } = render(services);
    // Without readOnCreate, mounting alone reads nothing; the ref changes once _getToken has run.
    expect(result.current.token.current).toBe('');
    await act(async () => expect(await result.current._getToken()).toBe(expected));
    expect(result.current.token.current).toBe(expected);
  });

  it('gives null, and keeps nothing, when the screen is discarded during the read', async () => {
    const { services } = await withToken('tok-2');
    let open!: (store: SessionStore) => void;
    // The real store is fetched before openSession is replaced, because afterwards the call yields
    // a promise that waits for open().
    const store = await services.openSession();
    services.openSession = () => new Promise((resolve) => (open = resolve));
    const { result, unmount } = render(services);
    const read = result.current._getToken();
    // Unmounting must come before open(store): the hook checks whether it is still mounted right
    // after the store arrives, and returns null before touching the ref.
    unmount();
    open(store);
    await expect(read).resolves.toBeNull();
    expect(result.current.token.current).toBe('');
  });

  it('reads once on creation when asked; a store that fails leaves it empty, with a line', async () => {
    const { services } = await withToken('tok-3');
    const { result } = render(services, { readOnCreate: true });
    await waitFor(() => expect(result.current.token.current).toBe('tok-3'));

    const broken = await withToken();
    // Replaced before rendering, since the read on creation starts as soon as the hook mounts.
    broken.services.openSession = () => Promise.reject(new Error('keystore down'));
    const failed = render(broken.services, { readOnCreate: true });
    await waitFor(() =>
      expect(broken.lines).toContain('the token could not be read: Error: keystore down'),
    );
    // The rejection comes before the assignment in _getToken, so the ref keeps its initial value.
    expect(failed.result.current.token.current).toBe('');
  });
});
