/* eslint-disable @typescript-eslint/no-require-imports */

import { withServiceWorld } from '../../../test/support/serviceWorld';

type Join = typeof import('./challengeJoin');
type Cache = typeof import('../sync/cacheService');
type Bookmark = typeof import('../recording/rideBookmark');

const CHALLENGE = 3;
const JOIN = `/api/v1/challenges/${CHALLENGE}/join`;
const CAPTURE = `/api/v1/challenges/${CHALLENGE}/join/capture`;
const RIDES = '/api/v1/rides';
/**
 * The order matters, since readAgain keeps it and its result is compared with toEqual.
 */
const KEYS = ['rides:list', 'ride-payments:list'];
const BODY = { motorcycle_id: 4, country_code: 'DE', accept_rules: true, accept_dispute: true };
const PAYMENT = { orderId: 'PAY-1', approvalUrl: 'https://pay.example/checkoutnow?token=PAY-1' };
const APPROVED = { kind: 'return', url: 'qvl://paypal/approved' } as const;
/**
 * Two minutes, far longer than a scripted approval takes, so the browser's result decides and not
 * the timer.
 */
const OPTIONS = { timeoutMs: 120_000 };

const { server, app } = withServiceWorld({
  signedIn: 'access',
  quietLog: true,
  load: () => ({
    join: require('./challengeJoin') as Join,
    cache: require('../sync/cacheService') as Cache,
    bookmark: require('../recording/rideBookmark') as Bookmark,
  }),
});
beforeEach(() => {
  // Both lists start out cached, so a key that is missing after a call was dropped by that call.
  for (const key of KEYS) app.cache.setCache(key, { seeded: true });
});

/**
 * The keys whose cached entry is gone, which a screen would have to fetch again. The seeds are
 * only moments old, well within the 60 seconds allowed here, so age does not remove them.
 */
const readAgain = () => KEYS.filter((key) => app.cache.getCache(key, 60_000) === null);

describe('sendJoin', () => {
  // Each row holds a name, the server's answer, the outcome and the dropped keys. Only an entry
  // without payment drops the rides list; a payment still waiting has changed nothing yet. When
  // payment is required but the order id or address is missing, the ride decides: with one the
  // outcome is alreadyIn, without one it is nothing.
  it.each([
    [
      'a free entry',
      { payment_required: false, ride: { id: 9, status: 'joined' } },
      { status: 'joined', ride: { id: 9, status: 'joined' }, existing: false },
      ['rides:list'],
    ],
    [
      'an entry the server held already',
      { payment_required: false, ride: { id: 9, status: 'active' }, existing: true },
      { status: 'joined', ride: { id: 9, status: 'active' }, existing: true },
      ['rides:list'],
    ],
    [
      'a paid entry',
      { payment_required: true, paypal_order_id: 'PAY-1', approval_url: PAYMENT.approvalUrl },
      { status: 'payment', ...PAYMENT },
      [],
    ],
    [
      'a paid entry with an address the app may not open',
      { payment_required: true, paypal_order_id: 'PAY-1', approval_url: 'javascript:alert(1)' },
      { status: 'noPaymentUrl' },
      [],
    ],
    [
      'a paid entry without its payment, naming the ride',
      { payment_required: true, ride: { id: 9, status: 'joined' } },
      { status: 'alreadyIn', ride: { id: 9, status: 'joined' } },
      [],
    ],
    ['an answer naming nothing', { payment_required: true }, { status: 'nothing' }, []],
  ])('%s', async (_name, answer, outcome, dropped) => {
    server.on('POST', JOIN, { body: answer });
    await expect(app.join.sendJoin(CHALLENGE, BODY)).resolves.toEqual(outcome);
    expect(server.requestsTo('POST', JOIN)[0]?.body).toEqual(BODY);
    expect(readAgain()).toEqual(dropped);
  });

  it('rejects as a refused join does', async () => {
    server.on('POST', JOIN, { status: 409, body: { error: 'Already in a ride.' } });
    // The request throws before any cache is touched, so both lists stay.
    await expect(app.join.sendJoin(CHALLENGE, BODY)).rejects.toBeTruthy();
    expect(readAgain()).toEqual([]);
  });
});

describe('settleEntry', () => {
  // A ride counts only if it belongs to the challenge and its status is not terminal. In the first
  // row ride 8 is completed, so 9 is taken; in the second, 8 is cancelled and 10 belongs to
  // challenge 4, so none is left and the cache stays.
  it.each([
    [
      'the open ride of the challenge',
      [
        { id: 8, challenge_id: CHALLENGE, status: 'completed' },
        { id: 9, challenge_id: CHALLENGE, status: 'joined' },
      ],
      { ride: { id: 9, status: 'joined' } },
      KEYS,
    ],
    [
      'no open ride of it',
      [
        { id: 8, challenge_id: CHALLENGE, status: 'cancelled' },
        { id: 10, challenge_id: 4, status: 'joined' },
      ],
      { ride: null },
      [],
    ],
  ])('%s', async (_name, rides, read, dropped) => {
    server.on('GET', RIDES, { body: { rides } });
    await expect(app.join.settleEntry(CHALLENGE)).resolves.toEqual(read);
    expect(readAgain()).toEqual(dropped);
  });

  it('answers null when the rides cannot be read', async () => {
    server.on('GET', RIDES, { destroy: true });
    // Null means the rides could not be read, unlike { ride: null }, which says they were read and
    // hold no open entry.
    await expect(app.join.settleEntry(CHALLENGE)).resolves.toBeNull();
    expect(readAgain()).toEqual([]);
  });
});

describe('payEntry', () => {
  it('captures against the join’s order id and reads the rides and entry payments again', async () => {
    // Scripted before payEntry runs, because the approval page opens as its first step.
    app.phone.inAppBrowser.scriptNext(APPROVED);
    server.on('POST', CAPTURE, { body: { ride: { id: 9, status: 'joined' } } });
    await expect(app.join.payEntry(CHALLENGE, PAYMENT, OPTIONS)).resolves.toEqual({
      status: 'paid',
      ride: { id: 9, status: 'joined' },
    });
    expect(server.requestsTo('POST', CAPTURE)[0]?.body).toEqual({ paypal_order_id: 'PAY-1' });
    expect(readAgain()).toEqual(KEYS);
  });

  it('a cancelled approval captures nothing', async () => {
    app.phone.inAppBrowser.scriptNext({ kind: 'closedByRider', type: 'cancel' });
    await expect(app.join.payEntry(CHALLENGE, PAYMENT, OPTIONS)).resolves.toEqual({
      status: 'cancelled',
    });
    // The cancelled approval returns before the capture request, so no money is taken.
    expect(server.requestsTo('POST', CAPTURE)).toEqual([]);
  });

  it('a refused capture is refused: no read, nothing dropped', async () => {
    app.phone.inAppBrowser.scriptNext(APPROVED);
    server.on('POST', CAPTURE, { status: 422, body: { error: 'Declined.' } });
    const outcome = await app.join.payEntry(CHALLENGE, PAYMENT, OPTIONS);
    // The 422 is a definite answer, so the rides need not be read to learn what happened. Only the
    // status is compared, as the outcome also carries the error object.
    expect(outcome.status).toBe('refused');
    expect(server.requestsTo('GET', RIDES)).toEqual([]);
    expect(readAgain()).toEqual([]);
  });

  // In both cases the capture may have gone through on the server, so the outcome is unknown
  // rather than refused and the rider's rides have to tell.
  it.each([
    ['no answer', { destroy: true } as const],
    ['a server error', { status: 502, body: {} }],
  ])('a capture with %s is told at once, then the rides are read', async (_name, answer) => {
    app.phone.inAppBrowser.scriptNext(APPROVED);
    server.on('POST', CAPTURE, answer);
    server.on('GET', RIDES, {
      body: { rides: [{ id: 9, challenge_id: CHALLENGE, status: 'joined' }] },
    });
    const told: number[] = [];
    const outcome = await app.join.payEntry(CHALLENGE, PAYMENT, {
      ...OPTIONS,
      // Records how many ride reads the server had seen when the callback ran. The expected [0]
      // proves two things at once: it was called exactly once, and before the read began.
      onUnknown: () => told.push(server.requestsTo('GET', RIDES).length),
    });
    expect(outcome).toMatchObject({ status: 'unknown', read: { ride: { id: 9 } } });
    expect(told).toEqual([0]);
    // The read found open ride 9, so settleEntry dropped both lists although the capture itself
    // never confirmed.
    expect(readAgain()).toEqual(KEYS);
  });
});

describe('findOpenRideElsewhere', () => {
  const bookmark = (challengeId: number) =>
    app.bookmark.saveBookmark({
      ride_id: 21,
      challenge_id: challengeId,
      challenge_title: 'Alps 1000',
      server_started_at: '2026-03-05T08:00:00Z',
      paused_seconds: 0,
      selfie_limit: 5,
      ride_photo_limit: 5,
    });

  // The bookmark is looked at first and carries no status of its own; its ride is reported as
  // active.
  it('names the ride on this phone when it belongs to another challenge', () => {
    bookmark(5);
    expect(app.join.findOpenRideElsewhere(CHALLENGE)).toEqual({
      rideId: 21,
      title: 'Alps 1000',
      status: 'active',
    });
  });

  it.each([
    [
      'an unfinished ride of another challenge',
      4,
      'paused',
      { rideId: 30, title: 'North Cape', status: 'paused' },
    ],
    ['a finished one', 4, 'completed', null],
    ['one of this challenge', CHALLENGE, 'joined', null],
  ])('from the cached rides: %s', (_name, challengeId, status, found) => {
    // A bookmark of the same challenge is passed over, so the cached list decides.
    bookmark(CHALLENGE);
    // Replaces the seeded entry, which holds no rides. Of the three rows only the paused ride of
    // challenge 4 is both unfinished and elsewhere.
    app.cache.setCache('rides:list', {
      rides: [{ id: 30, challenge_id: challengeId, challenge_title: 'North Cape', status }],
    });
    expect(app.join.findOpenRideElsewhere(CHALLENGE)).toEqual(found);
  });
});
