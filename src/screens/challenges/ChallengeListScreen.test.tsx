/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import { RefreshControl } from 'react-native';

import { challenge, completion as completionRecord } from '../../../test/screens/records';
import { realSleep } from '../../../test/support/async';
import { withScreenWorld } from '../../../test/support/screenWorld';
import { renderScreen, type ScreenRender } from '../../../test/support/renderScreen';
import { text } from '../../../test/support/screenQueries';
import type { Challenge, CompletedChallenge } from '../../api/types';

/**
 * The screen is required inside a function, so it loads when the helper calls for it and not while
 * this file's imports run. The cast gives the required module its real types.
 */
const { server, app } = withScreenWorld(
  () => (require('./ChallengeListScreen') as typeof import('./ChallengeListScreen')).default,
  { cache: 'cacheService' },
);

/**
 * ChallengeDetail is where a card press leads. Elsewhere is a neutral place to go, so that coming
 * back gives the list a new focus. The tests recognise such a screen by its 'route:' text.
 */
function showList(): ScreenRender {
  return renderScreen(app.Screen as never, {
    phone: app.phone,
    route: 'ChallengeList',
    otherRoutes: ['ChallengeDetail', 'Elsewhere'],
  });
}

/**
 * Counts since the server's log began, not since the last call, so later expectations in a test
 * include the earlier requests. A pattern counts one kind of path over many ids.
 */
function requests(path: string | RegExp): number {
  return server.requestsTo('GET', path).length;
}

// `extra` may carry fields the app does not know, as a newer server would send.
function completion(challengeId: number, rideId: number, extra: object = {}): CompletedChallenge {
  // The extra fields are spread last and so replace the title given here, as 'Other title' does
  // below.
  return completionRecord(challengeId, rideId, {
    challenge_title: 'whatever',
    ...(extra as Partial<CompletedChallenge>),
  });
}

/**
 * One description of the data, used both for the server's answers and for the cache, so a test can
 * give each side a different version.
 */
interface World {
  challenges: Challenge[];
  completed: CompletedChallenge[];
  /**
   * Keyed by challenge id. A challenge without an entry gets no template, and its card falls back
   * to the description.
   */
  overviews?: Record<number, string>;
}

/**
 * The id in the path arrives as text, hence the Number() before the lookup. Rules are left blank
 * since the list shows only overviews.
 */
function serve(world: World): void {
  server.on('GET', '/api/v1/challenges', { body: { challenges: world.challenges } });
  server.on('GET', '/api/v1/challenges/completed', { body: { completed: world.completed } });
  server.on('GET', '/api/v1/challenges/:id/content', (req) => ({
    body: {
      content: { overview_text: world.overviews?.[Number(req.params.id)] ?? '', rules_text: '' },
    },
  }));
}

/**
 * Fills the entries the screen's reads look up: the list, the completions and one content entry
 * for each challenge. Call it before showList, so that the first load finds them; then that load
 * needs no request at all.
 */
function cacheWorld(world: World): void {
  app.cache.setCache('challenges:list', { challenges: world.challenges });
  app.cache.setCache('challenges:completed', { completed: world.completed });
  for (const c of world.challenges) {
    app.cache.setCache(`challenges:content:${c.id}`, {
      content: { overview_text: world.overviews?.[c.id] ?? '', rules_text: '' },
    });
  }
}

/**
 * The pattern matches every GET path, and the connection is dropped without an HTTP answer, which
 * is unlike the 500 and 503 replies used further down.
 */
function offline(): void {
  server.on('GET', /.*/, { destroy: true });
}

/**
 * Calls the handler directly instead of simulating a gesture. Awaiting it inside act lets the load
 * finish and its state settle, so the expectations that follow need no waitFor. The list must
 * already be showing: with the loading indicator up there is no RefreshControl to find.
 */
async function pullToRefresh(): Promise<void> {
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

describe('ChallengeListScreen: the cards', () => {
  // Challenge 1 has two completions (rides 10 and 12), 4 has one, 2 and 3 have none. Challenge 3
  // names a destination without setting a destination type of challenge, so no badge is expected
  // for it.
  const world: World = {
    challenges: [
      challenge(1, {
        title: 'Iron Loop',
        price_eur: 25,
        challenge_type: 'destination',
        destination_type: 'city',
        destination_name: 'Oslo',
        destination_data_decoded: {},
      }),
      challenge(2, { price_eur: 12.5, challenge_type: 'destination', destination_name: 'Alps' }),
      challenge(3, { status: 'draft', destination_name: 'Hidden', description: '' }),
      challenge(4, { distance_km: 350, time_limit_hours: 12.5 }),
    ],
    completed: [
      completion(1, 10),
      completion(4, 11, { challenge_id: 4, challenge_title: 'Other title', extra: true }),
      completion(1, 12, { certificate_number: 'C-1' }),
    ],
    overviews: {
      1: 'Ride {distance_km} km in {time_limit_hours}h. {destination_requirement}',
      3: '   ',
    },
  };

  it('shows figures, badges, completions and summaries as the server sends them', async () => {
    serve(world);
    showList();
    await screen.findByTestId('challenge-list');
    // Overviews are stored last, after both lists, so once this summary is right the remaining
    // expectations can read the screen directly.
    await waitFor(() =>
      expect(text('challenge-1-summary')).toBe(
        'Ride 1000 km in 24h. Your GPS track must reach within 1 km of Oslo.',
      ),
    );

    // Rides 10 and 12 both carry challenge id 1, which makes 2.
    expect(text('challenge-1-completed')).toBe('Completed 2x ✓');
    expect(text('challenge-1-action')).toBe('Ride Again');
    // Counting goes by challenge id: the differing title and the unknown field on this record
    // change nothing.
    expect(text('challenge-4-completed')).toBe('Completed 1x ✓');
    expect(screen.queryByTestId('challenge-2-completed')).toBeNull();
    expect(text('challenge-2-action')).toBe('Join Challenge');

    // The figure groups thousands, while the summary above writes the same distance as plain 1000.
    expect(text('challenge-1-figure-distance')).toBe('1,000 km');
    expect(text('challenge-1-figure-hours')).toBe('24h');
    // Fees get two decimals, so 25 reads €25.00 and 12.5 reads €12.50; challenge 3, given no price
    // here, reads Free.
    expect(text('challenge-1-figure-fee')).toBe('€25.00');
    expect(text('challenge-2-figure-fee')).toBe('€12.50');
    expect(text('challenge-3-figure-fee')).toBe('Free');
    expect(text('challenge-4-figure-distance')).toBe('350 km');
    expect(text('challenge-4-figure-hours')).toBe('12.5h');

    expect(text('challenge-1-destination-type')).toBe('City');
    expect(text('challenge-1-destination-name')).toBe('Oslo');
    // Challenge 2 is a destination challenge without a destination_type, so the general word
    // stands in.
    expect(text('challenge-2-destination-type')).toBe('Destination');
    expect(screen.queryByTestId('challenge-3-destination-type')).toBeNull();
    expect(screen.queryByTestId('challenge-3-destination-name')).toBeNull();

    expect(text('challenge-1-status')).toBe('Active');
    // Climbs two parents from the text to the badge, whose style array holds the status colour.
    // Another wrapper around the text would break this lookup.
    expect(screen.getByTestId('challenge-1-status').parent?.parent?.props.style).toEqual(
      expect.arrayContaining([{ backgroundColor: '#16a34a' }]),
    );
    expect(text('challenge-3-status')).toBe('Draft');
    expect(screen.getByTestId('challenge-3-status').parent?.parent?.props.style).toEqual(
      expect.arrayContaining([{ backgroundColor: '#6b7280' }]),
    );

    // the overview fills up to three lines; the description stands in for none, up to two
    expect(screen.getByTestId('challenge-1-summary').props.numberOfLines).toBe(3);
    expect(text('challenge-2-summary')).toBe('About 2');
    expect(screen.getByTestId('challenge-2-summary').props.numberOfLines).toBe(2);
    // a blank template is still a template; no description, no overview: nothing
    expect(text('challenge-3-summary')).toBe('   ');
    expect(text('challenge-4-summary')).toBe('About 4');
  });

  it('opens the detail with the id and the whole record, whatever the status', async () => {
    serve(world);
    const { navigation } = showList();
    // Challenge 3 is the draft, so this also shows that the status doesn't block the press.
    fireEvent.press(await screen.findByTestId('challenge-3'));
    await screen.findByText('route:ChallengeDetail');
    expect(navigation.getCurrentRoute()?.params).toEqual({
      challengeId: 3,
      challenge: world.challenges[2],
    });
  });

  it('logos: the saved file first, else the site by file name; none for a URL alone', async () => {
    // Saved logos are named by challenge id. Only challenge 2 has a file here, so 1 must fall back
    // to its logo_path on the site.
    const dir = `${app.phone.fs.cacheDirectory}/challenge_logos`;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(`${dir}/2.png`, 'png');
    cacheWorld({
      challenges: [
        challenge(1, { logo_path: 'iron loop.png', logo_url: 'https://x.example/1.png' }),
        challenge(2, { logo_path: 'alps.png' }),
        challenge(3, { logo_url: 'https://x.example/3.png' }),
      ],
      completed: [],
    });
    // With the server gone, the cards can only come from the cache filled above.
    offline();
    showList();
    await screen.findByTestId('challenge-list');
    const uri = (id: string) => screen.getByTestId(id).props.source.uri as string;
    // Waited for, since the saved file may be picked up after the first render.
    await waitFor(() => expect(uri('challenge-2-logo')).toBe(`file://${dir}/2.png`));
    expect(uri('challenge-1-logo')).toBe(`${server.origin}/logos/iron loop.png`);
    expect(screen.getByTestId('challenge-1-logo').props.style).toMatchObject({
      width: 48,
      height: 48,
    });
    expect(screen.queryByTestId('challenge-3-logo')).toBeNull();
  });
});

describe('ChallengeListScreen: loads', () => {
  it('offline on a first start: the indicator, then the empty text; a pull once online fills it', async () => {
    offline();
    showList();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    await screen.findByText('No challenges available.');

    // Drops the catch-all handler before the working answers are set up.
    server.reset();
    serve({ challenges: [challenge(5)], completed: [], overviews: { 5: 'Go {distance_km}' } });
    await pullToRefresh();
    expect(text('challenge-5-summary')).toBe('Go 1000');
  });

  it('reads the cache first; a focus reads only what was invalidated; a pull fetches every key', async () => {
    const cached: World = {
      challenges: [challenge(1), challenge(2)],
      completed: [],
      overviews: { 1: 'Cached one' },
    };
    cacheWorld(cached);
    // The server's data differs from the cached data in title, completions and overviews, so each
    // text on screen tells which side it came from.
    serve({
      challenges: [challenge(1), challenge(2, { title: 'Renamed' })],
      completed: [completion(2, 9)],
      overviews: { 1: 'Fresh one', 2: 'Fresh two' },
    });
    const { navigation } = showList();
    await screen.findByTestId('challenge-list');
    expect(text('challenge-1-summary')).toBe('Cached one');
    // A pause in real time, so that a stray background request would have reached the log before
    // the zero is checked.
    await act(() => realSleep(50));
    expect(server.requests).toHaveLength(0);

    // back from elsewhere after a push invalidated the completions
    act(() => navigation.navigate('Elsewhere' as never));
    await screen.findByText('route:Elsewhere');
    // Done while the list is out of focus, so that the return is what triggers the read.
    act(() => app.cache.invalidateCache('challenges:completed'));
    act(() => navigation.goBack());
    await waitFor(() => expect(text('challenge-2-completed')).toBe('Completed 1x ✓'));
    await act(() => realSleep(50));
    // One request in all: the completions. The title is still 'Challenge 2' because the list
    // itself came from the cache again.
    expect(requests('/api/v1/challenges/completed')).toBe(1);
    expect(server.requests).toHaveLength(1);
    expect(text('challenge-2-title')).toBe('Challenge 2');

    await pullToRefresh();
    expect(text('challenge-2-title')).toBe('Renamed');
    expect(text('challenge-1-summary')).toBe('Fresh one');
    expect(text('challenge-2-summary')).toBe('Fresh two');
    // The list is fetched for the first time here, while the completions reach 2: one from the
    // focus and one from the pull.
    expect(requests('/api/v1/challenges')).toBe(1);
    expect(requests('/api/v1/challenges/completed')).toBe(2);
    expect(requests('/api/v1/challenges/1/content')).toBe(1);
    expect(requests('/api/v1/challenges/2/content')).toBe(1);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('a pull that fails keeps the cached list; a failed overview read leaves the description', async () => {
    // The completions and the content of challenge 2 are left out of the cache. That is why
    // exactly one content request is expected below: the one for challenge 2.
    app.cache.setCache('challenges:list', { challenges: [challenge(1), challenge(2)] });
    app.cache.setCache('challenges:content:1', {
      content: { overview_text: 'Kept {distance_km}', rules_text: '' },
    });
    server.on('GET', '/api/v1/challenges', { status: 500, body: { error: 'down' } });
    server.on('GET', '/api/v1/challenges/completed', { status: 500, body: { error: 'down' } });
    server.on('GET', /\/content$/, { status: 503, body: { error: 'busy' } });
    showList();
    await screen.findByTestId('challenge-list');
    await waitFor(() => expect(requests(/\/content$/)).toBe(1));
    expect(text('challenge-1-summary')).toBe('Kept 1000');
    expect(text('challenge-2-summary')).toBe('About 2');

    await pullToRefresh();
    expect(text('challenge-1-summary')).toBe('Kept 1000');
    expect(text('challenge-2-summary')).toBe('About 2');
    expect(screen.getByTestId('challenge-1')).toBeTruthy();
  });

  it('a cache store that cannot be read ends the load quietly, keeping what is shown', async () => {
    cacheWorld({ challenges: [challenge(1)], completed: [completion(1, 2)] });
    const { navigation } = showList();
    await screen.findByTestId('challenge-1');
    act(() => navigation.navigate('Elsewhere' as never));
    await screen.findByText('route:Elsewhere');
    // the next read misses memory and reaches the broken store
    act(() => app.cache.invalidateCache('challenges:list'));
    // Matched by the text of the statement, so it has to stay in step with the query the cache
    // runs.
    app.phone.sqlite.failOn('SELECT cache_value, updated_at FROM config_cache');
    act(() => navigation.goBack());
    await screen.findByTestId('challenge-1');
    await act(() => realSleep(50));
    // The banner comes from the first load and must survive the failed one. No request goes out
    // and no error appears, as the load stops at the store.
    expect(text('challenge-1-completed')).toBe('Completed 1x ✓');
    expect(server.requests).toHaveLength(0);
    expect(screen.queryByText('Error')).toBeNull();
  });
});
