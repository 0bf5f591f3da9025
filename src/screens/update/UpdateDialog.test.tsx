/*
 * Runs the update page against a local server that serves a really signed package, and follows one
 * press of Update Now through permissions, download, signer check, hand-over to the installer,
 * recording the version and closing the app. Each test breaks or holds one of these steps and
 * checks that the later ones did not happen and that the button works again. Tests replace service
 * methods after the page is open, which works because the page looks them up when it uses them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';
import { BackHandler } from 'react-native';

import { createPackageInstaller, PACKAGE_TYPE } from '../../platform/installer';
import { expected, FIXTURES } from '../../testing/apk/fixtures';
import { type Reply, respond, startRecordingServer } from '../../testing/recordingServer';
import { openScreen, screenSettled, testServices } from '../../testing/renderApp';
import { blobUtil } from '../../testing/blobUtilDouble';
import { CHECKING, DOWNLOAD_STOPPED, PACKAGE_REFUSED } from './useUpdate';

const fixtures = FIXTURES;
const signed = readFileSync(join(fixtures, 'v2.apk'));
/**
 * The signers of the fixture package; the first one is the default list in openUpdate, so the
 * check passes unless a test says otherwise.
 */
const { digests } = expected.v2;
/**
 * Has the length of a 64-digit hex digest but differs from the fixture's signer.
 */
const OTHER_SIGNER = 'f'.repeat(64);
/**
 * Carries the date and time of the clock set in openUpdate: 17:08 becomes 5-08-PM. Changing one
 * without the other breaks the path comparisons.
 */
const PACKAGE_NAME = 'TALVO-APP-August-15-2024-5-08-PM.apk';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * The reply to the next package request; a test assigns its own to change what the server sends.
 */
let packageReply: Reply;

beforeAll(async () => {
  server = await startRecordingServer(respond(200, '{}'));
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
  // Set back to the good package before each test, so a replaced reply does not leak into the next
  // one. The stated length is what lets the progress bar fill.
  packageReply = (_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': signed.length,
    });
    response.end(signed);
  };
  // The wrapper reads packageReply when a request arrives; passing the variable itself would fix
  // the reply set here and ignore later assignments.
  server.answerWith((request, response) => packageReply(request, response));
});

/**
 * Opens the page for version 1.1.8. appSigners is the list built into the app; installedSigners is
 * what the installed app reports, null where that comparison does not apply. The result includes
 * the services in use, so a test can still alter them before pressing the button.
 */
async function openUpdate(appSigners = digests[0], installedSigners: string[] | null = null) {
  const setup = testServices(server.baseUrl, { appSigners, installedSigners });
  // 15 August 2024, 17:08 in the zone the test runs in
  setup.services.clock = () => new Date(2024, 7, 15, 17, 8);
  const view = await openScreen(setup.services, 'UpdateDialog', {
    apkUrl: `${server.baseUrl}/assets/mobile/1.1.8/new-tovrin.apk`,
    version: '1.1.8',
  });
  return { ...setup, ...view, store: await setup.services.openSession() };
}

/**
 * Returns after the press and the work that settles at once, not after the download, so callers
 * wait for their own signal. It finds the button by name and therefore fails while the label reads
 * "Downloading..".
 */
const updateNow = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update Now' })));

describe('update page', () => {
  it('downloads under the dated name, checks the signer, hands the package over, then records the version', async () => {
    const { store, installs, packageFolder, lines } = await openUpdate();
    expect(screen.getByText('Update Available')).toBeOnTheScreen();
    expect(screen.getByText('Version: 1.1.8')).toBeOnTheScreen();
    await updateNow();
    // Closing the app is the last step, so once it is counted the file, the version and the log
    // can be read without further waiting.
    await waitFor(() => expect(installs.closed).toBe(1));
    expect(installs.opened).toEqual([join(packageFolder, PACKAGE_NAME)]);
    expect(readFileSync(join(packageFolder, PACKAGE_NAME))).toEqual(signed);
    expect(store.get('mobileAppVersion')).toBe('1.1.8');
    expect(lines).toContain(`APK FILE NAME: ${PACKAGE_NAME}`);
    expect(
      screen.getByRole('progressbar', { name: 'Download progress' }).props['aria-valuenow'],
    ).toBe(100);
  });

  it('disables the button at once, before the permission answer', async () => {
    const setup = await openUpdate();
    let answer!: (state: 'granted') => void;
    // Leaves the permission question open until the test answers it, which keeps the page in the
    // moment between the press and the download.
    setup.services.permissions.requestStorage = () => new Promise((resolve) => (answer = resolve));
    await updateNow();
    expect(screen.getByRole('button', { name: 'Downloading..' })).toBeDisabled();
    await act(async () => answer('granted'));
    await waitFor(() => expect(setup.installs.closed).toBe(1));
  });

  it('a refused storage permission shows its dialog; Cancel makes the button usable again', async () => {
    const setup = await openUpdate();
    // Stays denied, so the second press below brings the dialog up again and its other button can
    // be tried.
    setup.permissions.storage = 'denied';
    await updateNow();
    expect(await screen.findByText('Storage Permission Needed')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This app needs storage permission to download the APK. Please enable it in settings.\n\n' +
          'After clicking "Settings", go to "Permissions" and enable "Storage" Or "Photos and videos".',
      ),
    ).toBeOnTheScreen();
    expect(setup.lines).toContain('Permission denied. Please enable storage permissions.');
    // the dialog holds the page while it fades in and out
    await screenSettled();
    await act(async () => fireEvent.press(screen.getByText('Cancel')));
    await screenSettled();
    expect(screen.getByRole('button', { name: 'Update Now' })).not.toBeDisabled();
    await updateNow();
    await screen.findByText('Settings');
    await screenSettled();
    await act(async () => fireEvent.press(screen.getByText('Settings')));
    expect(setup.permissions.settingsOpened).toBe(1);
    // Storage is asked for before anything is fetched, so two refused attempts leave the server
    // without a request.
    expect(server.received).toHaveLength(0);
  });

  it('a download without a length leaves the bar empty and still completes', async () => {
    packageReply = (_request, response) => {
      // written in two pieces before the end, so the answer goes chunked, without a length
      response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive' });
      response.write(signed.subarray(0, 1000));
      response.end(signed.subarray(1000));
    };
    const { installs, packageFolder } = await openUpdate();
    await updateNow();
    await waitFor(() => expect(installs.closed).toBe(1));
    expect(readFileSync(join(packageFolder, PACKAGE_NAME))).toEqual(signed);
    // Without a total there is no share to show, so the bar stays at 0 even after a complete
    // download, where the case with a length ends at 100.
    expect(
      screen.getByRole('progressbar', { name: 'Download progress' }).props['aria-valuenow'],
    ).toBe(0);
  });

  it('a failed download makes the button usable again and records nothing', async () => {
    packageReply = respond(404, 'no package', 'text/plain');
    const { store, lines, installs } = await openUpdate();
    await updateNow();
    await waitFor(() =>
      expect(lines.some((l) => l.startsWith('Error downloading APK: '))).toBe(true),
    );
    expect(screen.getByRole('button', { name: 'Update Now' })).not.toBeDisabled();
    // Undefined means the key was never written, so the update is still due.
    expect(store.get('mobileAppVersion')).toBeUndefined();
    expect(installs.opened).toEqual([]);
  });

  it.each([
    ['another signer', OTHER_SIGNER],
    ['no signer configured', ''],
  ])(
    'a package checked against %s is not opened, says so, and leaves the update due',
    async (_name, signers) => {
      const { store, lines, installs } = await openUpdate(signers);
      await updateNow();
      expect(await screen.findByText(PACKAGE_REFUSED)).toBeOnTheScreen();
      expect(lines.some((l) => l.startsWith('Package not opened'))).toBe(true);
      expect(installs.opened).toEqual([]);
      expect(installs.closed).toBe(0);
      expect(store.get('mobileAppVersion')).toBeUndefined();
      // "Update Now" tries again with a new download; the message waits for its outcome
      await updateNow();
      // A refused package is not used again: the second press must fetch it anew, giving two
      // requests for the same address.
      await waitFor(() =>
        expect(
          server.received.filter((r) => r.url === '/assets/mobile/1.1.8/new-tovrin.apk'),
        ).toHaveLength(2),
      );
      // The refusal text alone could stem from the first attempt; a second log line proves that
      // the new check has finished.
      await waitFor(() =>
        expect(lines.filter((l) => l.startsWith('Package not opened'))).toHaveLength(2),
      );
      expect(await screen.findByText(PACKAGE_REFUSED)).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Update Now' })).not.toBeDisabled();
      expect(store.get('mobileAppVersion')).toBeUndefined();
    },
  );

  // Each entry replaces one installer method with a rejecting one after the page is open, so the
  // failure strikes during the check, with the download already complete.
  it.each<[string, (installer: { installedSigners: unknown; openPackage: unknown }) => void]>([
    [
      "the installed app's signer cannot be read",
      (installer) =>
        (installer.installedSigners = async () => {
          throw new Error('no package info');
        }),
    ],
    [
      'the package cannot be opened',
      (installer) =>
        (installer.openPackage = async () => {
          throw new Error('permission denied');
        }),
    ],
  ])(
    'when %s, the page says the update was not verified and Update Now works again',
    async (_name, breakIt) => {
      const { services, lines, installs, store } = await openUpdate();
      breakIt(services.installer);
      await updateNow();
      expect(await screen.findByText(PACKAGE_REFUSED)).toBeOnTheScreen();
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Update Now' })).not.toBeDisabled(),
      );
      // The driver reads the same text as for a foreign signer; only the log tells a check that
      // broke from one that said no.
      expect(
        lines.some((l) => l.startsWith('Package not opened') && l.includes('the check failed')),
      ).toBe(true);
      expect(installs.opened).toEqual([]);
      expect(store.get('mobileAppVersion')).toBeUndefined();
    },
  );

  it('an installer that cannot be opened records no version', async () => {
    const setup = await openUpdate();
    // Resolves with done false and does not throw, so this covers the reported failure: the app
    // stays open and the version stays unrecorded.
    setup.services.installer.open = async () => ({ done: false, message: 'No app installed' });
    await updateNow();
    await waitFor(() => expect(setup.lines).toContain('Failed to open file: No app installed'));
    expect(setup.store.get('mobileAppVersion')).toBeUndefined();
    expect(setup.installs.closed).toBe(0);
  });

  it('on Android, starts the installer on the cached package and closes the app without waiting for it', async () => {
    const setup = await openUpdate();
    // The real installer on top of the library's test double, so the exact library call can be
    // compared.
    const android = createPackageInstaller({ blobUtil: ReactNativeBlobUtil });
    // Stubbed so that closing the app is only counted.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    blobUtil.reset();
    // Only opening and closing are taken from the Android installer; reading the package and its
    // signers stays with the test setup, so the check passes as in the first test.
    setup.services.installer.open = android.open;
    setup.services.installer.closeApp = android.closeApp;
    await updateNow();
    await waitFor(() => expect(exit).toHaveBeenCalledTimes(1));
    // the library's call returns as soon as the installer is started
    expect(blobUtil.calls).toEqual([
      ['actionViewIntent', join(setup.packageFolder, PACKAGE_NAME), PACKAGE_TYPE, undefined],
    ]);
    expect(setup.store.get('mobileAppVersion')).toBe('1.1.8');
    exit.mockRestore();
  });

  it('a JAR-only package is refused like a foreign one', async () => {
    // This fixture carries only the older JAR signature, and the log must name that as the reason.
    const jar = readFileSync(join(fixtures, 'jar-only.apk'));
    packageReply = respond(200, jar, 'application/vnd.android.package-archive');
    const { lines, installs } = await openUpdate();
    await updateNow();
    await waitFor(() => expect(lines.some((l) => l.includes('JAR scheme only'))).toBe(true));
    expect(installs.opened).toEqual([]);
  });

  it('asks for "install unknown apps" before the download; refused, nothing is downloaded', async () => {
    const setup = await openUpdate();
    // Refused after storage has been granted, so this stops the attempt at the later question,
    // still ahead of any request.
    setup.permissions.installPackages = false;
    await updateNow();
    await waitFor(() => expect(setup.lines).toContain('Install packages permission denied'));
    expect(setup.installs.opened).toEqual([]);
    expect(server.received).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Update Now' })).not.toBeDisabled();
  });

  it('from the end of the download until the hand-off, says it checks and keeps Update Now disabled', async () => {
    const setup = await openUpdate();
    let release!: () => void;
    // Holds the signer check open: the digest waits for this promise, so the download can end
    // while the check cannot.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original is kept and called once the gate opens, so the check then succeeds with real
    // digests.
    const digest = setup.services.installer.digest;
    setup.services.installer.digest = async (kind, bytes) => {
      await gate;
      return digest(kind, bytes);
    };
    await updateNow();
    expect(await screen.findByText(CHECKING)).toBeOnTheScreen();
    // The label is back to "Update Now" by now, so only the disabled state and the checking text
    // show that work is going on.
    const button = screen.getByRole('button', { name: 'Update Now' });
    expect(button).toBeDisabled();
    await act(async () => fireEvent.press(button));
    // The press on the disabled button must not start a second download, so the count stays at 1.
    expect(server.received).toHaveLength(1);
    await act(async () => release());
    await waitFor(() => expect(setup.installs.closed).toBe(1));
    expect(screen.queryByText(CHECKING)).toBeNull();
  });

  it('a whole package of this version left by an earlier attempt is checked and used again, not downloaded', async () => {
    const setup = await openUpdate();
    let opens = 0;
    const open = setup.services.installer.open;
    // The counter is raised before it is compared: call 1 reports a failure and leaves the package
    // on disk, call 2 goes to the normal installer.
    setup.services.installer.open = async (path) =>
      ++opens === 1 ? { done: false, message: 'No app installed' } : open(path);
    await updateNow();
    await waitFor(() => expect(setup.lines).toContain('Failed to open file: No app installed'));
    await updateNow();
    await waitFor(() => expect(setup.installs.closed).toBe(1));
    // Two attempts but one request: the second took the file left by the first. The opened list
    // also holds one path, since the failed call never reached the normal installer.
    expect(server.received).toHaveLength(1);
    expect(setup.installs.opened).toEqual([join(setup.packageFolder, PACKAGE_NAME)]);
    expect(setup.lines.some((l) => l.startsWith('APK already downloaded at: '))).toBe(true);
  });

  it('a download that stops part-way says so and empties the bar', async () => {
    const setup = await openUpdate();
    const { store, lines, installs } = setup;
    const download = setup.services.downloads.downloadPackage;
    // the phone's client reports what arrived, then the transfer breaks
    setup.services.downloads.downloadPackage = async (_url, _version, _name, onProgress) => {
      // Reports half of the bytes first, so the bar has moved; a later reading of 0 then proves a
      // reset and not a bar that never started.
      onProgress(signed.length / 2, signed.length);
      throw new Error('Download interrupted.');
    };
    await updateNow();
    expect(await screen.findByText(DOWNLOAD_STOPPED)).toBeOnTheScreen();
    expect(lines).toContain('Error downloading APK: Error: Download interrupted.');
    expect(
      screen.getByRole('progressbar', { name: 'Download progress' }).props['aria-valuenow'],
    ).toBe(0);
    expect(screen.getByRole('button', { name: 'Update Now' })).not.toBeDisabled();
    expect(installs.opened).toEqual([]);
    expect(store.get('mobileAppVersion')).toBeUndefined();
    // the next attempt starts without the message
    setup.services.downloads.downloadPackage = download;
    await updateNow();
    await waitFor(() => expect(installs.closed).toBe(1));
    // Checked after a complete second run, so the message was cleared and not merely covered for a
    // moment.
    expect(screen.queryByText(DOWNLOAD_STOPPED)).toBeNull();
  });

  describe('on Android, against the installed app', () => {
    it("hands over a package signed by the installed app's signer, with no list built in", async () => {
      // The installed app's own signers settle the check here, without a match from the build-time
      // list.
      const { installs, store } = await openUpdate('', digests);
      await updateNow();
      await waitFor(() => expect(installs.closed).toBe(1));
      expect(store.get('mobileAppVersion')).toBe('1.1.8');
    });

    it('refuses every update while the build-time list names another signer, naming both', async () => {
      // The package matches the installed app but not the build-time list, and one mismatch is
      // enough to refuse. Both digests must be in the same log line, so that the disagreement can
      // be read from it.
      const { installs, lines } = await openUpdate(OTHER_SIGNER, digests);
      await updateNow();
      expect(await screen.findByText(PACKAGE_REFUSED)).toBeOnTheScreen();
      expect(installs.opened).toEqual([]);
      expect(
        lines.some(
          (l) =>
            l.startsWith('Package not opened') &&
            l.includes(digests[0]) &&
            l.includes(OTHER_SIGNER),
        ),
      ).toBe(true);
    });
  });

  it('the system back action does nothing', async () => {
    const { navigator } = await openUpdate();
    // The request to go back is made on the navigator itself, and the page must still be on top
    // afterwards.
    await act(async () => navigator.stack.goBack());
    expect(navigator.topScreen()).toBe('UpdateDialog');
  });
});
