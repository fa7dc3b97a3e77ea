// A long ride where the app owns capture (iOS), against the loopback server:
// the rider's access token expires mid-ride and the network comes and goes.
import * as http from 'http';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import { createPhone, disposeAllPhones, type Phone } from '../../../test/phone';
import { withApiTestServer } from '../../../test/support/apiTestServer';
import type { RecordedRequest, ScriptedAnswer, TestServer } from '../../../test/support/testServer';
import { fakeTimersEachTest } from '../../../test/support/clock';
import { realSleep, settle, until } from '../../../test/support/async';

const T0 = Date.parse('2026-05-09T06:00:00.000Z');
const RIDE = 88;
const FIXES = 600;
const TOKEN_EXPIRES_AT_FIX = 100;
const M_PER_DEG = 111_320;

/* eslint-disable @typescript-eslint/no-require-imports */
function load() {
  (require('../../db/schema') as typeof import('../../db/schema')).initDatabase();
  return {
    sm: require('./rideStateMachine') as typeof import('./rideStateMachine'),
    q: require('./trackpointQueue') as typeof import('./trackpointQueue'),
    bm: require('./rideBookmark') as typeof import('./rideBookmark'),
    net: require('../sync/networkService') as typeof import('../sync/networkService'),
    client: require('../../api/client') as typeof import('../../api/client'),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

type Link = 'up' | 'down' | 'portal';

const PORTAL_PAGE: ScriptedAnswer = {
  status: 200,
  body: '<html><body>Welcome to Motel Wi-Fi. Accept the terms to go online.</body></html>',
  headers: { 'Content-Type': 'text/html' },
};

/**
 * The server side of the ride: the rider's tokens, the trackpoints it stored
 * (one per second, as the real server keeps them) and how often each arrived
 * in an accepted batch. While the link is down nothing answers; behind a
 * captive portal every request gets the portal's page.
 */
class RideServer {
  access = 'access-1';
  refresh = 'refresh-1';
  expired = new Set<string>();
  link: Link = 'up';
  /** Answers given to the next refresh requests in place of the server's own. */
  readonly refreshScript: ScriptedAnswer[] = [];
  readonly stored = new Map<string, unknown>();
  readonly accepted = new Map<string, number>();
  refreshes = 0;
  refusedStale = 0;
  cut = 0;
  portalPages = 0;

  constructor(private readonly server: TestServer) {}

  install(): void {
    const s = this.server;
    s.on('POST', '/api/v1/auth/refresh', (req) => this.onRefresh(req));
    s.on('POST', '/api/v1/rides/:id/trackpoints', (req) => this.onTrackpoints(req));
    s.on('POST', '/api/v1/rides/:id/trackpoint-upload-token', (req) =>
      this.authorised(req, () => ({
        status: 201,
        body: { upload_token: 'ride-upload-token', expires_at: '2026-05-10T06:00:00Z' },
      })),
    );
    s.on('POST', '/api/v1/rides/:id/stop', (req) =>
      this.authorised(req, () => ({ status: 200, body: { ride: { status: 'stopped' } } })),
    );
  }

  /** What the link answers instead of the server, if anything. */
  private linkAnswer(): ScriptedAnswer | null {
    if (this.link === 'down') {
      this.cut += 1;
      return { destroy: true };
    }
    if (this.link === 'portal') {
      this.portalPages += 1;
      return PORTAL_PAGE;
    }
    return null;
  }

  private authorised(req: RecordedRequest, answer: () => ScriptedAnswer): ScriptedAnswer {
    const intercepted = this.linkAnswer();
    if (intercepted) return intercepted;
    const bearer = req.headers.authorization;
    if (bearer !== `Bearer ${this.access}` || this.expired.has(this.access)) {
      this.refusedStale += 1;
      return { status: 401, body: { error: 'Token expired', code: 'token_expired' } };
    }
    return answer();
  }

  private onRefresh(req: RecordedRequest): ScriptedAnswer {
    const intercepted = this.linkAnswer();
    if (intercepted) return intercepted;
    const scripted = this.refreshScript.shift();
    if (scripted) return scripted;
    if ((req.body as { refresh_token?: unknown }).refresh_token !== this.refresh) {
      return { status: 401, body: { error: 'Invalid refresh token' } };
    }
    this.refreshes += 1;
    this.access = `access-${this.refreshes + 1}`;
    this.refresh = `refresh-${this.refreshes + 1}`;
    return { status: 200, body: { access_token: this.access, refresh_token: this.refresh } };
  }

  private onTrackpoints(req: RecordedRequest): ScriptedAnswer {
    return this.authorised(req, () => {
      const m = /^\{"points":(\[.*\]),"hash":"([0-9a-f]*)"/.exec(req.rawBody.toString('utf8'));
      if (!m || bytesToHex(sha256(utf8ToBytes(m[1] as string))) !== m[2]) {
        return { status: 422, body: { error: 'Hash mismatch' } };
      }
      for (const p of (req.body as { points: { recorded_at: string }[] }).points) {
        const second = p.recorded_at.slice(0, 19);
        this.accepted.set(second, (this.accepted.get(second) ?? 0) + 1);
        if (!this.stored.has(second)) this.stored.set(second, p);
      }
      return { status: 201, body: { accepted: true } };
    });
  }
}

/** Fixes (by index, end excluded) during which the link is not up. */
const OUTAGES: readonly (readonly [number, number, Link])[] = [
  [40, 41, 'down'],
  [160, 200, 'down'],
  [230, 262, 'portal'],
  [300, 372, 'down'],
  [430, 431, 'down'],
  [470, 490, 'portal'],
  [500, 545, 'down'],
];

function linkAt(i: number): Link {
  return OUTAGES.find(([from, to]) => i >= from && i < to)?.[2] ?? 'up';
}

const { server } = withApiTestServer([], { phone: false });

fakeTimersEachTest(T0, async () => {
  disposeAllPhones();
  http.globalAgent.destroy();
  await realSleep(20);
});

describe('a long ride where the app owns capture', () => {
  it('gets all 600 fixes onto the server once through a token expiry, a portal-answered refresh and a flapping network', async () => {
    const backend = new RideServer(server);
    backend.install();
    const phone: Phone = createPhone({ os: 'ios', apiBaseUrl: server.apiBaseUrl }).install();
    phone.restart();
    await phone.secureStore.setItem('qvl_access_token', backend.access);
    await phone.secureStore.setItem('qvl_refresh_token', backend.refresh);
    const app = load();
    app.net.startNetworkMonitoring();

    // Every request the app makes, so each step can wait for the uploads it started.
    let inFlight = 0;
    const post = app.client.apiClient.post.bind(app.client.apiClient);
    jest.spyOn(app.client.apiClient, 'post').mockImplementation(((
      ...args: Parameters<typeof post>
    ) => {
      inFlight += 1;
      return post(...args).finally(() => (inFlight -= 1));
    }) as typeof post);

    app.bm.saveBookmark({ ride_id: RIDE, challenge_id: 3, challenge_title: 'Saddle Sore 1000' });
    app.sm.startRecording(RIDE);
    const sent: string[] = [];

    for (let i = 0; i < FIXES; i++) {
      await jest.advanceTimersByTimeAsync(5000);
      await until(() => inFlight === 0, `uploads before fix ${i}`);
      if (i === TOKEN_EXPIRES_AT_FIX) {
        backend.expired.add(backend.access);
        // The first refresh after the expiry meets a captive portal's page.
        backend.refreshScript.push(PORTAL_PAGE);
      }
      const link = linkAt(i);
      if (link !== backend.link) {
        backend.link = link;
        // Behind a portal the phone sees a Wi-Fi that claims to be online.
        if (link === 'down') phone.network.goOffline();
        else phone.network.goOnline();
      }
      const position = {
        coords: {
          latitude: 45 + (i * 100) / M_PER_DEG,
          longitude: 7,
          altitude: 300,
          speed: 20,
          heading: 0,
          accuracy: 6,
        },
        timestamp: Date.now(),
      };
      sent.push(new Date(position.timestamp).toISOString().slice(0, 19));
      phone.geolocation.deliver(position);
    }
    await until(() => inFlight === 0, 'last uploads');

    const stop = await settle(app.sm.stopForFinish());
    expect(app.sm.getState()).toBe('stopped');
    expect(stop.totalDistanceKm).toBeGreaterThan(59);
    await until(() => inFlight === 0, 'uploads after the stop');
    const flush = await settle(app.q.flushQueue(RIDE));

    expect(flush).toMatchObject({ pending: 0, abortedDueToFailures: false });
    expect(await app.q.getPendingCount(RIDE)).toBe(0);
    expect(await app.q.getTotalTrackpointCount(RIDE)).toBe(FIXES);
    expect([...backend.stored.keys()].sort()).toEqual([...sent].sort());
    expect([...backend.accepted.values()].every((n) => n === 1)).toBe(true);

    // The portal's answer to the refresh signed nobody out; the next refresh
    // went through, and the rider is still signed in, with no notice.
    expect(backend.refreshScript).toEqual([]);
    expect(backend.refreshes).toBe(1);
    expect(phone.secureStore.data.get('qvl_access_token')).toBe('access-2');
    expect(phone.secureStore.data.get('qvl_refresh_token')).toBe('refresh-2');
    expect(phone.systemAlert.shown).toEqual([]);
    expect(server.requestsTo('POST', '/api/v1/auth/refresh')).toHaveLength(2);
    // Every kind of trouble was met on the way.
    expect(backend.refusedStale).toBeGreaterThan(0);
    expect(backend.cut).toBeGreaterThan(0);
    expect(backend.portalPages).toBeGreaterThan(0);
  }, 60_000);
});
