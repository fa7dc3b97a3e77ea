/* eslint-disable @typescript-eslint/no-require-imports */
import * as http from 'http';

import type { Phone } from '../../../test/phone';
import { startOnNewPhone, startProcess, type AppProcess } from '../../../test/support/appProcess';
import { realSleep, until } from '../../../test/support/async';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import type { RecordedRequest, ScriptedAnswer } from '../../../test/support/testServer';

/**
 * These names are types, erased at compile time, so nothing under test is loaded by this block.
 * The modules themselves come from the require calls in `modules`, which run once for each
 * simulated process.
 */
type Pass = typeof import('./queueFlushPass');
type Net = typeof import('../sync/networkService');
type Cart = typeof import('../sync/cartSyncQueue');
type Profile = typeof import('../sync/profileSyncQueue');
type SM = typeof import('../recording/rideStateMachine');
type Sql = typeof import('../../db/sqliteService');

type App = AppProcess<{ pass: Pass; net: Net; cart: Cart; profile: Profile; sm: SM; sql: Sql }>;

const OK: ScriptedAnswer = { status: 200, body: {} };
const CART = { items: [], item_count: 0, subtotal_eur: 0 };

const { server } = withApiTestServer([], { phone: false });
afterEach(async () => {
  // Destroys the sockets the global agent still holds, so no idle connection outlives its test;
  // the short real wait gives their closing time to be handled.
  http.globalAgent.destroy();
  await realSleep(10);
});

function answerEverything(): void {
  server
    .on('POST', '/api/v1/cart/items', OK)
    .on('PUT', '/api/v1/cart/items/:id', OK)
    .on('GET', '/api/v1/cart', { status: 200, body: CART })
    .on('PUT', '/api/v1/account/profile', { status: 200, body: { user: { id: 1 } } });
}

/** The modules the tests drive, loaded anew in each process. */
const modules = () => {
  // Required inside the function, not at the top, so that module state such as the running pass
  // and its `again` flag starts empty in each process.
  const pass = require('./queueFlushPass') as Pass;
  const net = require('../sync/networkService') as Net;
  // what the session does before it starts the monitor
  net.registerFlushPass(pass);
  return {
    pass,
    net,
    cart: require('../sync/cartSyncQueue') as Cart,
    profile: require('../sync/profileSyncQueue') as Profile,
    sm: require('../recording/rideStateMachine') as SM,
    sql: require('../../db/sqliteService') as Sql,
  };
};

/** A fresh app process on `phone`, its database ready. */
function load(phone: Phone): App {
  return startProcess(phone, modules);
}

/**
 * 'access-A' is the token the offline test expects on every request, including those sent after a
 * restart.
 */
async function boot(): Promise<App> {
  const app = startOnNewPhone({ os: 'android', server }, modules);
  await require('../diagnostics/tokenStore').storeTokens('access-A', 'refresh-A');
  return app;
}

/**
 * The phone stays, so queued rows survive, while the modules' memory does not. Callers must go on
 * with the returned app, since the old one holds modules of the ended process.
 */
function restart(app: App): App {
  app.phone.restart();
  return load(app.phone);
}

/**
 * Keeps the order of logging, so a test can compare whole passes; other NET entries, such as
 * `queue_count_fail`, are left out.
 */
function events(app: App): string[] {
  return app.logs.mock.calls
    .filter((c) => c[0] === 'NET' && String(c[1]).startsWith('flush_'))
    .map((c) => c[1] as string);
}

/**
 * The ride ids handed to the location service are what these tests can see of `flushQueue(rideId)`
 * having been called.
 */
function uploadNowAskedFor(app: App): unknown[] {
  return app.phone.fakes.rideLocation.calls
    .filter((c) => c.method === 'requestUploadNow')
    .map((c) => c.args[0]);
}

/**
 * Only `ride_id` and `uploaded_at` matter to the choice of ride, so the points stay empty. The
 * hash is built from the ride id: two batches for one ride would share it.
 */
function insertBatch(app: App, rideId: number, uploaded: boolean): void {
  const now = new Date().toISOString();
  app.sql.executeSQL(
    `INSERT INTO queued_trackpoints (ride_id, points_json, batch_hash, point_count, created_at, uploaded_at)
     VALUES (?, '[]', ?, 0, ?, ?)`,
    [rideId, `h${rideId}`, now, uploaded ? now : null],
  );
}

function queueSomeChanges(app: App): void {
  app.cart.queueCartOp('add', { product_id: 8, qty: 1 });
  app.profile.queueProfileChange({ name: 'Ann' });
}

const brief = (r: RecordedRequest) => `${r.method} ${r.path}`;

describe('one flush pass', () => {
  // Ride 60's batch carries an upload time, so the query for rows with a null `uploaded_at` finds
  // nothing and no trackpoint flush is asked for.
  it('with no tracked ride and no pending batch, sends only the cart and profile queues', async () => {
    const app = await boot();
    queueSomeChanges(app);
    insertBatch(app, 60, true);
    answerEverything();

    await app.pass.flushAllQueues();

    // Sorted because the queues run side by side and their requests may arrive in either order.
    expect(server.requests.map(brief).sort()).toEqual([
      'GET /api/v1/cart',
      'POST /api/v1/cart/items',
      'PUT /api/v1/account/profile',
    ]);
    expect(uploadNowAskedFor(app)).toEqual([]);
    expect(events(app)).toEqual(['flush_start', 'flush_complete']);
  });

  it('starts the queues side by side: the profile does not wait for a slow cart', async () => {
    const app = await boot();
    queueSomeChanges(app);
    let release: () => void = () => undefined;
    // The answer stays open until `release` is called. `release` is replaced only when the request
    // arrives, so calling it earlier would do nothing and the cart would hang.
    server.on('POST', '/api/v1/cart/items', () => new Promise((r) => (release = () => r(OK))));
    answerEverything();

    const pass = app.pass.flushAllQueues();
    // If the queues ran one after another, the profile request would wait behind the held cart
    // answer and this wait would never be met.
    await until(() => server.requestsTo('PUT', '/api/v1/account/profile').length === 1, 'profile');
    await until(() => app.profile.getPendingProfileCount() === 0, 'profile settled');
    expect(app.cart.getPendingCartOpCount()).toBe(1);
    release();
    await pass;
    expect(app.cart.getPendingCartOpCount()).toBe(0);
  });

  // Each batch is a pair of ride id and whether it was uploaded. In the first case ride 41 wins
  // although ride 77 has a batch waiting, because the table is consulted only when no ride is
  // tracked.
  it.each<{ name: string; tracked: number | null; batches: [number, boolean][]; asked: number[] }>([
    { name: 'a tracked ride: that ride', tracked: 41, batches: [[77, false]], asked: [41] },
    {
      name: 'no tracked ride: a ride with a batch not uploaded',
      tracked: null,
      batches: [
        [60, true],
        [77, false],
      ],
      asked: [77],
    },
    { name: 'nothing pending: no ride', tracked: null, batches: [[60, true]], asked: [] },
  ])('picks whose trackpoints to flush, $name', async ({ tracked, batches, asked }) => {
    const app = await boot();
    // A stopped ride still counts as the tracked one, so its id is what the pass picks.
    if (tracked !== null) app.sm.reconstructState(tracked, 'stopped');
    for (const [rideId, uploaded] of batches) insertBatch(app, rideId, uploaded);

    await app.pass.flushAllQueues();
    expect(uploadNowAskedFor(app)).toEqual(asked);
  });

  it('runs one pass at a time: calls during a pass bring one more pass after it, which sends what they queued', async () => {
    const app = await boot();
    queueSomeChanges(app);
    let release: () => void = () => undefined;
    // The closing 1 limits the held answer to one request; the later POST for product 9 gets the
    // plain OK scripted below.
    server.on('POST', '/api/v1/cart/items', () => new Promise((r) => (release = () => r(OK))), 1);
    answerEverything();

    const first = app.pass.flushAllQueues();
    await until(() => server.requestsTo('POST', '/api/v1/cart/items').length === 1, 'cart');
    // A change made while the pass runs, after it read its rows.
    app.cart.queueCartOp('add', { product_id: 9, qty: 1 });
    // Both calls get the promise of the running pass and set the same flag, so together they bring
    // one further pass, not two.
    const second = app.pass.flushAllQueues();
    const third = app.pass.flushAllQueues();
    expect(events(app)).toEqual(['flush_start']);
    release();
    await Promise.all([first, second, third]);

    expect(server.requestsTo('POST', '/api/v1/cart/items').map((r) => r.body)).toEqual([
      { product_id: 8, variant_id: null, qty: 1 },
      { product_id: 9, variant_id: null, qty: 1 },
    ]);
    expect(app.cart.getPendingCartOpCount()).toBe(0);
    // Three calls make two passes, and the second starts only after the first has completed.
    expect(events(app)).toEqual(['flush_start', 'flush_complete', 'flush_start', 'flush_complete']);

    // With the earlier run settled, a new call starts its own pass even though nothing is queued:
    // four events plus two make six.
    await app.pass.flushAllQueues();
    expect(events(app)).toHaveLength(6);
  });

  it('lets no failing queue stop the others, and always settles', async () => {
    const app = await boot();
    queueSomeChanges(app);
    app.sm.reconstructState(41, 'stopped');
    // Set after the changes are queued, so the failure hits the pass as it reads the cart table.
    app.phone.sqlite.failOn('FROM pending_cart_ops');
    app.phone.fakes.rideLocation.fail('requestUploadNow', new Error('service gone'));
    answerEverything();

    await expect(app.pass.flushAllQueues()).resolves.toBeUndefined();

    expect(server.requests.map(brief)).toEqual(['PUT /api/v1/account/profile']);
    expect(uploadNowAskedFor(app)).toEqual([41]);
    // The one `flush_queue_fail` is the cart's. The location service's error is absorbed before it
    // reaches the pass, or `flush_trackpoints_fail` would stand here too.
    expect(events(app)).toEqual(['flush_start', 'flush_queue_fail', 'flush_complete']);
  });

  it('settles when the batch table cannot be read', async () => {
    const app = await boot();
    // The lookup of a waiting ride catches this error and answers null, which is why no failure
    // event appears between start and complete.
    app.phone.sqlite.failOn(
      'FROM queued_trackpoints',
      new Error('no such table: queued_trackpoints'),
    );
    await expect(app.pass.flushAllQueues()).resolves.toBeUndefined();
    expect(events(app)).toEqual(['flush_start', 'flush_complete']);
  });
});

describe('changes saved offline, across a restart', () => {
  it('reach the server once each, in order, the profile carrying both changes', async () => {
    let app = await boot();
    answerEverything();
    // Monitoring starts before the phone goes offline, so the changes below are queued by a
    // process that has seen the network drop.
    app.net.startNetworkMonitoring();
    app.phone.network.goOffline();

    app.cart.queueCartOp('add', { product_id: 8, variant_id: 21, qty: 1 });
    app.cart.queueCartOp('update', { item_id: 5, qty: 3 });
    app.profile.queueProfileChange({ name: 'Ann Rider' });
    app.profile.queueProfileChange({ country_code: 'AT' });

    app = restart(app);
    app.net.startNetworkMonitoring();
    await realSleep(20);
    // The new process starts offline with rows waiting; it must hold them until the network
    // returns.
    expect(server.requests).toEqual([]);

    app.phone.network.goOnline();
    // Adds the rows of both tables, read straight from the database, so zero means that neither
    // queue has anything left.
    const left = () =>
      app.sql.queryOne<{ n: number }>(
        `SELECT (SELECT COUNT(*) FROM pending_cart_ops) + (SELECT COUNT(*) FROM pending_profile_changes) AS n`,
      )?.n;
    // Empty tables alone are not enough: the cart is also read back once, and that GET belongs to
    // the four requests counted below.
    await until(() => left() === 0 && server.requestsTo('GET', '/api/v1/cart').length === 1);

    // A second return of the network with empty queues must send nothing, neither a repeated
    // change nor another cart read.
    app.phone.network.goOffline();
    app.phone.network.goOnline();
    await realSleep(30);

    // The trailing slash leaves out the read of `/api/v1/cart` and keeps only the requests that
    // change items.
    const cart = server.requests.filter((r) => r.path.startsWith('/api/v1/cart/'));
    expect(cart.map((r) => [brief(r), r.body])).toEqual([
      ['POST /api/v1/cart/items', { product_id: 8, variant_id: 21, qty: 1 }],
      ['PUT /api/v1/cart/items/5', { qty: 3 }],
    ]);
    expect(server.requestsTo('PUT', '/api/v1/account/profile').map((r) => r.body)).toEqual([
      { name: 'Ann Rider', country_code: 'AT' },
    ]);
    // Two cart changes, one merged profile change and one cart read.
    expect(server.requests).toHaveLength(4);
    expect(new Set(server.requests.map((r) => r.headers.authorization))).toEqual(
      new Set(['Bearer access-A']),
    );
  });

  it('are sent when the app starts online after a restart, with no edge to wait for', async () => {
    let app = await boot();
    answerEverything();
    app.net.startNetworkMonitoring();
    app.phone.network.goOffline();
    app.profile.queueProfileChange({ name: 'Ann Rider' });

    // The state is set directly instead of through `goOnline`, so the new process finds itself
    // online without a change being announced.
    app.phone.network.state = { isConnected: true, isInternetReachable: true, type: 'wifi' };
    app = restart(app);
    app.net.startNetworkMonitoring();

    await until(() => server.requestsTo('PUT', '/api/v1/account/profile').length === 1, 'profile');
    await until(() => app.profile.getPendingProfileCount() === 0, 'settled');
  });
});
