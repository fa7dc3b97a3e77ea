/* eslint-disable @typescript-eslint/no-require-imports */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';
import { StyleSheet } from 'react-native';

import { realSleep } from '../../../test/support/async';
import { withScreenWorld } from '../../../test/support/screenWorld';
import { renderScreen, type ScreenRender } from '../../../test/support/renderScreen';
import type { PdfPageImage } from '../../platform/types';
import { certificateFileName } from './rideDetailParams';

/**
 * The screen is required inside a function instead of imported at the top, which leaves the moment
 * of loading to withScreenWorld. The second argument names further modules, which the tests reach
 * as app.files and app.appLogo; the cache paths and the logo are read through these.
 */
const { server, app } = withScreenWorld(
  () => (require('./CertificateScreen') as typeof import('./CertificateScreen')).default,
  { files: 'localFileCache', appLogo: 'appLogo' },
);

/**
 * A minimal document with one page. Its MediaBox of 595 by 842 is the source of the proportions
 * the preview tests expect, so changing it means changing those assertions too.
 */
const PDF = [
  '%PDF-1.4',
  '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
  '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
  '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >> endobj',
  'trailer << /Root 1 0 R >>',
  '%%EOF',
].join('\n');

const PDF_PATH = '/certificates/QV-7.pdf';

/**
 * A function and not a constant, because the server's origin is read at the moment of the call.
 * The overrides are spread last and win over the defaults.
 */
function params(fields: Record<string, unknown> = {}) {
  return {
    rideId: 7,
    certificateNumber: 'QV-7',
    downloadUrl: `${server.origin}${PDF_PATH}`,
    challengeTitle: 'Iron Loop',
    challengeId: 11,
    challengeLogoPath: null,
    challengeLogoUrl: null,
    ...fields,
  };
}

function showCertificate(fields: Record<string, unknown> = {}): ScreenRender {
  return renderScreen(app.Screen as never, {
    phone: app.phone,
    route: 'CertificateView',
    params: params(fields),
  });
}

/**
 * The path follows from the ride id alone, fixed at 7 to match the default params. A test that
 * overrides rideId could not use this helper.
 */
function cachedCopy(): string {
  return app.files.getLocalCertificatePath(7);
}

/**
 * A folder that was never created counts as empty, so "nothing was written" can be asserted as []
 * in either case. Sorting makes the result independent of directory order.
 */
function certificatesFolder(): string[] {
  const dir = path.dirname(cachedCopy());
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/**
 * Must run before the action that looks for the copy. The content is free, so a test can plant a
 * file that is not a PDF.
 */
function putCachedCopy(content: string = PDF): void {
  fs.mkdirSync(path.dirname(cachedCopy()), { recursive: true });
  fs.writeFileSync(cachedCopy(), content);
}

function pdfRequests(): number {
  return server.requestsTo('GET', PDF_PATH).length;
}

/**
 * A promise settled from outside, to hold a fake in the middle of its work. The executor runs
 * synchronously, so both functions are assigned before the return; the exclamation marks tell
 * TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('CertificateScreen: the preview', () => {
  it('a cached copy needs no network: the first page at full quality, in its proportions', async () => {
    putCachedCopy();
    showCertificate();
    expect(screen.getByTestId('certificate-number').props.children).toBe('🏆 QV-7');
    expect(screen.getByTestId('certificate-title').props.children).toBe('Iron Loop');
    // Checked right after rendering, before the asynchronous preview run can finish: neither an
    // image nor an error is set yet.
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();

    const image = await screen.findByTestId('certificate-preview');
    expect(image.props.source.uri).toMatch(/^file:\/\/.*\.jpg$/);
    // 595 / 842 is about 0.707, an upright page. Had the screen dropped the page size, no
    // aspectRatio would be there to compare.
    expect(StyleSheet.flatten(image.props.style).aspectRatio).toBeCloseTo(595 / 842);
    expect(app.phone.pdfRenderer.rendered).toEqual([{ path: cachedCopy(), page: 0, quality: 100 }]);
    expect(server.requests).toHaveLength(0);
  });

  it('without a cached copy it downloads one, without credentials and through a temporary file', async () => {
    server.on('GET', PDF_PATH, {
      body: Buffer.from(PDF),
      headers: { 'Content-Type': 'application/pdf' },
    });
    showCertificate();
    await screen.findByTestId('certificate-preview');
    expect(fs.readFileSync(cachedCopy(), 'utf8')).toBe(PDF);
    // The exact listing shows that the temporary file is gone as well as that the final one
    // exists.
    expect(certificatesFolder()).toEqual(['7.pdf']);
    expect(server.requestsTo('GET', PDF_PATH)[0]?.headers.authorization).toBeUndefined();
  });

  it('a 404 leaves neither a cache file nor a temporary one, and shows the error texts', async () => {
    server.on('GET', PDF_PATH, { status: 404, body: { error: 'Not found' } });
    showCertificate();
    await screen.findByText('Could not load certificate preview.');
    expect(screen.getByText('You can still download the PDF below.')).toBeTruthy();
    expect(certificatesFolder()).toEqual([]);
    // The failed download ends the run before rendering, so the renderer must not have been asked
    // at all.
    expect(app.phone.pdfRenderer.rendered).toHaveLength(0);
  });

  it('a cached copy that is no PDF shows the error texts, and Download PDF still copies it', async () => {
    // The file exists, so the screen skips the download and fails at rendering. Download PDF tests
    // for existence, not for content, and still takes the copying branch.
    putCachedCopy('<html>captive portal</html>');
    showCertificate();
    await screen.findByTestId('certificate-error');
    fireEvent.press(screen.getByTestId('certificate-download'));
    await waitFor(() =>
      expect(app.phone.downloadManager.inFolder()).toEqual(['Certificate_QV-7.pdf']),
    );
  });

  it('a run overtaken by new params changes nothing when it ends', async () => {
    putCachedCopy();
    const late = deferred<PdfPageImage>();
    // Holds the first render only; the run started by the new params gets the fake's normal
    // answer.
    app.phone.fakes.pdfRenderer.override('renderPage', () => late.promise, 1);
    const { navigation } = showCertificate();
    // The first run must already be inside renderPage before the params change. Otherwise it would
    // stop at an earlier check, and the held promise would go to the second run.
    await waitFor(() => expect(app.phone.fakes.pdfRenderer.callsTo('renderPage')).toHaveLength(1));

    // The ride id and therefore the file stay the same; the changed number alone restarts the
    // effect.
    act(() => navigation.dispatch(CommonActions.setParams({ certificateNumber: 'QV-7b' })));
    const image = await screen.findByTestId('certificate-preview');
    const shownUri = image.props.source.uri as string;
    expect(screen.getByTestId('certificate-number').props.children).toBe('🏆 QV-7b');

    // The stale page is 10 by 10, so besides its address its ratio of 1 would give it away. The
    // short wait lets the overtaken run continue after its promise resolves, before the screen is
    // compared.
    await act(async () => {
      late.resolve({ uri: 'file:///stale/page.jpg', width: 10, height: 10 });
      await realSleep(20);
    });
    expect(screen.queryByTestId('certificate-error')).toBeNull();
    const after = screen.getByTestId('certificate-preview');
    expect(after.props.source.uri).toBe(shownUri);
    expect(StyleSheet.flatten(after.props.style).aspectRatio).toBeCloseTo(595 / 842);
  });
});

describe('CertificateScreen: Download PDF and Share', () => {
  it('with the copy cached by the preview, Download copies it and opens the viewer', async () => {
    server.on('GET', PDF_PATH, { body: Buffer.from(PDF) });
    showCertificate();
    await screen.findByTestId('certificate-preview');

    fireEvent.press(screen.getByTestId('certificate-download'));
    await waitFor(() => expect(app.phone.downloadManager.opened).toHaveLength(1));
    const saved = path.join(app.phone.fs.downloadDirectory, 'Certificate_QV-7.pdf');
    expect(app.phone.downloadManager.opened[0]).toEqual({
      path: saved,
      mimeType: 'application/pdf',
    });
    expect(fs.readFileSync(saved, 'utf8')).toBe(PDF);
    // An empty list shows that the file came from the cache and not through the download manager.
    // The single request counted next is the one the preview made.
    expect(app.phone.downloadManager.downloads).toHaveLength(0);
    expect(pdfRequests()).toBe(1);
    // Waiting for the spinner to go lets the handler's last state update happen within the test.
    await waitFor(() => expect(screen.queryByTestId('certificate-download-spinner')).toBeNull());
  });

  it('a second download replaces the file of the same name', async () => {
    putCachedCopy();
    const saved = path.join(app.phone.fs.downloadDirectory, 'Certificate_QV-7.pdf');
    // Different content under the target name, so the later comparison can tell a replaced file
    // from one left alone.
    fs.writeFileSync(saved, 'an older copy');
    showCertificate();
    await screen.findByTestId('certificate-preview');
    fireEvent.press(screen.getByTestId('certificate-download'));
    await waitFor(() => expect(app.phone.downloadManager.opened).toHaveLength(1));
    expect(fs.readFileSync(saved, 'utf8')).toBe(PDF);
    expect(app.phone.downloadManager.inFolder()).toEqual(['Certificate_QV-7.pdf']);
  });

  it('two quick taps start one action; the button waits for the download manager', async () => {
    const held = deferred<void>();
    // Keeps the download unfinished, so the busy state can be observed for as long as the test
    // needs.
    app.phone.fakes.downloadManager.override('download', () => held.promise, 1);
    // The failed preview leaves no cached copy, which sends the button down the download manager's
    // branch.
    server.on('GET', PDF_PATH, { status: 500, body: { error: 'Busy' } });
    showCertificate();
    await screen.findByTestId('certificate-error');

    fireEvent.press(screen.getByTestId('certificate-download'));
    // Pressed without waiting in between: this second tap is to be stopped by the in-flight guard
    // and must add no call.
    fireEvent.press(screen.getByTestId('certificate-download'));
    await screen.findByTestId('certificate-download-spinner');
    await waitFor(() =>
      expect(app.phone.fakes.downloadManager.callsTo('download')).toHaveLength(1),
    );
    expect(app.phone.fakes.downloadManager.callsTo('download')).toEqual([
      [
        {
          url: `${server.origin}${PDF_PATH}`,
          path: path.join(app.phone.fs.downloadDirectory, 'Certificate_QV-7.pdf'),
          title: 'Certificate_QV-7.pdf',
          description: 'Downloaded from Quarvel',
          mimeType: 'application/pdf',
        },
      ],
    ]);
    // The button stays disabled while the manager's promise is pending, not just until the call is
    // made.
    expect(screen.getByTestId('certificate-download').props.accessibilityState.disabled).toBe(true);

    await act(async () => held.resolve());
    await waitFor(() => expect(screen.queryByTestId('certificate-download-spinner')).toBeNull());
    expect(screen.queryByTestId('custom-alert')).toBeNull();
    // the download manager's file does not fill the cache
    expect(certificatesFolder()).toEqual([]);
  });

  it('a failed hand-over shows "Download Failed" with its message and the challenge logo', async () => {
    server.on('GET', PDF_PATH, { status: 404, body: {} });
    // With no cached copy after the 404, the press reaches download, and its rejection supplies
    // the alert text.
    app.phone.fakes.downloadManager.fail('download', new Error('Download manager is disabled'));
    showCertificate({ challengeLogoPath: 'loop.png' });
    await screen.findByTestId('certificate-error');
    fireEvent.press(screen.getByTestId('certificate-download'));
    await screen.findByText('Download Failed');
    expect(screen.getByText('Download manager is disabled')).toBeTruthy();
    // The bare file name in challengeLogoPath is expected as an address under /logos/ on the test
    // server.
    expect(screen.getByTestId('custom-alert-logo').props.source).toEqual({
      uri: `${server.origin}/logos/loop.png`,
    });
  });

  it('a failure without a message says "Could not download file." under the app’s logo', async () => {
    putCachedCopy();
    // The cached copy leads to saveCopy, and the rejected object has no message, so the fixed text
    // has to appear.
    app.phone.fakes.downloadManager.fail('saveCopy', {});
    showCertificate();
    await screen.findByTestId('certificate-preview');
    fireEvent.press(screen.getByTestId('certificate-download'));
    await screen.findByText('Could not download file.');
    const logo = screen.queryByTestId('custom-alert-logo');
    // The app's logo address may be empty in the test environment; the alert then must show no
    // logo, and both outcomes are accepted.
    const expected = app.appLogo.APP_LOGO_URI;
    if (expected) expect(logo?.props.source).toEqual({ uri: expected });
    else expect(logo).toBeNull();
  });

  it('a certificate number that is no file name is cleaned for the Downloads folder', async () => {
    putCachedCopy();
    // The slashes and leading dots would leave the Downloads folder if they were joined into a
    // path unchanged.
    showCertificate({ certificateNumber: '../../QV/7' });
    await screen.findByTestId('certificate-preview');
    fireEvent.press(screen.getByTestId('certificate-download'));
    await waitFor(() => expect(app.phone.downloadManager.opened).toHaveLength(1));
    const [name] = app.phone.downloadManager.inFolder();
    expect(name).toMatch(/^Certificate_[A-Za-z0-9._-]+\.pdf$/);
    expect(name).not.toContain('/');
    // The ride detail saves the same certificate under the same name: one copy in Downloads.
    expect(name).toBe(certificateFileName('../../QV/7'));
  });

  it('Share opens the sheet with the title, the message and the address, also offline', async () => {
    // Every GET has its connection cut, so the preview fails. Sharing needs the route params and
    // no file, so it must work regardless.
    server.on('GET', /.*/, { destroy: true });
    showCertificate();
    await screen.findByTestId('certificate-error');
    fireEvent.press(screen.getByTestId('certificate-share'));
    await waitFor(() => expect(app.phone.share.shared).toHaveLength(1));
    expect(app.phone.share.shared[0]).toEqual({
      title: 'Quarvel Certificate',
      message: `Iron Loop Certificate (QV-7)\n${server.origin}${PDF_PATH}`,
      url: `${server.origin}${PDF_PATH}`,
    });
  });
});
