/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { completion } from '../../../test/screens/records';
import { realSleep } from '../../../test/support/async';
import { withScreenWorld } from '../../../test/support/screenWorld';
import { renderScreen, type ScreenRender } from '../../../test/support/renderScreen';
import { text } from '../../../test/support/screenQueries';
import type { CompletedChallenge } from '../../api/types';

/**
 * The screen is required inside a function, so its module is loaded when the helper calls that
 * function and not when this test file is imported.
 */
const { server, app } = withScreenWorld(
  () => (require('./AchievementsScreen') as typeof import('./AchievementsScreen')).default,
  { cache: 'cacheService' },
);

/**
 * The defaults give known figures: 45 * 60 = 2700 seconds reads as 0h 45m, and 1012.37 km as
 * 1012.4 km. The given fields are spread last, so a test can replace any of them, also with null.
 */
function entry(rideId: number, fields: Partial<CompletedChallenge> = {}): CompletedChallenge {
  return completion(11, rideId, {
    challenge_title: `Challenge of ride ${rideId}`,
    distance_km: 1012.37,
    elapsed_seconds: 45 * 60,
    ...fields,
  });
}

/**
 * The other routes are the places the tests navigate to; arriving there is recognised by the text
 * "route:" followed by the name.
 */
function showAchievements(): ScreenRender {
  return renderScreen(app.Screen as never, {
    phone: app.phone,
    route: 'Achievements',
    otherRoutes: ['Rides', 'Motorcycles'],
  });
}

/**
 * The pattern is anchored and allows digits only, so other ids on a card do not match. The titles
 * come in the order they are rendered, which makes this a check of the sorting.
 */
function titles(): string[] {
  return screen.getAllByTestId(/^achievement-\d+-title$/).map((n) => String(n.props.children));
}

/**
 * Tells a list taken from the cache (0 requests) from one fetched from the server.
 */
function completedRequests(): number {
  return server.requestsTo('GET', '/api/v1/challenges/completed').length;
}

describe('AchievementsScreen: what it shows', () => {
  it('newest first, with figures and times read as UTC and shown in the device zone', async () => {
    // Ride 2 alone gets a cached detail, with a null lowest altitude, so one card shows extremes
    // with a gap and the others show none.
    app.cache.setCache('rides:detail:2', {
      ride: { id: 2 },
      extremes: { max_speed: { kmh: 131.6 }, max_altitude: { m: 2402.4 }, min_altitude: null },
    });
    // The server's order is 1, 2, 3, 4, which differs from the expected 3, 4, 2, 1, so an unsorted
    // list would fail.
    server.on('GET', '/api/v1/challenges/completed', {
      body: {
        completed: [
          entry(1),
          entry(2, {
            challenge_title: 'May Loop',
            started_at: '2026-05-06 22:10:00',
            finished_at: '2026-05-07 14:02:00',
            certificate_number: 'QV-2026-0007',
            logo_path: 'loop.png',
            overview_snapshot: 'Ride 1000 km in 24h.',
          }),
          entry(3, {
            challenge_title: 'June Loop',
            finished_at: '2026-06-01T09:00:00Z',
            distance_km: 0,
            elapsed_seconds: null,
          }),
          entry(4, { challenge_title: 'Late Push', completed_at: '2026-05-20T10:00:00Z' }),
        ],
      },
    });
    showAchievements();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    await screen.findByTestId('achievements-list');

    // 1 June comes before 20 May and 7 May. Ride 4 has its place through completed_at alone. The
    // number in a test id is the position in this list, not the ride id, so May Loop is
    // achievement-2.
    expect(titles()).toEqual(['June Loop', 'Late Push', 'May Loop', 'Challenge of ride 1']);
    // May Loop
    expect(text('achievement-2-completed')).toBe('Completed 7 May 2026');
    expect(text('achievement-2-overview')).toBe('Ride 1000 km in 24h.');
    expect(text('achievement-2-distance')).toBe('1012.4 km');
    expect(text('achievement-2-duration')).toBe('0h 45m');
    // The stored 22:10 has no zone mark and is read as UTC; the expected 18:10 is four hours
    // behind. The finish at 14:02 becomes 10:02 in the same way.
    expect(text('achievement-2-started')).toBe('6 May\n18:10');
    expect(text('achievement-2-finished')).toBe('7 May\n10:02');
    // Speed and altitude are rounded to whole numbers: 131.6 gives 132 and 2402.4 gives 2402.
    expect(text('achievement-2-speed')).toBe('132 km/h');
    expect(text('achievement-2-maxAlt')).toBe('2402 m');
    expect(screen.queryByTestId('achievement-2-minAlt')).toBeNull();
    expect(text('achievement-2-certificate-number')).toBe('QV-2026-0007');
    expect(screen.getByTestId('achievement-2-logo')).toBeTruthy();
    // June Loop: no figures
    expect(text('achievement-0-distance')).toBe('--');
    // A null duration and a distance of 0 both show as dashes, not as a zero figure.
    expect(text('achievement-0-duration')).toBe('--');
    expect(text('achievement-0-started')).toBe('--');
    expect(text('achievement-0-pending')).toBe('Certificate pending...');
    expect(screen.queryByTestId('achievement-0-certificate')).toBeNull();
    // No detail of ride 3 is cached, so the whole block is absent instead of being shown with
    // dashes.
    expect(screen.queryByTestId('achievement-0-extremes')).toBeNull();
    // placed by its completion time, with no Completed line
    expect(screen.queryByTestId('achievement-1-completed')).toBeNull();
    // The completion time that sorts this card is not shown as a finish time.
    expect(text('achievement-1-finished')).toBe('--');
    expect(screen.queryByTestId('achievement-1-logo')).toBeNull();
  });

  it('no network and a cold cache: the empty texts', async () => {
    // Every GET has its connection cut, so with nothing cached the screen must end its loading
    // state by itself and show the empty texts.
    server.on('GET', /.*/, { destroy: true });
    showAchievements();
    await screen.findByText('No achievements yet');
    expect(screen.getByText('Complete a challenge to earn your first achievement!')).toBeTruthy();
  });
});

describe('AchievementsScreen: when it reads', () => {
  it('cache first; focus reads the cache, an added completion shows after the next focus', async () => {
    app.cache.setCache('challenges:completed', { completed: [entry(1)] });
    // The server would answer with an empty list, so a request made by mistake would show up both
    // in the count and in the missing card.
    server.on('GET', '/api/v1/challenges/completed', { body: { completed: [] } });
    const { navigation } = showAchievements();
    await screen.findByTestId('achievement-0');
    expect(completedRequests()).toBe(0);

    act(() => {
      app.cache.appendCompletedChallenge(entry(2, { finished_at: '2026-05-01T00:00:00Z' }));
    });
    // Nothing can be awaited for something that must not happen, so a short real pause gives a
    // wrong update time to appear before the check.
    await act(() => realSleep(50));
    expect(screen.queryByTestId('achievement-1')).toBeNull();

    // Leaving and coming back gives the screen a new focus, which is what makes it read the cache
    // again. The request count stays at 0 throughout.
    act(() => navigation.navigate('Motorcycles'));
    await screen.findByText('route:Motorcycles');
    act(() => navigation.goBack());
    await screen.findByTestId('achievement-1');
    expect(completedRequests()).toBe(0);
  });

  it('pull-to-refresh forces; a failure keeps the list', async () => {
    app.cache.setCache('challenges:completed', { completed: [entry(1)] });
    server.on('GET', '/api/v1/challenges/completed', { status: 503, body: { error: 'Down' } });
    showAchievements();
    await screen.findByTestId('achievement-0');
    await act(async () => {
      // The handler is called directly and awaited, so the refresh has settled before the checks.
      // One request despite a filled cache shows that the pull goes past it, and the card still
      // there shows that the 503 did not empty the list.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(completedRequests()).toBe(1);
    expect(screen.getByTestId('achievement-0')).toBeTruthy();
  });

  it('an entry’s extremes show once its detail is cached and the list changes', async () => {
    app.cache.setCache('challenges:completed', { completed: [entry(5)] });
    server.on('GET', '/api/v1/challenges/completed', { body: { completed: [entry(5)] } });
    showAchievements();
    await screen.findByTestId('achievement-0');
    expect(screen.queryByTestId('achievement-0-extremes')).toBeNull();
    // Written after the card was rendered without extremes. The refresh that follows brings in a
    // new list, and with it the detail is looked up again.
    app.cache.setCache('rides:detail:5', {
      ride: { id: 5 },
      extremes: { min_altitude: { m: -2 } },
    });
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // A lowest point below sea level keeps its sign.
    expect(text('achievement-0-minAlt')).toBe('-2 m');
  });
});

describe('AchievementsScreen: where taps lead', () => {
  // Has a logo URL but a null logo path, so the certificate test can check that both are handed on
  // as they are.
  const withCertificate = entry(9, {
    challenge_title: 'Iron Loop',
    certificate_number: 'QV-9',
    logo_path: null,
    logo_url: 'https://cdn.example/iron.png',
  });

  it('the card opens the ride detail in the Rides tab', async () => {
    app.cache.setCache('challenges:completed', { completed: [withCertificate] });
    const { navigation } = showAchievements();
    fireEvent.press(await screen.findByTestId('achievement-0-open'));
    await screen.findByText('route:Rides');
    // The target is nested: the Rides tab receives the name of its inner screen together with that
    // screen's params.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      screen: 'RideDetail',
      params: { rideId: 9 },
    });
  });

  it('the certificate row reads the certificate and opens the certificate screen', async () => {
    app.cache.setCache('challenges:completed', { completed: [withCertificate] });
    // The certificate's download URL comes from this answer; the cached entry holds the
    // certificate number but no URL.
    server.on('GET', '/api/v1/rides/9', {
      body: {
        ride: { id: 9 },
        certificate: {
          certificate_number: 'QV-9',
          download_url: 'https://site.example/c/QV-9.pdf',
        },
      },
    });
    const { navigation } = showAchievements();
    fireEvent.press(await screen.findByTestId('achievement-0-certificate'));
    await screen.findByText('route:Rides');
    expect(navigation.getCurrentRoute()?.params).toEqual({
      screen: 'CertificateView',
      params: {
        rideId: 9,
        certificateNumber: 'QV-9',
        downloadUrl: 'https://site.example/c/QV-9.pdf',
        challengeTitle: 'Iron Loop',
        challengeId: 11,
        challengeLogoPath: null,
        challengeLogoUrl: 'https://cdn.example/iron.png',
      },
    });
    // The request asks for the certificate part through its query.
    expect(server.requestsTo('GET', '/api/v1/rides/9')[0]?.query).toEqual({
      include: 'certificate',
    });
    // the answer is not kept
    expect(app.cache.getCache('rides:detail:9', Number.MAX_SAFE_INTEGER)).toBeNull();
  });

  it('no download URL in the answer changes nothing', async () => {
    app.cache.setCache('challenges:completed', { completed: [withCertificate] });
    server.on('GET', '/api/v1/rides/9', { body: { ride: { id: 9 }, certificate: null } });
    const { navigation } = showAchievements();
    fireEvent.press(await screen.findByTestId('achievement-0-certificate'));
    // Waiting for the request first proves that the tap was handled. The pause after it then gives
    // an unwanted navigation time to happen before the route is checked.
    await waitFor(() => expect(server.requestsTo('GET', '/api/v1/rides/9')).toHaveLength(1));
    await act(() => realSleep(100));
    expect(navigation.getCurrentRoute()?.name).toBe('Achievements');
  });

  it('offline, the certificate row opens the ride detail in the Rides tab', async () => {
    app.cache.setCache('challenges:completed', { completed: [withCertificate] });
    // With the connection cut the row falls back to the ride detail, unlike an answer without a
    // URL, which leaves the screen where it is.
    server.on('GET', /.*/, { destroy: true });
    const { navigation } = showAchievements();
    fireEvent.press(await screen.findByTestId('achievement-0-certificate'));
    await screen.findByText('route:Rides');
    expect(navigation.getCurrentRoute()?.params).toEqual({
      screen: 'RideDetail',
      params: { rideId: 9 },
    });
  });
});
