// The signed-in rider's results: the Rides tab lists the server's rides with
// their badges, the achievements list the completed challenges newest first,
// and a completion's certificate shows its first page and downloads as a PDF.

import * as fs from 'fs';

import { CERTIFICATE_FRAME_INSET } from '../dev/assets';
import type { World } from '../dev/world/types';
import { withCleanBrowserApp, type BrowserApp } from '../test/support/browserApp';
import { expectText, openTab, seededRider, signInReturning, testIdsMatching } from './flows';

// No ride in progress: a recording ride is brought back to the front on every
// return to the app (the PDF viewer's tab closing is one) and would cover these screens.
const app = withCleanBrowserApp('quiet');

function riderRides(world: World) {
  const rider = seededRider(world);
  // the rides list answers newest first
  return world.rides
    .filter((r) => r.userId === rider.id)
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at));
}

const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** Waits until the test ids matching `pattern` are `expected`, in order; fails showing what it found. */
async function expectTestIds(app: BrowserApp, pattern: RegExp, expected: string[]): Promise<void> {
  let found: string[] = [];
  for (let i = 0; i < 100; i += 1) {
    found = await testIdsMatching(app, pattern);
    if (found.join() === expected.join()) return;
    await app.page.waitForTimeout(100);
  }
  expect(found).toEqual(expected);
}

async function openRideList(app: BrowserApp): Promise<void> {
  await openTab(app, 'Rides');
  await app.byTestId('ride-list').waitFor();
}

it('lists the server’s rides in the Rides tab with their titles and badges', async () => {
  const rides = riderRides(app.server.world);
  await signInReturning(app);
  await openRideList(app);

  await expectTestIds(
    app,
    /^ride-row-\d+$/,
    rides.map((r) => `ride-row-${r.id}`),
  );
  for (const r of rides) {
    const challenge = app.server.world.challenges.find((c) => c.id === r.challengeId)!;
    await expectText(app, `ride-${r.id}-title`, challenge.title);
    const shown =
      r.validation_status && r.validation_status !== 'pending' ? r.validation_status : r.status;
    await expectText(app, `ride-${r.id}-badge-text`, capitalised(shown));
  }
});

it('opens the achievements, then a certificate: its first page shows and Download PDF saves it', async () => {
  const completed = riderRides(app.server.world)
    .filter((r) => r.status === 'completed')
    .sort((a, b) => Date.parse(b.finished_at ?? '') - Date.parse(a.finished_at ?? ''));
  expect(completed.length).toBeGreaterThan(1);
  const titleOf = (r: (typeof completed)[number]) =>
    app.server.world.challenges.find((c) => c.id === r.challengeId)!.title;

  await signInReturning(app);
  await openTab(app, 'Account');
  await app.byTestId('account-achievements').click();
  await app.byTestId('achievements-list').waitFor();
  await expectTestIds(
    app,
    /^achievement-\d+$/,
    completed.map((_, i) => `achievement-${i}`),
  );
  for (const [i, r] of completed.entries()) {
    await expectText(app, `achievement-${i}-title`, titleOf(r));
    await expectText(app, `achievement-${i}-certificate-number`, r.certificateNumber!);
  }

  const newest = completed[0]!;
  await app.byTestId('achievement-0-certificate').click();
  await expectText(app, 'certificate-number', `🏆 ${newest.certificateNumber}`);
  await expectText(app, 'certificate-title', titleOf(newest));
  // the page is drawn on the device from the PDF the server made
  const preview = app.byTestId('certificate-preview');
  await preview.waitFor();
  const inset = CERTIFICATE_FRAME_INSET / 612;
  const drawn = await preview
    .locator('img')
    .first()
    // a plain promise: the test's transpiler would rewrite an async function
    .evaluate(
      (img: HTMLImageElement, at: number) =>
        img.decode().then(() => {
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          const pixel = (fx: number, fy: number) =>
            Array.from(
              ctx.getImageData(Math.round(fx * canvas.width), Math.round(fy * canvas.height), 1, 1)
                .data,
            ).slice(0, 3);
          // How many dark pixels a band across the title's capitals holds.
          const title = ctx.getImageData(
            0,
            Math.round((60 / 792) * canvas.height),
            canvas.width,
            10,
          );
          let dark = 0;
          for (let i = 0; i < title.data.length; i += 4) if (title.data[i]! < 128) dark += 1;
          return {
            width: img.naturalWidth,
            height: img.naturalHeight,
            frame: pixel(0.5, (at * 612) / 792),
            inside: pixel(0.5, 0.5),
            titleInk: dark,
          };
        }),
      inset,
    );
  expect(drawn.width).toBeGreaterThan(0);
  expect(drawn.height / drawn.width).toBeCloseTo(792 / 612, 2);
  // drawn by the PDF library: the frame in its blue, white paper, ink in the title
  const [r, g, b] = drawn.frame;
  expect(b! - Math.max(r!, g!)).toBeGreaterThan(30);
  expect(Math.min(...drawn.inside)).toBeGreaterThan(240);
  expect(drawn.titleInk).toBeGreaterThan(0);
  const pdfPath = `/certificates/${newest.certificateNumber}.pdf`;
  expect(app.server.requests.filter((r) => r.path === pdfPath)).toEqual([
    expect.objectContaining({ method: 'GET', status: 200 }),
  ]);

  // the cached copy goes into the browser's downloads and opens in a viewer tab; no second fetch
  const download = app.page.waitForEvent('download');
  const viewer = app.page.waitForEvent('popup');
  await app.byTestId('certificate-download').click();
  const saved = await download;
  const tab = await viewer;
  expect(tab.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
  await tab.close();
  expect(saved.suggestedFilename()).toBe(`Certificate_${newest.certificateNumber}.pdf`);
  const bytes = fs.readFileSync((await saved.path())!);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.toString('latin1')).toContain(`Certificate ${newest.certificateNumber}`);
  expect(app.server.requests.filter((r) => r.path === pdfPath)).toHaveLength(1);
  await app.page
    .locator('[data-testid="certificate-download"]:not([aria-disabled="true"])')
    .waitFor();
  expect(await app.byTestId('custom-alert').count()).toBe(0);
});
