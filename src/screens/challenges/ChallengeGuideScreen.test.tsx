/*
 * Mounts the guide screen against a test API server and checks what it shows and which requests it
 * makes, in live mode and with a ride's own copy of the challenge. Before each test the app is
 * booted; the test then scripts the server or fills the cache, and only after that calls
 * showGuide, because loading begins on mount. Where the zone itself matters, a probe component
 * takes the screen's place and prints the data of the hook as JSON. Server, guide and snapshot
 * deliberately carry different titles and figures, so an expected text also proves its source.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl, Text } from 'react-native';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import { realSleep } from '../../../test/support/async';
import type { ScreenRender } from '../../../test/support/renderScreen';
import type { Challenge, ChallengeGuideResponse } from '../../api/types';
import {
  LOCATION_REQUEST,
  bootChallenges,
  gone,
  showSignedIn,
  text,
  type ChallengesApp,
} from '../../../test/screens/challenges/challengeTestKit';
import type { GuideParams } from './guideZone';

const { server } = withApiTestServer([], { phone: false });
/**
 * Assigned anew before every test. The helpers read it when called, so none of them may be run
 * while the describe blocks are being set up.
 */
let app: ChallengesApp;

beforeEach(() => {
  app = bootChallenges(server);
});

/**
 * GeoJSON puts longitude first: a rectangle from 5 to 31 east and 58 to 71 north. The fifth point
 * repeats the first because a polygon ring has to be closed.
 */
const OUTLINE = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [5, 58],
            [31, 58],
            [31, 71],
            [5, 71],
            [5, 58],
          ],
        ],
      },
    },
  ],
};

/**
 * The title here differs from the 'Cape Run' of challenge(), so a heading of 'Cape Run (now)' can
 * only come from the guide. Overrides are spread last and win, even with an empty string.
 */
function guide(fields: Partial<ChallengeGuideResponse> = {}): ChallengeGuideResponse {
  return {
    overview_text: 'Ride {distance_km} km to {challenge_name}.{destination_requirement}',
    rules_text: 'Finish within {time_limit_hours} h. Take the {start_requirements}.',
    rendered_guide: 'Step 1: start.\nStep 2: ride.',
    rules_version: '3',
    challenge_title: 'Cape Run (now)',
    ...fields,
  };
}

/**
 * A standard challenge by default, so no zone is expected unless a test changes the type. Its 3000
 * km and 72 h stand against the 2500 km and 60 h of SNAPSHOT.
 */
function challenge(fields: Partial<Challenge> = {}): Challenge {
  return {
    id: 4,
    title: 'Cape Run',
    description: 'North',
    distance_km: 3000,
    time_limit_hours: 72,
    price_eur: 0,
    challenge_type: 'standard',
    logo_path: 'cape.png',
    logo_url: 'https://x.example/cape.png',
    status: 'active',
    ...fields,
  };
}

/**
 * For guide and challenge, leaving the member out gives the default answer and null gives a
 * failure. A destination has no default: left out or null, its read fails.
 */
interface World {
  guide?: ChallengeGuideResponse | null;
  challenge?: Challenge | null;
  destination?: object | null;
}

/** The server's answers; a null member answers 500. */
function serve(world: World): void {
  const answer = (body: unknown) =>
    body === null ? { status: 500, body: { error: 'down' } } : { body };
  server.on(
    'GET',
    '/api/v1/challenges/:id/guide',
    answer(world.guide === undefined ? guide() : world.guide),
  );
  // Null is sorted out before the wrapping; { challenge: null } would otherwise count as a body
  // and be sent instead of the 500.
  server.on(
    'GET',
    '/api/v1/challenges/:id',
    answer(world.challenge === null ? null : { challenge: world.challenge ?? challenge() }),
  );
  server.on('GET', '/api/v1/challenges/:id/destination', answer(world.destination ?? null));
}

/**
 * The detail pattern ends with $, so /challenges/4/guide and /challenges/4/destination are not
 * counted as reads of the challenge itself. The other two kinds count requests for challenge 4
 * only.
 */
function reads(kind: 'guide' | 'destination' | 'detail'): number {
  const p = kind === 'detail' ? /^\/api\/v1\/challenges\/\d+$/ : `/api/v1/challenges/4/${kind}`;
  return server.requestsTo('GET', p).length;
}

/**
 * Returns once the loading indicator has gone, so tests can look at the content straight away. The
 * cast to ComponentType<never> lets the screen and the probe, whose props differ, pass through the
 * same parameter.
 */
async function showGuide(
  params: GuideParams,
  Screen: ComponentType<never> = app.ChallengeGuideScreen as ComponentType<never>,
): Promise<ScreenRender> {
  const view = await showSignedIn(app, Screen, 'ChallengeGuide', { params });
  await gone('loading-indicator');
  return view;
}

/** The guide's data as the screen holds it, shown as text. */
function useProbe(): ComponentType<never> {
  function GuideProbe({ route }: { route: { params: GuideParams } }) {
    const data = app.guide.useChallengeGuide(route.params);
    if (data.loading) return <Text testID="loading-indicator">…</Text>;
    return <Text testID="probe">{JSON.stringify({ destData: data.destData })}</Text>;
  }
  return GuideProbe as ComponentType<never>;
}

/**
 * The zone may arrive after loading has ended, so 100 ms of real time pass before the probe is
 * read. The wait also gives a null result its meaning: a late zone would have shown up by then.
 */
async function probedZone(): Promise<unknown> {
  await act(() => realSleep(100));
  return (JSON.parse(text('probe')) as { destData: unknown }).destData;
}

/**
 * A ride's copy of the challenge. Here destinationData is a JSON string, while the country tests
 * pass an object, so both forms are covered.
 */
const SNAPSHOT: GuideParams = {
  challengeId: 4,
  challengeTitle: 'Cape Run (as joined)',
  distanceKm: 2500,
  timeLimitHours: 60,
  challengeType: 'destination',
  destinationType: 'city',
  destinationName: 'Nordkapp',
  destinationData: '{"lat":71.17,"lng":25.78,"radius_km":5}',
  logoPath: 'cape-old.png',
};

describe('ChallengeGuideScreen: live mode', () => {
  it('shows the server’s challenge: title, logo, guide, filled overview and rules', async () => {
    serve({});
    await showGuide({ challengeId: 4 });

    expect(text('guide-title')).toBe('Cape Run (now)');
    // The logo's source is set after the first render, hence the wait. The expected address is
    // built from logo_path on the test server, which shows that the path wins over logo_url.
    await waitFor(() =>
      expect(screen.getByTestId('guide-logo').props.source).toEqual({
        uri: `${server.origin}/logos/cape.png`,
      }),
    );
    expect(text('guide-text-body')).toBe('Step 1: start.\nStep 2: ride.');
    expect(screen.getByText('How To Complete This Challenge')).toBeTruthy();
    // The name comes from the challenge's title, not from the guide's, and the requirement
    // placeholder fills to nothing for a standard challenge.
    expect(text('guide-overview-body')).toBe('Ride 3000 km to Cape Run.');
    expect(text('guide-rules-body')).toBe(
      'Finish within 72 h. Take the bike photo and odometer photo at start.',
    );
    expect(text('guide-rules-badge')).toBe('v3');
    expect(
      screen.getByText(
        "Dispute Clause: In case of dispute the company's decision is final and binding.",
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('guide-map')).toBeNull();
    expect([reads('guide'), reads('detail'), reads('destination')]).toEqual([1, 1, 0]);
    expect(app.phone.fakes.permissions.callsTo('request')).toEqual([LOCATION_REQUEST]);
  });

  it('a destination challenge reads its zone after the challenge; a zone without a kind is none', async () => {
    const zone = {
      destination_type: 'city',
      destination_name: 'Nordkapp',
      destination_data: { lat: 71.17, lng: 25.78, radius_km: 5 },
    };
    serve({ challenge: challenge({ challenge_type: 'destination' }), destination: zone });
    await showGuide({ challengeId: 4 }, useProbe());
    expect(await probedZone()).toEqual(zone);
    expect(reads('destination')).toBe(1);

    screen.unmount();
    server.reset();
    // The first half left its zone in the cache. Without this the second mount could be given that
    // entry and would never see the answer that lacks a type.
    app.cache.invalidateCache('challenges:dest:4');
    serve({
      challenge: challenge({ challenge_type: 'destination' }),
      destination: { destination_name: 'Nordkapp' },
    });
    await showGuide({ challengeId: 4 }, useProbe());
    expect(await probedZone()).toBeNull();
  });

  it('hosts the zone page as the challenge detail does, mixed content in compatibility mode', async () => {
    serve({
      challenge: challenge({ challenge_type: 'destination' }),
      destination: {
        destination_type: 'city',
        destination_name: 'Nordkapp',
        destination_data: { lat: 71.17, lng: 25.78, radius_km: 5 },
      },
    });
    await showGuide({ challengeId: 4 });
    const page = await screen.findByTestId('guide-map-page');
    expect(page.props).toMatchObject({
      geolocationEnabled: true,
      mixedContentMode: 'compatibility',
      javaScriptEnabled: true,
      domStorageEnabled: true,
    });
  });

  it('offline with the guide stored and the challenge not: no logo, texts unfilled', async () => {
    // Only the guide is stored and every GET is cut off, so the challenge stays unknown. The page
    // must still open, with its title from the guide and the placeholders left standing.
    app.cache.setCache('challenges:guide:4', guide());
    server.on('GET', /.*/, { destroy: true });
    await showGuide({ challengeId: 4 });
    expect(text('guide-title')).toBe('Cape Run (now)');
    expect(screen.queryByTestId('guide-logo')).toBeNull();
    expect(text('guide-overview-body')).toBe(
      'Ride {distance_km} km to {challenge_name}.{destination_requirement}',
    );
  });

  it('with the entries stored it opens without a request; a pull forces guide and challenge', async () => {
    app.cache.setCache('challenges:guide:4', guide());
    // Stored in the shape the server sends: the challenge inside a wrapper, the guide bare.
    app.cache.setCache('challenges:detail:4', { challenge: challenge() });
    serve({ guide: guide({ rendered_guide: 'Fresh guide.' }) });
    await showGuide({ challengeId: 4 });
    expect(server.requests).toHaveLength(0);
    expect(text('guide-text-body')).toBe('Step 1: start.\nStep 2: ride.');

    // Calls the handler directly and awaits it inside act, so the new state is rendered before the
    // checks. As nothing was requested on opening, the counts below belong to the pull alone.
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(text('guide-text-body')).toBe('Fresh guide.');
    expect([reads('guide'), reads('detail'), reads('destination')]).toEqual([1, 1, 0]);
  });

  it('no guide to be had: the failure text, without pull-to-refresh', async () => {
    serve({ guide: null });
    await showGuide({ challengeId: 4 });
    expect(text('guide-failed')).toBe('Failed to load guide.');
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

  it('empty texts: the no-guide card, no version badge, an overview that fills to nothing', async () => {
    // The guide text is not empty but trims to nothing, which must count as none. The overview
    // template does contain text, so its card is drawn although the filled result is empty.
    serve({
      guide: guide({
        rendered_guide: ' \n ',
        rules_version: '',
        overview_text: '{destination_requirement}',
      }),
    });
    await showGuide({ challengeId: 4 });
    expect(screen.getByText('No guide available for this challenge.')).toBeTruthy();
    expect(screen.queryByText('How To Complete This Challenge')).toBeNull();
    expect(text('guide-overview-body')).toBe('');
    expect(screen.queryByTestId('guide-rules-badge')).toBeNull();
    expect(screen.getByText(/^Dispute Clause/)).toBeTruthy();
  });
});

describe('ChallengeGuideScreen: snapshot mode', () => {
  it('the ride’s copy: its title, figures and logo; only the guide read', async () => {
    // The server's title and distance are made to differ, so either would show up in the texts if
    // the screen took them from there.
    serve({ challenge: challenge({ title: 'Renamed', distance_km: 9999 }) });
    await showGuide(SNAPSHOT);
    expect(text('guide-title')).toBe('Cape Run (as joined)');
    expect(text('guide-overview-body')).toBe(
      'Ride 2500 km to Cape Run (as joined).You must ride through Nordkapp.',
    );
    expect(text('guide-rules-body')).toMatch(/^Finish within 60 h\./);
    await waitFor(() =>
      expect(screen.getByTestId('guide-logo').props.source).toEqual({
        uri: `${server.origin}/logos/cape-old.png`,
      }),
    );
    expect([reads('guide'), reads('detail'), reads('destination')]).toEqual([1, 0, 0]);
  });

  it('a null title: the guide’s title, and the name fills to nothing', async () => {
    serve({});
    // An entry that is null still selects snapshot mode. The heading falls back to the guide's
    // title, but the placeholder is filled from the snapshot, which leaves "to ." in the overview.
    await showGuide({ ...SNAPSHOT, challengeTitle: null, logoPath: null });
    expect(text('guide-title')).toBe('Cape Run (now)');
    expect(text('guide-overview-body')).toBe('Ride 2500 km to .You must ride through Nordkapp.');
    expect(screen.queryByTestId('guide-logo')).toBeNull();
  });

  it('a city zone is the frozen one at once; a standard challenge reads no zone', async () => {
    // No zone is served, so a read would fail; the expected one can only have been built from the
    // route parameters.
    serve({});
    await showGuide(SNAPSHOT, useProbe());
    expect(await probedZone()).toEqual({
      destination_type: 'city',
      destination_name: 'Nordkapp',
      destination_data: { lat: 71.17, lng: 25.78, radius_km: 5 },
      geojson: null,
    });

    screen.unmount();
    // The destination fields are still in the parameters; the challenge type alone makes the zone
    // null.
    await showGuide({ ...SNAPSHOT, challengeType: 'standard' }, useProbe());
    expect(await probedZone()).toBeNull();
    expect(reads('destination')).toBe(0);
  });

  it('a country takes only the outline from the server, once; a pull reads it no more', async () => {
    serve({
      destination: {
        destination_type: 'country',
        destination_name: 'Norway (renamed)',
        destination_data: { code: 'XX' },
        geojson: OUTLINE,
      },
    });
    // Name and code differ from the server's 'Norway (renamed)' and 'XX', which shows that nothing
    // but the outline is taken over.
    const params = {
      ...SNAPSHOT,
      destinationType: 'country',
      destinationName: 'Norway',
      destinationData: { code: 'NO' },
    };
    await showGuide(params, useProbe());
    expect(await probedZone()).toEqual({
      destination_type: 'country',
      destination_name: 'Norway',
      destination_data: { code: 'NO' },
      geojson: OUTLINE,
    });

    screen.unmount();
    // Forces the second mount to request the guide again. That makes three guide reads: first
    // mount, second mount and pull. The zone stays at the one read of the first mount.
    app.cache.invalidateCache('challenges:guide:4');
    await showGuide(params);
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect([reads('guide'), reads('destination')]).toEqual([3, 1]);
  });

  it('a country whose outline cannot be had keeps the zone without one', async () => {
    // The zone request answers 500. Type, name and code still come from the parameters, and only
    // geojson is null.
    serve({ destination: null });
    await showGuide(
      { ...SNAPSHOT, destinationType: 'country', destinationData: { code: 'NO' } },
      useProbe(),
    );
    expect(await probedZone()).toEqual({
      destination_type: 'country',
      destination_name: 'Nordkapp',
      destination_data: { code: 'NO' },
      geojson: null,
    });
  });

  it('from the Rides tab without a title entry the guide runs live', async () => {
    serve({});
    // Removes the entry altogether, which differs from setting it to null: without the key the
    // screen runs live and reads the challenge.
    const { challengeTitle: _none, ...withoutTitle } = SNAPSHOT;
    await showGuide(withoutTitle);
    expect(text('guide-title')).toBe('Cape Run (now)');
    expect(reads('detail')).toBe(1);
  });
});
