import { render, screen, waitFor } from '@testing-library/react-native';
import { fetch, FormData } from 'undici';

import { App } from '../app/App';
import type { AppServices } from '../app/AppServices';
import { Navigator } from '../app/navigation';
import type { ScreenName } from '../app/routes';
import { createBackendClient } from '../api/client';
import type { Fetch } from '../api/transport';
import { validateSettings } from '../config/validateSettings';
import { createDebugLog } from '../platform/debugLog';
import { createSessionOpener } from '../session/sessionStore';
import { memorySecrets, memoryStorage } from './memoryStorage';

/**
 * Services for a screen test: the real backend client against a local server, a session
 * over storage in memory, and a debug log whose lines the test can read.
 */
export function testServices(baseUrl: string) {
  const lines: string[] = [];
  const log = createDebugLog((line) => lines.push(line));
  const disk = memoryStorage();
  const vault = memorySecrets(disk.writes);
  const copied: string[] = [];
  const services: AppServices = {
    settings: validateSettings({
      EXPO_PUBLIC_API_BASE_URL: baseUrl,
      EXPO_PUBLIC_IMAGE_BASE_URL: baseUrl,
      EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${baseUrl}/img/placeholder.png`,
      EXPO_PUBLIC_APP_SIGNERS: '',
    }),
    // undici is a real fetch; the casts only bridge its typings to the DOM's
    api: createBackendClient({
      baseUrl,
      fetch: fetch as unknown as Fetch,
      FormData: FormData as unknown as typeof globalThis.FormData,
    }),
    openSession: createSessionOpener(disk.storage, vault.secrets, log),
    log,
    clock: () => new Date('2024-08-15T09:08:39.000Z'),
    clipboard: {
      async setText(text) {
        copied.push(text);
      },
    },
  };
  return { services, lines, disk, vault, copied };
}

/** Renders the whole app frame, starting on the given screen. */
export async function renderApp(services: AppServices, initialScreen: ScreenName) {
  const navigator = new Navigator(services.log);
  const view = render(
    <App
      services={services}
      navigator={navigator}
      stackRef={navigator.stack}
      initialScreen={initialScreen}
    />,
  );
  await waitFor(() => expect(navigator.stack.isReady()).toBe(true));
  return { ...view, navigator, screen };
}

/** The names of the screens on the stack, bottom first. */
export function stackNames(navigator: Navigator): string[] {
  return navigator.stack.getRootState()?.routes.map((route) => route.name) ?? [];
}
