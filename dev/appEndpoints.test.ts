// The app's own endpoint modules against the development server.

import * as accountApi from '../src/api/accountApi';
import * as challengesApi from '../src/api/challengesApi';
import { ApiError, apiClient } from '../src/api/client';
import * as configApi from '../src/api/configApi';
import * as motorcyclesApi from '../src/api/motorcyclesApi';
import * as ridesApi from '../src/api/ridesApi';
import * as storeApi from '../src/api/storeApi';
import { storeTokens } from '../src/services/diagnostics/tokenStore';
import { createPhone } from '../test/phone';
import { signIn, withDevServer } from './testing';

/**
 * The ids, prices and counts expected below are literal values of this seed, so changing the seed
 * means changing the expectations.
 */
const ctx = withDevServer('default');

// Points the app's API modules at the development server and stores a signed-in rider's tokens for
// them. Tests that reset the server to another seed sign in and store tokens again themselves.
beforeEach(async () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = ctx.server.apiBaseUrl;
  createPhone({ os: 'android', apiBaseUrl: ctx.server.apiBaseUrl }).install();
  const tokens = await signIn(ctx.server);
  await storeTokens(tokens.access, tokens.refresh);
});

/**
 * Gives 200 for any call that succeeds, whatever its real status, so it suits tests that expect a
 * refusal. An error that is not an ApiError is thrown on, so a mistake in the test itself does not
 * pass as a status.
 */
async function statusOf(p: Promise<unknown>): Promise<number | undefined> {
  try {
    await p;
    return 200;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    return e.response?.status;
  }
}

/** Approves (or cancels) a payment on the fake approval page, as the rider's browser would. */
async function decide(approvalUrl: string, outcome: 'approve' | 'cancel'): Promise<string> {
  const page = await fetch(approvalUrl);
  expect(page.status).toBe(200);
  // The page's address carries the payment's token, and the form post below sends it back to say
  // which payment is decided.
  const token = new URL(approvalUrl).searchParams.get('token')!;
  expect(await page.text()).toContain('Approve');
  // The redirect leads to the app's own qvl: scheme, which fetch cannot follow, so it is left
  // unfollowed and its location header is read instead.
  const res = await fetch(`${ctx.server.url}/paypal/checkoutnow/${outcome}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
    redirect: 'manual',
  });
  expect(res.status).toBe(303);
  return res.headers.get('location')!;
}

describe('challenges', () => {
  // toMatchObject checks just the listed fields. The empty object for challenge 1 would match any
  // answer, which is why the test body adds a check of its own for that id.
  it.each([
    { id: 1, want: {} },
    {
      id: 3,
      want: {
        destination_type: 'city',
        destination_name: 'Innsbruck',
        destination_data: { lat: 47.2692, lng: 11.4041, radius_km: 5 },
      },
    },
    {
      id: 4,
      want: {
        destination_type: 'rectangle',
        destination_data: { north: 48.6, south: 47.6, east: 8.6, west: 7.6 },
      },
    },
    { id: 5, want: { destination_type: 'country', geojson: { type: 'FeatureCollection' } } },
  ])('destination of challenge $id', async ({ id, want }) => {
    const answer = await challengesApi.getChallengeDestination(id);
    expect(answer).toMatchObject(want);
    // A challenge without a destination must leave the field out altogether, not send it as null.
    if (id === 1) expect(answer).not.toHaveProperty('destination_type');
  });

  it('lists every challenge and the rider’s completions', async () => {
    const { challenges } = await challengesApi.getChallenges();
    // The archived challenge 6 is expected in the list as well, so archiving does not hide it from
    // the app.
    expect(challenges.map((c) => [c.id, c.challenge_type, c.destination_type, c.status])).toEqual([
      [1, 'standard', null, 'active'],
      [2, 'standard', null, 'active'],
      [3, 'destination', 'city', 'active'],
      [4, 'destination', 'rectangle', 'active'],
      [5, 'destination', 'country', 'active'],
      [6, 'standard', null, 'archived'],
      [7, 'standard', null, 'active'],
    ]);
    // Fetching the logo shows that its address is absolute and really serves an image.
    const logo = await fetch(challenges[0]!.logo_url!);
    expect(logo.headers.get('content-type')).toBe('image/png');
    const { completed } = await challengesApi.getCompletedChallenges();
    expect(completed.map((c) => c.certificate_number)).toEqual([
      'QV-2024-000117',
      'QV-2024-000142',
    ]);
    const { countries } = await accountApi.getCountries();
    // AU before AT shows that the list is not sorted by code; the order fits the country names,
    // Australia, Austria, Belgium.
    expect(countries.slice(0, 3).map((c) => c.code)).toEqual(['AU', 'AT', 'BE']);
  });

  it('joins a paid challenge through the approval page and captures the payment', async () => {
    // one unfinished ride at a time: the quiet seed's joined ride blocks a join elsewhere
    ctx.server.reset('quiet');
    const tokens = await signIn(ctx.server);
    await storeTokens(tokens.access, tokens.refresh);
    // Read straight from the server's world, so the id in the 409 answer can be compared with the
    // ride that causes it.
    const joined = ctx.server.world.rides.find((r) => r.userId === 1 && r.status === 'joined')!;
    // Left without await on purpose: the promise goes to the rejects check below, which needs the
    // whole error body and not just its status.
    const blocked = challengesApi.joinChallenge(1, {
      motorcycle_id: 1,
      country_code: 'DE',
      accept_rules: true,
      accept_dispute: true,
    });
    await expect(blocked).rejects.toMatchObject({
      response: {
        status: 409,
        data: {
          error:
            'Start and finish your ride in "Bun Burner 1500" (open it from My Rides) before joining another challenge.',
          active_ride: { id: joined.id, challenge_title: 'Bun Burner 1500', status: 'joined' },
        },
      },
    });
    // Cancelling the joined ride lifts the block; without it the joins below would get the same
    // 409.
    await ridesApi.cancelRide(joined.id);

    const vat = await challengesApi.estimateVat(4, 'AT');
    // 12.50 at a rate of 0.2 gives 2.50 tax and 15 in total.
    expect(vat).toEqual({ entry_fee: 12.5, vat_rate: 0.2, vat_eur: 2.5, total_eur: 15 });
    expect(
      await statusOf(
        challengesApi.joinChallenge(4, {
          motorcycle_id: 1,
          country_code: 'AT',
          accept_rules: false,
          accept_dispute: true,
        }),
      ),
    ).toBe(422);
    const join = await challengesApi.joinChallenge(4, {
      motorcycle_id: 1,
      country_code: 'AT',
      accept_rules: true,
      accept_dispute: true,
    });
    expect(join.payment_required).toBe(true);
    // Nothing has been approved yet, so the capture must be refused; the same call succeeds after
    // decide().
    expect(await statusOf(challengesApi.joinCaptureChallenge(4, join.paypal_order_id!))).toBe(422);

    const back = await decide(join.approval_url!, 'approve');
    // For a ride, order_id in the return address is the PayPal order id. The store test below
    // expects the shop's own order id in the same place.
    expect(back).toBe(`qvl://paypal/approved?type=ride&order_id=${join.paypal_order_id}`);
    const { ride } = await challengesApi.joinCaptureChallenge(4, join.paypal_order_id!);
    // price_at_join is the entry fee without tax, while the payment listed further down shows the
    // 15 actually paid.
    expect(ride).toMatchObject({ challenge_id: 4, status: 'joined', price_at_join: 12.5 });
    // a repeated capture answers the same ride
    expect((await challengesApi.joinCaptureChallenge(4, join.paypal_order_id!)).ride.id).toBe(
      ride.id,
    );
    // Joining the same challenge again answers the ride already joined, unlike joining a different
    // one, which gave 409 above.
    const again = await challengesApi.joinChallenge(4, {
      motorcycle_id: 1,
      country_code: 'AT',
      accept_rules: true,
      accept_dispute: true,
    });
    expect(again).toMatchObject({ existing: true, ride: { id: ride.id, status: 'joined' } });
    const { ride_payments } = await storeApi.getRidePayments();
    // The list is newest first, so the payment just captured is at index 0.
    expect(ride_payments[0]).toMatchObject({
      challenge_title: 'Black Forest Box',
      status: 'completed',
      amount_eur: 15,
    });
  });
});

describe('rides', () => {
  it('answers the ride in progress, or 204 when there is none', async () => {
    const active = await ridesApi.getActiveRide();
    expect(active).toMatchObject({ status: 'active', challenge_title: 'Saddle Sore 1000' });
    ctx.server.reset('quiet');
    const tokens = await signIn(ctx.server);
    await storeTokens(tokens.access, tokens.refresh);
    // The 204 has no body, and the app's module turns it into null.
    expect(await ridesApi.getActiveRide()).toBeNull();
  });

  it('lists rides of every status and gives the detail with its sections, certificate and video', async () => {
    const { rides } = await ridesApi.getRides();
    // Comparing sets ignores order and repeats but still fails on a missing or an extra status, so
    // a new status in the seed has to be added here.
    expect(new Set(rides.map((r) => r.status))).toEqual(
      new Set([
        'joined',
        'active',
        'paused',
        'stopped',
        'capturing',
        'completed',
        'failed',
        'cancelled',
        'flagged',
        'reviewing',
        'rejected',
      ]),
    );
    const alpine = rides.find((r) => r.challenge_id === 3)!;
    expect(alpine).toMatchObject({ challenge_type: 'destination', destination_type: 'city' });
    // In the ride list destination_data is a JSON string and has to be parsed, whereas the
    // challenge's destination endpoint answers it as an object.
    expect(JSON.parse(alpine.destination_data as string)).toEqual({
      lat: 47.2692,
      lng: 11.4041,
      radius_km: 5,
    });
    const done = rides.find((r) => r.status === 'completed' && r.challenge_id === 1)!;
    // The second argument names the sections to include; the call without it at the end of this
    // test must answer the ride alone.
    const detail = await ridesApi.getRideDetail(
      done.id,
      'media,validation,certificate,video,extremes',
    );
    expect(detail.ride.trackpoint_count).toBeGreaterThan(100);
    expect(detail.media!.map((m) => m.media_type)).toContain('finish_photo');
    expect(detail.validation?.status).toBe('approved');
    expect(detail.extremes?.max_speed?.kmh).toBeGreaterThan(0);
    expect(detail.video?.status).toBe('ready');
    const pdf = await fetch(detail.certificate!.download_url!);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // A PDF file starts with these characters, so this looks at the content and not just at the
    // header.
    expect((await pdf.text()).startsWith('%PDF-')).toBe(true);
    const { trackpoints } = await ridesApi.getRideTrackpoints(done.id);
    // The count in the detail and the points actually served must agree.
    expect(trackpoints).toHaveLength(detail.ride.trackpoint_count!);

    const bare = await ridesApi.getRideDetail(done.id);
    expect(Object.keys(bare)).toEqual(['ride']);
  });

  it('renders a recap video over a few polls', async () => {
    // Needs a completed ride without a video, or the first status would not be "none".
    const done = ctx.server.world.rides.find(
      (r) => r.userId === 1 && r.status === 'completed' && !r.video,
    )!;
    expect((await ridesApi.getVideoDetails(done.id)).status).toBe('none');
    // A function rather than a promise, because the request is sent twice: the first is queued,
    // the second refused with 409 while that job is open.
    const generate = () =>
      apiClient.post(`/rides/${done.id}/video/generate`, { speed: 'fast', audio_track_id: 2 });
    expect((await generate()).data).toEqual({ position: 1, status: 'queued' });
    expect(await statusOf(generate())).toBe(409);
    const seen: string[] = [];
    // The polls run one after another and the expected list counts them: one queued, three
    // processing, then ready, which stays. An extra poll before this loop would shift the
    // sequence.
    for (let i = 0; i < 6; i++) seen.push((await ridesApi.getVideoDetails(done.id)).status);
    expect(seen).toEqual(['queued', 'processing', 'processing', 'processing', 'ready', 'ready']);
  });
});

describe('account and motorcycles', () => {
  it('creates, changes and deletes a motorcycle; one with rides stays', async () => {
    const { motorcycle } = await motorcyclesApi.createMotorcycle({
      make: 'KTM',
      model: '890 Adventure',
      year: 2023,
      plate_number: 'S-QV 404',
    });
    await motorcyclesApi.updateMotorcycle(motorcycle.id, {
      make: 'KTM',
      model: '890 Adventure R',
      year: 2023,
      plate_number: 'S-QV 404',
    });
    const list = (await motorcyclesApi.getMotorcycles()).motorcycles;
    expect(list.find((m) => m.id === motorcycle.id)).toMatchObject({
      model: '890 Adventure R',
      ride_count: 0,
    });
    await motorcyclesApi.deleteMotorcycle(motorcycle.id);
    // Motorcycle 1 is used by rides, so deleting it is a conflict; the new one above had a
    // ride_count of 0 and could go.
    expect(await statusOf(motorcyclesApi.deleteMotorcycle(1))).toBe(409);
    expect(
      await statusOf(
        motorcyclesApi.createMotorcycle({ make: 'X', model: 'Y', year: 1850, plate_number: 'Z' }),
      ),
    ).toBe(422);
  });

  it('saves the profile and refuses unknown values', async () => {
    const { user } = await accountApi.updateProfile({
      name: 'Morgan H.',
      country_code: 'AT',
      default_motorcycle_id: 2,
    });
    expect(user).toMatchObject({ name: 'Morgan H.', country_code: 'AT', default_motorcycle_id: 2 });
    expect(await statusOf(accountApi.updateProfile({ name: 'Morgan', country_code: 'XX' }))).toBe(
      422,
    );
    expect(
      await statusOf(accountApi.updateProfile({ name: 'Morgan', default_motorcycle_id: 3 })),
    ).toBe(422);
    // Both refused updates sent the name "Morgan". Finding "Morgan H." shows that a refused
    // request changes nothing, not even its valid fields.
    expect((await accountApi.getProfile()).user.name).toBe('Morgan H.');
  });

  it('serves branding with an absolute logo address', async () => {
    const branding = await configApi.getBranding();
    // The address is built from the running server's own URL, so it cannot be a fixed string here.
    expect(branding.company_logo_url).toBe(`${ctx.server.url}/logos/company.png`);
    expect(branding.app_version_android).toBe('1.0.0');
    expect(await configApi.getRecordingConfig()).toMatchObject({ ride_photo_per_km: 200 });
  });
});

describe('store', () => {
  it('checks stock at the cart, orders, pays through the approval page and empties the cart', async () => {
    expect(await statusOf(storeApi.addToCart(1, 3, 1))).toBe(422); // L / Black: none left
    expect(await statusOf(storeApi.addToCart(1, 1, 6))).toBe(422); // S / Black: 5 left
    expect(await statusOf(storeApi.addToCart(3, null, 1))).toBe(422); // challenge not completed
    // Product 2 has no variants, so its variant id is null.
    await storeApi.addToCart(2, null, 2);
    const cart = await storeApi.getCart();
    // The first line comes from the seed; the second was just added. The three refused calls left
    // no trace.
    expect(cart.items.map((i) => [i.product_id, i.variant_id, i.qty])).toEqual([
      [1, 2, 1],
      [2, null, 2],
    ]);
    expect(cart.subtotal_eur).toBe(41.9);
    const estimate = await storeApi.estimateShipping('DE');
    expect(estimate).toEqual({
      subtotal_eur: 41.9,
      shipping_eur: 4.9,
      vat_rate: 0.19,
      vat_eur: 8.89,
      total_eur: 55.69,
    });

    const address = {
      name: 'Morgan Hale',
      street: 'Hauptstraße 1',
      city: 'Berlin',
      postal_code: '10115',
      country_code: 'DE',
    };
    // No prices or items are sent: the server takes them from the cart, and the total checked
    // below equals the estimate.
    const created = await storeApi.createOrder({
      country_code: 'DE',
      billing_address: address,
      shipping_address: address,
    });
    const back = await decide(created.approval_url, 'approve');
    expect(back).toBe(`qvl://paypal/approved?type=order&order_id=${created.order.id}`);
    await storeApi.captureOrder(created.order.id, created.paypal_order_id);
    const { order } = await storeApi.getOrder(created.order.id);
    // item_count adds up the quantities, 1 and 2, rather than counting the two lines.
    expect(order).toMatchObject({ status: 'paid', total_eur: 55.69, item_count: 3 });
    // The order bought exactly what the cart held, so both lines go.
    expect((await storeApi.getCart()).items).toEqual([]);
    const { stock } = await storeApi.getStock();
    // One piece of variant 2 was bought, so 11 left means it started at 12. Stock drops at
    // capture, not when the order is made.
    expect(stock['1']!['2']).toBe(11);
  });

  // the seeded pending order bought one notebook (product 4); the cart holds a T-shirt line
  it.each([
    { notebooks: 0, after: [[1, 2, 1]] },
    { notebooks: 1, after: [[1, 2, 1]] },
    {
      notebooks: 3,
      after: [
        [1, 2, 1],
        [4, null, 2],
      ],
    },
  ])(
    'paying an older order again takes only what it bought out of the cart ($notebooks notebooks)',
    async ({ notebooks, after }) => {
      // A quantity of 0 would be refused with 422, so that case adds nothing and runs with no
      // notebook line at all.
      if (notebooks > 0) await storeApi.addToCart(4, null, notebooks);
      const pending = (await storeApi.getOrders()).orders.find((o) => o.status === 'pending')!;
      expect(pending.items.map((i) => [i.product_id, i.variant_id, i.qty])).toEqual([[4, null, 1]]);
      const retry = await storeApi.retryOrderPayment(pending.id);
      await decide(retry.approval_url, 'approve');
      await storeApi.captureOrder(pending.id, retry.paypal_order_id);

      expect((await storeApi.getOrder(pending.id)).order.status).toBe('paid');
      const cart = await storeApi.getCart();
      // With 3 notebooks in the cart and 1 bought, 2 stay; with 1 the line goes. The T-shirt line
      // was not part of the older order and stays in every case.
      expect(cart.items.map((i) => [i.product_id, i.variant_id, i.qty])).toEqual(after);
    },
  );

  it('retries the payment of a pending order, and cancels it after a cancelled approval', async () => {
    const pending = (await storeApi.getOrders()).orders.find((o) => o.status === 'pending')!;
    const retry = await storeApi.retryOrderPayment(pending.id);
    expect(await decide(retry.approval_url, 'cancel')).toMatch(/^qvl:\/\/paypal\/cancelled\?/);
    // The rider cancelled on the approval page, so there is no approval to capture.
    expect(await statusOf(storeApi.captureOrder(pending.id, retry.paypal_order_id))).toBe(422);
    // The cancel route takes pending or failed orders, so the refused capture must not have moved
    // the order on to paid.
    await storeApi.cancelOrder(pending.id);
    expect((await storeApi.getOrder(pending.id)).order.status).toBe('cancelled');
    // A cancelled order is closed for good: a retry needs the status pending.
    expect(await statusOf(storeApi.retryOrderPayment(pending.id))).toBe(422);
  });
});
