/* eslint-disable @typescript-eslint/no-require-imports */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'fs';
import * as path from 'path';

import { withApiTestServer } from '../../../test/support/apiTestServer';
import { appModules, type AppModules } from '../../../test/support/appModules';
import { realSleep } from '../../../test/support/async';
import { bootApp, type BootedApp } from '../../../test/support/bootApp';
import { fakeTimersWithRealIo } from '../../../test/support/clock';
import { rider } from '../../../test/support/rider';
import { renderSignedIn } from '../../../test/support/signedIn';
import type { ScreenRender } from '../../../test/support/renderScreen';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import { text } from '../../../test/support/screenQueries';
import type { User } from '../../api/types';

/**
 * The keys become the names on app (app.auth, app.cache and so on) and the values name the modules
 * to load. The const assertion keeps the values as literals, from which AppModules derives each
 * module's type.
 */
const SERVICES = {
  auth: 'AuthContext',
  cache: 'cacheService',
  files: 'localFileCache',
  tokens: 'tokenStore',
} as const;

/**
 * typeof import is a type only and loads nothing; the screen itself is loaded by the require in
 * beforeEach.
 */
type Modules = {
  VideoGenerationScreen: typeof import('./VideoGenerationScreen').default;
} & AppModules<typeof SERVICES>;

const { server } = withApiTestServer([], { phone: false });
/**
 * Replaced before each test, so helpers read it when called; a copy taken at describe level would
 * be unset.
 */
let app: BootedApp<Modules>;

/**
 * The permission tests depend on this rider's id: lists holding 101 grant the permission, '5,202'
 * does not.
 */
const ANN: User = rider();

/**
 * These paths are fixed to ride 7, the default rideId of showVideo; a test for another ride needs
 * its own routes.
 */
const VIDEO = '/api/v1/rides/7/video';
const STREAM = '/api/v1/rides/7/video/stream';
const TRACKS = '/api/v1/audio-tracks';

beforeEach(async () => {
  // process.env outlives a single test. A rider list left behind would grant the permission in
  // tests that expect none, and a web origin would send the stream request away from the test
  // server.
  delete process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS;
  delete process.env.EXPO_PUBLIC_WEB_ORIGIN;
  app = bootApp('android', {
    server,
    quietLog: true,
    // The modules are required inside this callback, so they load as part of the boot. The
    // permission tests set their variable after it, and so hold only if the screen reads the value
    // later than at load.
    load: () => ({
      VideoGenerationScreen: (
        require('./VideoGenerationScreen') as typeof import('./VideoGenerationScreen')
      ).default,
      ...appModules(SERVICES),
    }),
  });
  // The stored token differs from the one the refresh hands out. A request that carries
  // 'hdr.fresh.sig' therefore proves that a refresh came before it.
  await app.tokens.storeTokens('hdr.old.sig', 'refresh-1');
  server.on('POST', '/api/v1/auth/refresh', {
    body: { access_token: 'hdr.fresh.sig', refresh_token: 'refresh-2' },
  });
});

// Undoes the fake timers of the polling test even when it fails midway; for the other tests it
// changes nothing.
afterEach(() => jest.useRealTimers());

/**
 * RideDetail is registered as a second route so that leaving the screen has somewhere to land. The
 * returned navigation lets a test read the current route and its params.
 */
function showVideo(params: object = { rideId: 7 }, user: User = ANN): ScreenRender {
  return renderSignedIn(app.auth, app.VideoGenerationScreen as never, {
    user,
    phone: app.phone,
    route: 'VideoGeneration',
    params,
    otherRoutes: ['RideDetail'],
  });
}

/** Answers the status requests in this order; the last one repeats. */
function answerStatus(...answers: ScriptedAnswer[]): void {
  // With two answers, requests 1, 2 and 3 read indexes 0, 1 and 1. At least one answer is
  // required: with none the index would be -1 and the handler would return undefined.
  let i = 0;
  server.on('GET', VIDEO, () => answers[Math.min(i++, answers.length - 1)] as ScriptedAnswer);
}

/**
 * The extra fields sit beside status at the top level of the body, where render_progress, position
 * and render_error are expected.
 */
const video = (status: string, fields: Record<string, unknown> = {}): ScriptedAnswer => ({
  body: { status, ...fields },
});

function tracks(list: unknown[]): void {
  server.on('GET', TRACKS, { body: list });
}

/**
 * Counts from the start of the test and includes the request made on opening, so a value of 2
 * means one poll after it.
 */
function statusRequests(): number {
  return server.requestsTo('GET', VIDEO).length;
}

// ------------------------------------------------------------------ opening and polling

describe('VideoGenerationScreen: opening', () => {
  // Fake timers let the test step through the message rotation and the wait between polls without
  // spending that time.
  it('a render under way shows its progress, rotates the messages and counts since the last poll', async () => {
    fakeTimersWithRealIo(Date.parse('2026-05-09T12:00:00Z'));
    tracks([]);
    answerStatus(video('processing', { render_progress: 40 }));
    showVideo();
    // Checked synchronously after the render, before an answer can have arrived.
    expect(screen.getByText('Checking video status...')).toBeTruthy();
    await screen.findByTestId('video-processing');
    expect(text('video-progress')).toBe('40%');
    // The first poll follows the opening request without a long wait, so the second request is
    // expected before the clock is moved on.
    await waitFor(() => expect(statusRequests()).toBe(2));
    await screen.findByTestId('video-updated');
    expect(text('video-message')).toBe('Mapping your route...');
    expect(text('video-updated')).toBe('Updated 0s ago');

    // Messages change every 3 s: the second one appears at 3 s and the third at 6 s, while the
    // counter runs from the last poll.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(text('video-message')).toBe('Adding your photos...');
    expect(text('video-updated')).toBe('Updated 3s ago');
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(text('video-message')).toBe('Mixing the soundtrack...');
    // 40 % polls again after 15 s
    expect(statusRequests()).toBe(2);
    // 3 + 3 + 9 makes the 15 s after which the next poll is due. The count of 2 at 6 s shows that
    // it did not come early.
    await act(() => jest.advanceTimersByTimeAsync(9000));
    await waitFor(() => expect(statusRequests()).toBe(3));
  });

  it('a queued answer without a position shows position 1', async () => {
    tracks([]);
    answerStatus(video('queued', { position: null }));
    showVideo();
    await screen.findByTestId('video-queued');
    expect(text('video-position')).toBe('Position in queue: #1');
  });

  // A missing video and a failed status request lead to the same place: the rider can still start
  // a render.
  it.each<[string, ScriptedAnswer]>([
    ['no video', video('none')],
    ['a 404', { status: 404, body: { error: 'No video' } }],
    ['no network', { destroy: true }],
  ])('%s opens the picker', async (_label, answer) => {
    tracks([]);
    answerStatus(answer);
    showVideo();
    await screen.findByTestId('video-picker');
    expect(screen.getByText('VIDEO SPEED')).toBeTruthy();
    // An empty track list hides the whole music section, not only its rows.
    expect(screen.queryByTestId('video-music')).toBeNull();
  });

  it('with regenerate set the picker shows at once and the status is not asked; the tracks are', async () => {
    tracks([{ id: 3, title: 'Open Road', stream_url: '/tracks/3.mp3' }]);
    // Scripted as ready although it should go unused: a screen that did ask would have a plausible
    // answer, and the request count would show it.
    answerStatus(video('ready'));
    showVideo({ rideId: 7, regenerate: true });
    // getBy rather than findBy: the picker has to be there on the first render, before the tracks
    // arrive.
    expect(screen.getByTestId('video-picker')).toBeTruthy();
    await screen.findByTestId('video-music');
    expect(screen.getByText('BACKGROUND MUSIC')).toBeTruthy();
    expect(screen.getByText('No Music')).toBeTruthy();
    expect(screen.getByText('Open Road')).toBeTruthy();
    expect(statusRequests()).toBe(0);
  });

  it('a ready video on opening starts no download', async () => {
    tracks([]);
    answerStatus(video('ready'));
    showVideo();
    await screen.findByTestId('video-ready');
    // The absence of a request cannot be waited for, so real time passes to let a wrongly started
    // download reach the server before the count.
    await act(() => realSleep(100));
    expect(server.requestsTo('GET', STREAM)).toHaveLength(0);
    // One request also shows that a ready video ends the polling.
    expect(statusRequests()).toBe(1);
  });
});

// ------------------------------------------------------------------ generating

describe('VideoGenerationScreen: generating', () => {
  it('sends the chosen speed and music; queued at once, then the poll', async () => {
    tracks([
      { id: 3, title: 'Open Road', stream_url: '/tracks/3.mp3' },
      { id: 4, title: 'Night Ride', stream_url: '/tracks/4.mp3' },
    ]);
    // The first answer serves the opening request, the second the poll after the start.
    answerStatus(video('none'), video('queued', { position: 4 }));
    // A promise executor runs synchronously, so release is assigned before its first use; the
    // exclamation mark tells TypeScript so. Holding the POST open lets the test look at the screen
    // before the server has replied.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.on('POST', '/api/v1/rides/7/video/generate', async () => {
      await held;
      return { body: { position: 4 } };
    });
    showVideo();
    await screen.findByTestId('video-music');
    fireEvent.press(screen.getByTestId('video-speed-slow'));
    fireEvent.press(screen.getByTestId('video-track-4'));
    fireEvent.press(screen.getByTestId('video-generate'));
    // Still before release(), so the queued view comes from the press itself and not from the
    // server's answer.
    expect(screen.getByTestId('video-queued')).toBeTruthy();
    release();
    await waitFor(() => expect(text('video-position')).toBe('Position in queue: #4'));
    await waitFor(() => expect(statusRequests()).toBe(2));
    expect(server.requestsTo('POST', '/api/v1/rides/7/video/generate')[0]?.body).toEqual({
      speed: 'slow',
      audio_track_id: 4,
    });
  });

  it('409: the processing view at 0 % until the first poll answers', async () => {
    tracks([]);
    let releasePoll!: () => void;
    const pollHeld = new Promise<void>((r) => (releasePoll = r));
    // Request 1 opens the picker; later ones wait on pollHeld, which keeps the view that follows
    // the 409 on screen long enough to read its 0 %.
    let n = 0;
    server.on('GET', VIDEO, async () => {
      n += 1;
      if (n === 1) return video('none');
      await pollHeld;
      return video('processing', { render_progress: 30 });
    });
    server.on('POST', '/api/v1/rides/7/video/generate', { status: 409, body: { error: 'Busy' } });
    showVideo();
    await screen.findByTestId('video-picker');
    fireEvent.press(screen.getByTestId('video-generate'));
    await screen.findByTestId('video-processing');
    expect(text('video-progress')).toBe('0%');
    // Nothing was picked, so this pins the defaults: normal speed, and null for no music.
    expect(server.requestsTo('POST', '/api/v1/rides/7/video/generate')[0]?.body).toEqual({
      speed: 'normal',
      audio_track_id: null,
    });
    releasePoll();
    await waitFor(() => expect(text('video-progress')).toBe('30%'));
  });

  it('a failed start offers Try Again to every rider, with the same choices', async () => {
    tracks([]);
    answerStatus(video('none'), video('queued', { position: 1 }));
    // The trailing 1 spends this dropped connection on the first POST; the second POST reaches the
    // handler registered below.
    server.on('POST', '/api/v1/rides/7/video/generate', { destroy: true }, 1);
    server.on('POST', '/api/v1/rides/7/video/generate', { body: { position: 1 } });
    showVideo();
    await screen.findByTestId('video-picker');
    fireEvent.press(screen.getByTestId('video-speed-fast'));
    fireEvent.press(screen.getByTestId('video-generate'));
    await screen.findByTestId('video-failed');
    expect(text('video-error')).toBe('Failed to start video generation.');
    // No rider list is set in this test, so the button does not depend on the permission here,
    // unlike after a failure reported by the server.
    fireEvent.press(screen.getByTestId('video-try-again'));
    await screen.findByTestId('video-queued');
    const posts = server.requestsTo('POST', '/api/v1/rides/7/video/generate');
    await waitFor(() => expect(posts).toHaveLength(2));
    // Equal bodies show that the retry keeps the chosen speed and does not fall back to 'normal'.
    expect(posts.map((p) => p.body)).toEqual([
      { speed: 'fast', audio_track_id: null },
      { speed: 'fast', audio_track_id: null },
    ]);
  });
});

// ------------------------------------------------------------------ permission

describe('VideoGenerationScreen: the regeneration permission', () => {
  it('without it: no Regenerate Video in the ready view', async () => {
    process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS = '5,202';
    tracks([]);
    answerStatus(video('ready'));
    showVideo();
    await screen.findByTestId('video-ready');
    expect(screen.getByTestId('video-view-ride')).toBeTruthy();
    // queryBy returns null where getBy would throw, which makes it the right query for asserting
    // absence.
    expect(screen.queryByTestId('video-regenerate')).toBeNull();
  });

  // The permitted rows also cover the list format: ids may be parted by a comma with a blank or by
  // a blank alone.
  it.each([
    ['without it', '5,202', false],
    ['with it', '5, 101', true],
    ['with it, the ids apart by blanks', '5 101', true],
  ])(
    '%s (riders %s): Try Again under a render the server reports failed: %p',
    async (_l, ids, offered) => {
      process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS = ids;
      tracks([]);
      // The last column also picks the error text: without the permission the server's 'Out of
      // memory' has to appear unchanged.
      answerStatus(video('failed', { render_error: offered ? '' : 'Out of memory' }));
      showVideo();
      await screen.findByTestId('video-failed');
      expect(text('video-error')).toBe(offered ? 'Video generation failed.' : 'Out of memory');
      expect(screen.queryByTestId('video-try-again') !== null).toBe(offered);
    },
  );

  it('with it: Regenerate Video asks, deletes the video and shows the picker', async () => {
    process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS = '101';
    tracks([]);
    // Seeds a cached detail of ride 7 so that its removal by the deletion can be observed below.
    app.cache.setCache('rides:detail:7', { ride: { id: 7 } });
    // The server says there is nothing to delete, and the picker must open all the same: a video
    // already gone is as good as deleted.
    server.on('POST', '/api/v1/rides/7/video/delete', { status: 404, body: { error: 'None' } });
    answerStatus(video('ready'));
    const { navigation } = showVideo();
    await screen.findByTestId('video-ready');
    fireEvent.press(screen.getByTestId('video-regenerate'));
    const shown = app.phone.systemAlert.shown.at(-1);
    expect(shown?.title).toBe('Regenerate Video');
    expect(shown?.message).toBe(
      'The current video will be deleted. You can then pick a new speed and music before regenerating.',
    );
    expect(shown?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Continue', undefined],
    ]);
    // Cancel must change nothing. The single delete request counted at the end covers this press
    // as well as the later Continue.
    act(() => app.phone.systemAlert.press('Cancel'));
    expect(screen.getByTestId('video-ready')).toBeTruthy();

    fireEvent.press(screen.getByTestId('video-regenerate'));
    act(() => app.phone.systemAlert.press('Continue'));
    await screen.findByTestId('video-picker');
    expect(server.requestsTo('POST', '/api/v1/rides/7/video/delete')).toHaveLength(1);
    expect(app.cache.getCache('rides:detail:7', 1)).toBeNull();
    // The picker replaces the ready view within the same screen; no navigation takes place.
    expect(navigation.getCurrentRoute()?.name).toBe('VideoGeneration');
  });

  it('View in Ride Detail goes to the ride', async () => {
    tracks([]);
    answerStatus(video('ready'));
    const { navigation } = showVideo();
    fireEvent.press(await screen.findByTestId('video-view-ride'));
    await screen.findByText('route:RideDetail');
    // The detail screen needs the ride's id, so the params are checked as well as the route.
    expect(navigation.getCurrentRoute()?.params).toEqual({ rideId: 7 });
  });
});

// ------------------------------------------------------------------ the download

describe('VideoGenerationScreen: the finished video', () => {
  it('a poll that sees ready saves the video with a fresh token, replacing the old file', async () => {
    tracks([]);
    // The path comes from the app's own file service, so the old file lies exactly where the
    // download has to replace it.
    const videoPath = app.files.getLocalVideoPath(7);
    fs.mkdirSync(path.dirname(videoPath), { recursive: true });
    fs.writeFileSync(videoPath, 'the old video');
    app.cache.setCache('rides:list', { rides: [] });
    // Ready has to arrive through a poll: the download follows a render seen finishing, not a
    // video that was ready on opening.
    answerStatus(video('queued', { position: 2 }), video('ready'));
    server.on('GET', STREAM, { body: Buffer.from('new mp4 bytes') });
    showVideo();
    await screen.findByTestId('video-ready');
    // The ready view can appear before the download ends, so the test waits for the file's content
    // rather than for the view.
    await waitFor(() => expect(fs.readFileSync(videoPath, 'utf8')).toBe('new mp4 bytes'));
    expect(server.requestsTo('GET', STREAM)[0]?.headers.authorization).toBe('Bearer hdr.fresh.sig');
    expect(server.requestsTo('POST', '/api/v1/auth/refresh')).toHaveLength(1);
    // A directory listing, not a check of one file, so a leftover temporary file under whatever
    // name would fail the test.
    expect(fs.readdirSync(path.dirname(videoPath))).toEqual(['7.mp4']);
    // The cached ride list was filled above and has to be dropped once the video is saved.
    expect(app.cache.getCache('rides:list', 1)).toBeNull();
  });

  it('an answer outside 2xx leaves the old file and no temporary file', async () => {
    tracks([]);
    const videoPath = app.files.getLocalVideoPath(7);
    fs.mkdirSync(path.dirname(videoPath), { recursive: true });
    fs.writeFileSync(videoPath, 'the old video');
    answerStatus(video('queued'), video('ready'));
    server.on('GET', STREAM, { status: 404, body: { error: 'Not ready' } });
    showVideo();
    await screen.findByTestId('video-ready');
    await waitFor(() => expect(server.requestsTo('GET', STREAM)).toHaveLength(1));
    // The request has been counted, but its 404 may still be in handling; the pause lets the
    // screen finish before the files are examined.
    await act(() => realSleep(100));
    expect(fs.readdirSync(path.dirname(videoPath))).toEqual(['7.mp4']);
    expect(fs.readFileSync(videoPath, 'utf8')).toBe('the old video');
  });

  it('the stream is addressed on the product web origin, else on the API’s own', async () => {
    const { videoStreamUrl } =
      require('../../services/sync/rideVideo') as typeof import('../../services/sync/rideVideo');
    process.env.EXPO_PUBLIC_WEB_ORIGIN = 'https://quarvel.example';
    expect(videoStreamUrl(7)).toBe('https://quarvel.example/api/v1/rides/7/video/stream');
    // Removing the variable between two calls of the same function shows that the origin is worked
    // out on each call and not once at load.
    delete process.env.EXPO_PUBLIC_WEB_ORIGIN;
    expect(videoStreamUrl(7)).toBe(`${server.origin}/api/v1/rides/7/video/stream`);
  });
});

// ------------------------------------------------------------------ previews

describe('VideoGenerationScreen: music previews', () => {
  // Writes the file where the app looks for a downloaded track, so a preview finds it without a
  // request.
  function cacheTrack(id: number): string {
    const file = app.files.getLocalAudioPath(id);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `track ${id}`);
    return file;
  }

  // Opening with regenerate set skips the status request, so the server's log starts with the
  // track list alone. The list must not be empty, because the music section awaited here appears
  // only with tracks.
  async function picker(list: unknown[]): Promise<void> {
    tracks(list);
    showVideo({ rideId: 7, regenerate: true });
    await screen.findByTestId('video-music');
  }

  it('one player at a time: a cached track plays without a request, the next one stops it', async () => {
    cacheTrack(3);
    server.on('GET', '/tracks/4.mp3', { body: Buffer.from('track 4 bytes') });
    await picker([
      { id: 3, title: 'Open Road', stream_url: '/tracks/3.mp3' },
      { id: 4, title: 'Night Ride', stream_url: '/tracks/4.mp3' },
    ]);
    const audio = app.phone.audio;

    fireEvent.press(screen.getByTestId('video-preview-3'));
    await waitFor(() => expect(text('video-preview-3-icon')).toBe('⏸'));
    expect(audio.playing().map((p) => p.path)).toEqual([app.files.getLocalAudioPath(3)]);
    // With the track list filtered out nothing may remain, so playing a cached track costs neither
    // a download nor a token refresh.
    expect(server.requests.filter((r) => r.path !== TRACKS)).toHaveLength(0);

    fireEvent.press(screen.getByTestId('video-preview-4'));
    await waitFor(() => expect(text('video-preview-4-icon')).toBe('⏸'));
    expect(text('video-preview-3-icon')).toBe('▶');
    expect(audio.playing().map((p) => p.path)).toEqual([app.files.getLocalAudioPath(4)]);
    // Player 0 belongs to track 3. It has to be released, not merely paused, when track 4 takes
    // over.
    expect(audio.players[0]?.state).toBe('released');
    // fetched from the site with a fresh token
    const fetched = server.requestsTo('GET', '/tracks/4.mp3');
    expect(fetched[0]?.headers.authorization).toBe('Bearer hdr.fresh.sig');

    // the playing one's button stops it
    fireEvent.press(screen.getByTestId('video-preview-4'));
    await waitFor(() => expect(text('video-preview-4-icon')).toBe('▶'));
    expect(audio.playing()).toHaveLength(0);
  });

  it('a track on another origin is fetched without the token', async () => {
    // Both names reach the same test server, but an origin includes the host, so 'localhost'
    // counts as a different one. This swap depends on server.origin being written with 127.0.0.1.
    const other = server.origin.replace('127.0.0.1', 'localhost');
    server.on('GET', '/elsewhere/5.mp3', { body: Buffer.from('track 5') });
    await picker([{ id: 5, title: 'Elsewhere', stream_url: `${other}/elsewhere/5.mp3` }]);
    fireEvent.press(screen.getByTestId('video-preview-5'));
    await waitFor(() => expect(text('video-preview-5-icon')).toBe('⏸'));
    // The rider's token must not leave for another origin, even though the track itself is fetched
    // and plays.
    expect(server.requestsTo('GET', '/elsewhere/5.mp3')[0]?.headers.authorization).toBeUndefined();
  });

  it('playback to its end frees the player; an unsuccessful end is logged', async () => {
    cacheTrack(3);
    // The track has no stream_url; the cached file alone is enough to play it.
    await picker([{ id: 3, title: 'Open Road' }]);
    fireEvent.press(screen.getByTestId('video-preview-3'));
    await waitFor(() => expect(app.phone.audio.playing()).toHaveLength(1));
    // Ends the playback from the player's side, so the button has to return to ▶ without a press.
    act(() => app.phone.audio.players[0]?.end('failed'));
    await waitFor(() => expect(text('video-preview-3-icon')).toBe('▶'));
    expect(app.phone.audio.players[0]?.state).toBe('released');
    expect(app.logs).toHaveBeenCalledWith('VIDEO', 'audio_preview_play_fail', { trackId: 3 });
  });

  // Each row fails at a different stage (no source, download, player), and each stage has its own
  // message.
  it.each<[string, object, () => void, string]>([
    ['no source', { id: 6, title: 'Silent' }, () => undefined, 'No audio source for this track.'],
    [
      'a refused download',
      { id: 6, title: 'Gone', stream_url: '/tracks/6.mp3' },
      () => server.on('GET', '/tracks/6.mp3', { status: 404, body: {} }),
      'Could not load this audio track for preview.',
    ],
    [
      'a file the player cannot open',
      { id: 6, title: 'Broken', stream_url: '/tracks/6.mp3' },
      () => {
        // The download has to succeed here, or the row would stop at the previous row's message
        // and not reach the player.
        server.on('GET', '/tracks/6.mp3', { body: Buffer.from('x') });
        app.phone.fakes.audio.fail('load', new Error('bad file'));
      },
      'Could not play this audio track.',
    ],
  ])('%s: "Preview Unavailable"', async (_label, track, prepare, message) => {
    // Runs before the picker is shown, so routes and faults are in place before the first press.
    prepare();
    await picker([track]);
    fireEvent.press(screen.getByTestId('video-preview-6'));
    await waitFor(() => expect(app.phone.systemAlert.shown).toHaveLength(1));
    expect(app.phone.systemAlert.shown[0]).toMatchObject({ title: 'Preview Unavailable', message });
    expect(text('video-preview-6-icon')).toBe('▶');
  });

  it('a player that loads after its preview was stopped never sounds', async () => {
    cacheTrack(3);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const audio = app.phone.audio;
    // Delays the load until release(), which opens the gap between pressing preview and having a
    // player.
    app.phone.fakes.audio.override(
      'load',
      async (file: string) => {
        await held;
        return audio.load(file);
      },
      1,
    );
    await picker([{ id: 3, title: 'Open Road' }]);
    fireEvent.press(screen.getByTestId('video-preview-3'));
    await screen.findByTestId('video-preview-3-spinner');
    // Starting a render takes the picker away while the load is still pending, and this is what
    // stops the preview.
    fireEvent.press(screen.getByTestId('video-generate'));
    await screen.findByTestId('video-queued');
    // The late load finishes inside act, with 20 ms of real time for the screen to react, so the
    // checks below see the settled state.
    await act(async () => {
      release();
      await realSleep(20);
    });
    expect(audio.playing()).toHaveLength(0);
    // Silence is not enough: a player that arrives too late must also be released, or it would
    // stay allocated with no button left to stop it.
    expect(audio.players.every((p) => p.state === 'released')).toBe(true);
  });
});
