/* eslint-disable @typescript-eslint/no-require-imports */

import { withServiceWorld } from '../../../test/support/serviceWorld';
import { until } from '../../../test/support/async';

type Entry = typeof import('./liveEntry');
type Bookmark = typeof import('../recording/rideBookmark');
type Online = typeof import('../sync/onlineState');

const RIDE = 7;
const DETAIL = `/api/v1/rides/${RIDE}`;

const { server, app } = withServiceWorld({
  signedIn: 'access',
  // The probe times live in a map inside the liveEntry module and the tests share ride 7, so a
  // slot kept from one test would silence the next unless the modules are loaded anew.
  load: () => ({
    entry: require('./liveEntry') as Entry,
    bookmark: require('../recording/rideBookmark') as Bookmark,
    online: require('../sync/onlineState') as Online,
  }),
});
beforeEach(() => {
  app.bookmark.saveBookmark({ ride_id: RIDE, server_started_at: '2026-03-05T08:00:00Z' });
});

describe('liveEntry', () => {
  it('sends a ride stopped on this phone to the finish screen with its bookmark and distance', () => {
    // liveEntry takes the distance from the local ride stats, not from the bookmark it returns;
    // the 42.5 saved here has to come back by that route.
    app.bookmark.updateBookmarkDistance(42.5);
    app.bookmark.updateBookmarkStoppedAt('2026-03-05T12:00:00Z');
    const entry = app.entry.liveEntry(RIDE);
    expect(entry).toMatchObject({ go: 'finish', distanceKm: 42.5 });
    expect(entry.go === 'finish' && entry.bookmark?.ride_id).toBe(RIDE);
  });

  it.each([
    ['a running ride', () => undefined],
    ['another ride stopped', () => app.bookmark.saveBookmark({ ride_id: 99, stopped_at: 'x' })],
  ])('keeps %s here', (_what, arrange) => {
    // Saving ride 99 replaces the bookmark of ride 7. Its stop time must not count, because
    // bookmarkOf drops a bookmark whose id differs from the ride asked about.
    arrange();
    expect(app.entry.liveEntry(RIDE)).toEqual({ go: 'here' });
  });
});

describe('probeLiveEnd', () => {
  it('sends a ride the server ended to its detail and cleans it up here', async () => {
    server.on('GET', DETAIL, { body: { ride: { id: RIDE, status: 'completed' } } });
    await expect(app.entry.probeLiveEnd(RIDE)).resolves.toBe('detail');
    // probeLiveEnd answers without waiting for the cleanup it starts, so the bookmark may still be
    // there when the promise resolves.
    await until(() => app.bookmark.loadBookmark() === null, 'bookmark cleared');
  });

  it('asks at most once a minute, and again after a failed ask', async () => {
    // The 503 is served once. The first probe fails and gives its slot back, the second asks and
    // keeps the slot, the third is refused: three calls, two requests.
    server.on('GET', DETAIL, { status: 503, body: {} }, 1);
    server.on('GET', DETAIL, { body: { ride: { id: RIDE, status: 'active' } } });
    await expect(app.entry.probeLiveEnd(RIDE)).resolves.toBe('here');
    await expect(app.entry.probeLiveEnd(RIDE)).resolves.toBe('here');
    await expect(app.entry.probeLiveEnd(RIDE)).resolves.toBe('here');
    expect(server.requestsTo('GET', DETAIL)).toHaveLength(2);
    expect(app.bookmark.loadBookmark()?.ride_id).toBe(RIDE);
  });

  it('does not ask while offline', async () => {
    app.online.setOnline(false);
    await expect(app.entry.probeLiveEnd(RIDE)).resolves.toBe('here');
    expect(server.requestsTo('GET', DETAIL)).toEqual([]);
  });
});
