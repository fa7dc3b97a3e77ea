/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { LOCATION_REQUEST } from '../../../test/screens/challenges/challengeTestKit';
import { challenge as challengeRecord } from '../../../test/screens/records';
import { appModules, type AppModules } from '../../../test/support/appModules';
import { realSleep } from '../../../test/support/async';
import { withServiceWorld } from '../../../test/support/serviceWorld';
import { renderScreen, type ScreenRender } from '../../../test/support/renderScreen';
import { text } from '../../../test/support/screenQueries';
import type { Challenge, ChallengeDestination, ChallengeGuideResponse } from '../../api/types';
import {
  BACK_ONLINE_SCRIPT,
  buildMapHtml,
  MAP_PAGE_BASE_URL,
} from '../../pages/destinationMapHtml';

const SERVICES = { cache: 'cacheService', network: 'networkService' } as const;

/**
 * What `load` has to return: the screen, the services named in SERVICES, and the web view's native
 * commands, so that a test can spy on them.
 */
type Modules = {
  ChallengeDetailScreen: typeof import('./ChallengeDetailScreen').default;
  commands: { injectJavaScript: (ref: unknown, script: string) => void };
} & AppModules<typeof SERVICES>;

/**
 * `server` takes the answers and records the requests; `app` holds the loaded modules together
 * with the fake phone. A test registers its answers before it shows the screen, since loading
 * starts on opening.
 */
const { server, app } = withServiceWorld<Modules>({
  quietLog: true,
  // The modules are required inside the function, not imported at the top, so they are resolved
  // when `load` runs. The screen and the services must come from the same run: a cache filled
  // through another copy of the module would not be the one the screen reads.
  load: () => ({
    ChallengeDetailScreen: (
      require('./ChallengeDetailScreen') as typeof import('./ChallengeDetailScreen')
    ).default,
    ...appModules(SERVICES),
    commands: (
      require('react-native-webview/lib/RNCWebViewNativeComponent') as {
        Commands: Modules['commands'];
      }
    ).Commands,
  }),
});

// One test starts network monitoring; stopping it after each test keeps it from running on into
// the next.
afterEach(() => app.network.stopNetworkMonitoring());

/**
 * Leaving out `challenge` is the way in by a link, where only the id is known; passing it is the
 * way in from the list. The other routes are registered so that navigation has somewhere to land,
 * and the tests then look for the text `route:` plus the name.
 */
function show(params: { challengeId: number; challenge?: Challenge }): ScreenRender {
  return renderScreen(app.ChallengeDetailScreen as never, {
    phone: app.phone,
    route: 'ChallengeDetail',
    params,
    otherRoutes: ['ChallengeGuide', 'ChallengeJoin'],
  });
}

/**
 * Counts GETs only. A pattern can match by the end of the path, as `/\/destination$/` does for
 * whichever challenge id.
 */
function requests(path: string | RegExp): number {
  return server.requestsTo('GET', path).length;
}

function challenge(id: number, fields: Partial<Challenge> = {}): Challenge {
  return challengeRecord(id, { description: `About {challenge_name}`, ...fields });
}

/**
 * The texts are empty by default, so a test names only the parts it is about and the screen treats
 * the rest as absent.
 */
function guide(fields: Partial<ChallengeGuideResponse> = {}): ChallengeGuideResponse {
  return {
    overview_text: '',
    rules_text: '',
    rendered_guide: '',
    rules_version: '',
    challenge_title: '',
    ...fields,
  };
}

/**
 * The challenge's own destination fields, without coordinates: enough for the fallback card, not
 * for the map.
 */
const OSLO: Partial<Challenge> = {
  challenge_type: 'destination',
  destination_type: 'city',
  destination_name: 'Oslo',
};
const OSLO_ZONE: ChallengeDestination = {
  destination_type: 'city',
  destination_name: 'Oslo',
  destination_data: { lat: 59.91, lng: 10.75, radius_km: 5 },
};

interface World {
  challenge?: Challenge;
  guide?: ChallengeGuideResponse;
  zone?: unknown;
  detailDelayMs?: number;
}

/**
 * Registers the answers for one challenge id. The guide is always served, as an empty one if none
 * is given, while the destination path gets an answer only when `zone` is set. Only the detail
 * answer can be delayed, which leaves time to check what shows before it arrives.
 */
function serve(id: number, world: World): void {
  server.on('GET', `/api/v1/challenges/${id}`, {
    body: { challenge: world.challenge },
    delayMs: world.detailDelayMs,
  });
  server.on('GET', `/api/v1/challenges/${id}/guide`, { body: world.guide ?? guide() });
  if (world.zone !== undefined) {
    server.on('GET', `/api/v1/challenges/${id}/destination`, { body: world.zone });
  }
}

function offline(): void {
  server.on('GET', /.*/, { destroy: true });
}

/**
 * Waits 60 ms of real time inside `act`, so that pending answers and the state updates they cause
 * are applied. It comes before checks that something did not happen, where there is no element to
 * wait for.
 */
async function settled(): Promise<void> {
  await act(() => realSleep(60));
}

describe('ChallengeDetailScreen: what it shows', () => {
  it('opened from the list: the record at once, then the detail answer; a standard challenge has no zone', async () => {
    // The listed record says 1000 km and the detail answer 1200 km with a new title, so the
    // figures tell which of the two is on screen.
    const listed = challenge(3, { distance_km: 1000, price_eur: 25 });
    serve(3, {
      challenge: { ...listed, distance_km: 1200, title: 'Iron Loop' },
      guide: guide({
        overview_text: '  {challenge_name}: {distance_km} km.{destination_requirement}\n',
      }),
      detailDelayMs: 150,
    });
    show({ challengeId: 3, challenge: listed });

    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(text('detail-title')).toBe('Challenge 3');
    expect(text('detail-figure-distance')).toBe('1,000 km');
    expect(text('detail-figure-hours')).toBe('24h');
    expect(text('detail-figure-fee')).toBe('€25.00');

    await waitFor(() => expect(text('detail-figure-distance')).toBe('1,200 km'));
    expect(text('detail-title')).toBe('Iron Loop');
    // The template is filled from the detail answer and trimmed. The distance goes in as plain
    // 1200, while the figure above is grouped as 1,200, and the destination requirement is empty
    // for a standard challenge.
    expect(text('detail-overview')).toBe('Iron Loop: 1200 km.');
    expect(screen.queryByTestId('detail-destination-type')).toBeNull();
    expect(screen.queryByTestId('detail-map')).toBeNull();
    expect(screen.queryByTestId('detail-fallback')).toBeNull();
    expect(screen.queryByTestId('detail-logo')).toBeNull();
    await settled();
    expect(requests(/\/destination$/)).toBe(0);

    // it asked once for the precise location, with its explanation
    expect(app.phone.fakes.permissions.callsTo('request')).toEqual([LOCATION_REQUEST]);
  });

  it('opened by a link offline with nothing cached: the indicator, then "Challenge not found."', async () => {
    offline();
    show({ challengeId: 9 });
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    await screen.findByText('Challenge not found.');
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });

  it('offline, the cached detail, guide and zone show', async () => {
    const record = challenge(4, { ...OSLO, logo_url: 'https://x.example/4.png' });
    // Each entry is stored under a key ending in the challenge id and must be in place before the
    // screen opens.
    app.cache.setCache('challenges:detail:4', { challenge: record });
    app.cache.setCache('challenges:guide:4', guide({ rules_text: 'Cached rules' }));
    app.cache.setCache('challenges:dest:4', OSLO_ZONE);
    offline();
    show({ challengeId: 4 });
    await screen.findByTestId('detail-map');
    expect(text('detail-destination-type')).toBe('City');
    expect(text('detail-destination-name')).toBe('Oslo');
    expect(screen.getByTestId('detail-logo').props.source).toEqual({
      uri: 'https://x.example/4.png',
    });
    expect(screen.getByTestId('detail-logo').props.style).toMatchObject({ width: 80, height: 80 });
    fireEvent.press(screen.getByTestId('detail-tab-rules'));
    expect(text('detail-rules')).toBe('Cached rules');
    expect(server.requests).toHaveLength(0);
  });

  it('hosts the detail page of the zone: its own address, location on, 320 high', async () => {
    const record = challenge(5, OSLO);
    serve(5, { challenge: record, zone: OSLO_ZONE });
    show({ challengeId: 5, challenge: record });
    // the handed-over record's fallback, until the zone arrives
    expect(text('detail-fallback-title')).toBe('City Challenge');
    await screen.findByTestId('detail-map');
    expect(screen.queryByTestId('detail-fallback')).toBeNull();
    expect(screen.getByText('📍 Destination Area')).toBeTruthy();
    const page = screen.getByTestId('detail-map-page');
    // The expected page is built by the same function from the same zone, so this checks which
    // zone reaches the page, not the HTML itself.
    expect(page.props.source).toEqual({
      html: buildMapHtml(OSLO_ZONE),
      baseUrl: MAP_PAGE_BASE_URL,
    });
    expect(page.props.source.html).toContain('Map unavailable offline');
    expect(page.props).toMatchObject({
      geolocationEnabled: true,
      mixedContentMode: 'compatibility',
      javaScriptEnabled: true,
      domStorageEnabled: true,
      scrollEnabled: false,
    });
    // A test id query returns the host element. This one lists matches from the outside in, so the
    // first is the outermost component and carries the style the screen passed.
    const flat = StyleSheet.flatten(
      screen.UNSAFE_getAllByProps({ testID: 'detail-map-page' })[0]!.props.style,
    );
    expect(flat).toMatchObject({ height: 320 });
    expect(requests('/api/v1/challenges/5/destination')).toBe(1);
  });

  it('tells the page when the device is back online, and only then', async () => {
    const record = challenge(5, OSLO);
    serve(5, { challenge: record, zone: OSLO_ZONE });
    // Replaces the native command, so the call is recorded without going to a web view. Its
    // arguments are the view's ref and the script, hence index 1 below.
    const injected = jest
      .spyOn(app.commands, 'injectJavaScript')
      .mockImplementation(() => undefined);
    app.network.startNetworkMonitoring();
    show({ challengeId: 5, challenge: record });
    await screen.findByTestId('detail-map');
    await settled();
    act(() => app.phone.network.goOffline());
    await settled();
    // Neither the first load nor the loss of the connection may send the script; only the return
    // does, and once.
    expect(injected).not.toHaveBeenCalled();
    act(() => app.phone.network.goOnline('cellular'));
    await waitFor(() => expect(injected).toHaveBeenCalledTimes(1));
    expect(injected.mock.calls[0]![1]).toBe(BACK_ONLINE_SCRIPT);
  });

  // Columns: the case, the challenge fields, the destination answer, then the fallback card's
  // title and text. A null title means no fallback card is expected, and no row expects a map. The
  // title follows the challenge's own destination type: `city` gives City Challenge, null gives
  // Destination Challenge.
  it.each<[string, Partial<Challenge>, World['zone'], string | null, string | null]>([
    [
      'a zone answer without a type keeps the fallback',
      OSLO,
      { destination_name: 'Oslo', destination_data: { lat: 1, lng: 2 } },
      'City Challenge',
      'Your GPS track must pass through Oslo to complete this challenge.',
    ],
    [
      'a zone that cannot be read',
      { ...OSLO, destination_type: null },
      { status: 500 } as never,
      'Destination Challenge',
      'Your GPS track must pass through Oslo to complete this challenge.',
    ],
    [
      'a city zone without coordinates: neither card',
      OSLO,
      { destination_type: 'city' },
      null,
      null,
    ],
    [
      'no destination name: no fallback',
      { ...OSLO, destination_name: '' },
      { destination_name: 'x' },
      null,
      null,
    ],
  ])('%s', async (_what, fields, zone, title, line) => {
    const record = challenge(6, fields);
    server.on('GET', '/api/v1/challenges/6', { body: { challenge: record } });
    server.on('GET', '/api/v1/challenges/6/guide', { body: guide() });
    // The zone column doubles as an error marker: an object with a `status`, such as 500, is
    // served with that status, and anything else is the body of a normal answer.
    const answer = zone as { status?: number };
    server.on(
      'GET',
      '/api/v1/challenges/6/destination',
      answer.status ? { status: answer.status, body: { error: 'x' } } : { body: zone },
    );
    show({ challengeId: 6, challenge: record });
    // The request has to be seen first and then given time to settle; otherwise the checks below
    // could pass before the answer had been handled.
    await waitFor(() => expect(requests('/api/v1/challenges/6/destination')).toBe(1));
    await settled();
    expect(screen.queryByTestId('detail-map')).toBeNull();
    if (title === null) {
      expect(screen.queryByTestId('detail-fallback')).toBeNull();
    } else {
      expect(text('detail-fallback-title')).toBe(title);
      expect(text('detail-fallback-text')).toBe(line);
    }
    expect(screen.queryByTestId('custom-alert')).toBeNull();
  });
});

describe('ChallengeDetailScreen: tabs', () => {
  const record = challenge(7, {
    ...OSLO,
    description: 'Ride to {challenge_name}',
    title: 'Oslo Run',
  });

  it('overview, rules with their version and dispute clause, and the guide cut at 12 lines', async () => {
    // Thirty lines against a limit of 12: the cut is made by `numberOfLines` at display, so the
    // text node still holds all 30.
    const thirty = Array.from({ length: 30 }, (_, i) => `Line ${i + 1}`).join('\n');
    serve(7, {
      challenge: record,
      guide: guide({
        rules_text: '\n{destination_requirement} Bring {start_requirements}.\n\nEnd.  ',
        rules_version: '3',
        rendered_guide: thirty,
      }),
      zone: OSLO_ZONE,
    });
    const { navigation } = show({ challengeId: 7, challenge: record });
    await screen.findByTestId('detail-map');

    // the guide has no overview: the description, filled
    expect(text('detail-overview')).toBe('Ride to Oslo Run');
    expect(screen.getByTestId('detail-tab-overview').props.accessibilityState).toEqual({
      selected: true,
    });

    fireEvent.press(screen.getByTestId('detail-tab-rules'));
    expect(text('detail-rules-version')).toBe('v3');
    // Only the ends are trimmed; the blank line between the paragraphs stays.
    expect(text('detail-rules')).toBe(
      'You must ride through Oslo. Bring bike photo and odometer photo at start.\n\nEnd.',
    );
    expect(text('detail-dispute')).toBe(
      "Dispute Clause: In case of dispute the company's decision is final and binding.",
    );

    // the tab survives a reload
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByTestId('detail-rules')).toBeTruthy();
    // One request from opening and one from the reload; the same holds for the guide and the
    // destination.
    expect(requests('/api/v1/challenges/7')).toBe(2);
    expect(requests('/api/v1/challenges/7/guide')).toBe(2);
    expect(requests('/api/v1/challenges/7/destination')).toBe(2);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);

    fireEvent.press(screen.getByTestId('detail-tab-guide'));
    expect(text('detail-guide')).toBe(thirty);
    expect(screen.getByTestId('detail-guide').props).toMatchObject({
      numberOfLines: 12,
      ellipsizeMode: 'tail',
    });
    fireEvent.press(screen.getByTestId('detail-view-guide'));
    await screen.findByText('route:ChallengeGuide');
    expect(navigation.getCurrentRoute()?.params).toEqual({ challengeId: 7 });
  });

  it('says what is missing, in italics; rules without a version have no badge', async () => {
    // Both sources of the overview are empty, the guide's text and the challenge's description;
    // with either filled the message would not show.
    serve(8, {
      challenge: challenge(8, { description: '' }),
      guide: guide({ rules_text: 'Only rules', overview_text: '' }),
    });
    show({ challengeId: 8 });
    await screen.findByTestId('challenge-detail');
    const missing = screen.getByTestId('detail-overview-missing');
    expect(text('detail-overview-missing')).toBe('No overview available for this challenge.');
    expect(StyleSheet.flatten(missing.props.style)).toMatchObject({ fontStyle: 'italic' });
    fireEvent.press(screen.getByTestId('detail-tab-rules'));
    expect(text('detail-rules')).toBe('Only rules');
    expect(screen.queryByTestId('detail-rules-version')).toBeNull();
    fireEvent.press(screen.getByTestId('detail-tab-guide'));
    expect(text('detail-guide-missing')).toBe('No guide available for this challenge.');
  });

  it('rules that fill to white space: "No rules available", no dispute box', async () => {
    // The rules text is not empty as served, but its placeholder fills to nothing for a standard
    // challenge and only white space is left. Whether there are rules can therefore be decided
    // only after filling, and version 2 stays hidden along with them.
    serve(9, {
      challenge: challenge(9),
      guide: guide({ rules_text: ' {destination_requirement} \n', rules_version: '2' }),
    });
    show({ challengeId: 9 });
    await screen.findByTestId('challenge-detail');
    fireEvent.press(screen.getByTestId('detail-tab-rules'));
    expect(text('detail-rules-missing')).toBe('No rules available for this challenge.');
    expect(screen.queryByTestId('detail-dispute')).toBeNull();
    expect(screen.queryByTestId('detail-rules-version')).toBeNull();
  });
});

describe('ChallengeDetailScreen: joining and failures', () => {
  // The last column holds the params that differ between the rows. Empty strings reach the join
  // screen as null, and the fee is 25 in one row and 0 in the other. The first row's challenge is
  // closed, and the button still opens the join screen.
  it.each<[string, Partial<Challenge>, object]>([
    [
      'a paid destination challenge',
      { ...OSLO, price_eur: 25, logo_url: 'https://x.example/l.png', status: 'closed' },
      { destinationName: 'Oslo', challengeLogoUrl: 'https://x.example/l.png', entryFee: 25 },
    ],
    [
      'without a logo URL or a destination name',
      { challenge_type: 'destination', destination_name: '', logo_url: '' },
      { destinationName: null, challengeLogoUrl: null, entryFee: 0 },
    ],
  ])('"Join Challenge" opens the join screen: %s', async (_what, fields, expected) => {
    const record = challenge(10, fields);
    serve(10, { challenge: record, zone: OSLO_ZONE });
    const { navigation } = show({ challengeId: 10, challenge: record });
    await settled();
    fireEvent.press(screen.getByTestId('detail-join'));
    await screen.findByText('route:ChallengeJoin');
    expect(navigation.getCurrentRoute()?.params).toEqual({
      challengeId: 10,
      challengeTitle: 'Challenge 10',
      distanceKm: 1000,
      timeLimitHours: 24,
      challengeType: record.challenge_type,
      ...expected,
    });
  });

  it('a cache store that cannot be read: the "Error" alert with the challenge logo, the record kept', async () => {
    const record = challenge(11, { logo_url: 'https://x.example/11.png' });
    // Makes the cache's read statement fail, which is not the same as finding nothing: the screen
    // shows the alert and sends no request.
    app.phone.sqlite.failOn('SELECT cache_value, updated_at FROM config_cache');
    show({ challengeId: 11, challenge: record });
    await screen.findByTestId('custom-alert');
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Failed to load challenge details.')).toBeTruthy();
    expect(screen.getByTestId('custom-alert-logo').props.source).toEqual({
      uri: 'https://x.example/11.png',
    });
    expect(text('detail-title')).toBe('Challenge 11');
    expect(server.requests).toHaveLength(0);
  });

  it('another challenge handed to the open screen is loaded as on opening', async () => {
    serve(12, { challenge: challenge(12, { title: 'Twelve' }) });
    // The 100 ms delay holds the answer back long enough to see the listed title first.
    serve(13, { challenge: challenge(13, { title: 'Thirteen' }), detailDelayMs: 100 });
    const { navigation } = show({ challengeId: 12 });
    await waitFor(() => expect(text('detail-title')).toBe('Twelve'));
    // The screen is already mounted, so no fresh mount resets its state: challenge 12 has to give
    // way to the listed record of 13 at once, and that to the detail answer.
    act(() =>
      navigation.setParams({
        challengeId: 13,
        challenge: challenge(13, { title: 'Listed 13' }),
      } as never),
    );
    expect(text('detail-title')).toBe('Listed 13');
    await waitFor(() => expect(text('detail-title')).toBe('Thirteen'));
  });
});
