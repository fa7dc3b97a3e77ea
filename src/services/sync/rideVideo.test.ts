/* eslint-disable @typescript-eslint/no-require-imports */
import { realSleep, until } from '../../../test/support/async';
import { withServiceWorld } from '../../../test/support/serviceWorld';
import { fakeTimersWithRealIo } from '../../../test/support/clock';
import type { ScriptedAnswer } from '../../../test/support/testServer';
import type { VideoView } from './rideVideo';

// The poll scheduler under fake timers, against the loopback server: each
// request's time on the fake clock tells the delay the scheduler chose.

type Modules = {
  video: typeof import('./rideVideo');
  cache: typeof import('./cacheService');
};

const { server, app } = withServiceWorld<Modules>({
  quietLog: true,
  load: () => ({
    video: require('./rideVideo'),
    cache: require('./cacheService'),
  }),
});
const VIDEO = '/api/v1/rides/7/video';

/**
 * `times` holds the fake-clock time of each status request, `views` each patch the controller
 * sent, in order and unmerged. Both are renewed before every test.
 */
let times: number[];
let views: Partial<VideoView>[];

beforeEach(() => {
  times = [];
  views = [];
  // Delays run on the fake clock while requests travel in real time, so the tests advance the one
  // and wait for the other separately.
  fakeTimersWithRealIo(Date.parse('2026-05-09T12:00:00Z'));
});

afterEach(() => jest.useRealTimers());

/** Answers the status polls in this order; the last one repeats. */
function answerPolls(answers: ScriptedAnswer[]): void {
  // Counts the requests of this script only; the index stops at the last answer, which then
  // repeats.
  let i = 0;
  server.on('GET', VIDEO, () => {
    times.push(Date.now());
    const answer = answers[Math.min(i, answers.length - 1)] as ScriptedAnswer;
    i += 1;
    return answer;
  });
}

const video = (status: string, fields: Record<string, unknown> = {}): ScriptedAnswer => ({
  body: { status, ...fields },
});

function controller() {
  return app.video.createVideoController(7, (patch) => views.push(patch));
}

/**
 * Reads the controller's progress from its log. Failed polls count as well, since the scheduler
 * goes on after them and a wait for results alone would hang.
 */
function pollsSettled(): number {
  return app.logs.mock.calls.filter(
    ([category, event]) => category === 'VIDEO' && /^poll_(result|error)$/.test(String(event)),
  ).length;
}

/** Waits (in real time) until `n` polls were answered or failed; the next is then scheduled. */
async function answered(n: number): Promise<void> {
  await until(() => pollsSettled() >= n, `${n} settled polls`);
}

/** The fake clock runs `ms`; nothing is sent before it ends. */
async function advance(ms: number): Promise<void> {
  // Stops 1 ms short, for example at 4999 of 5000, and gives an early request 20 ms of real time
  // to reach the server before checking that none came. The last millisecond then lets the due
  // poll fire. Call it only once the previous poll is answered, or no timer may be set yet.
  const before = times.length;
  await jest.advanceTimersByTimeAsync(ms - 1);
  await realSleep(20);
  expect(times.length).toBe(before);
  await jest.advanceTimersByTimeAsync(1);
}

/**
 * Requests at 0, 2000 and 7000 ms give the gaps 2000 and 5000.
 */
function gaps(): number[] {
  return times.slice(1).map((t, i) => t - (times[i] as number));
}

describe('the poll scheduler', () => {
  // Nine answers give eight delays, each chosen from the answer just received: 4.9 % waits 5 s, 5
  // % waits 15 s, 95 % waits 5 s again. The 500 answer does not end polling but waits 15 s.
  it('waits by the answer: 5 s below 5 %, 15 s in the middle, 5 s from 95 %, 5 s in the queue', async () => {
    answerPolls([
      video('processing', { render_progress: 4.9 }),
      video('processing', { render_progress: 5 }),
      video('processing', { render_progress: 94.9 }),
      video('processing', { render_progress: 95 }),
      video('queued', { position: null }),
      video('processing'),
      video('none'),
      { status: 500, body: { error: 'Render farm busy' } },
      video('ready'),
    ]);
    const c = controller();
    c.startPolling();
    for (const [n, delay] of [
      [1, 5000],
      [2, 15000],
      [3, 15000],
      [4, 5000],
      [5, 5000],
      [6, 5000],
      [7, 15000],
      [8, 15000],
    ] as const) {
      await answered(n);
      await advance(delay);
    }
    await answered(9);
    expect(gaps()).toEqual([5000, 15000, 15000, 5000, 5000, 5000, 15000, 15000]);
    // ready stops polling
    await jest.advanceTimersByTimeAsync(60_000);
    // A minute is four times the longest delay, so a poll still scheduled after ready would show
    // up as a tenth request.
    await realSleep(20);
    expect(times).toHaveLength(9);
    // A queue position of null is shown as 1, and a missing render progress as 0.
    expect(views).toContainEqual({ status: 'queued', position: 1 });
    expect(views).toContainEqual({ status: 'processing', progress: 0 });
    // Nine polls give only seven statuses: neither 'none' nor the 500 answer changes what the
    // screen shows.
    expect(views.filter((v) => v.status !== undefined).map((v) => v.status)).toEqual([
      'processing',
      'processing',
      'processing',
      'processing',
      'queued',
      'processing',
      'ready',
    ]);
    c.close();
  });

  it('a poll that sees ready invalidates the detail and the list', async () => {
    app.cache.setCache('rides:detail:7', { ride: { id: 7 } });
    app.cache.setCache('rides:list', { rides: [] });
    app.cache.setCache('rides:detail:8', { ride: { id: 8 } });
    answerPolls([video('ready')]);
    server.on('POST', '/api/v1/auth/refresh', { status: 401, body: { error: 'no' } });
    const c = controller();
    c.startPolling();
    await answered(1);
    // An age limit of 1 ms is enough because the test never advances the fake clock. Ride 8 proves
    // that only this ride's detail is dropped, not every detail.
    expect(app.cache.getCache('rides:detail:7', 1)).toBeNull();
    expect(app.cache.getCache('rides:list', 1)).toBeNull();
    expect(app.cache.getCache('rides:detail:8', 1)).not.toBeNull();
    c.close();
  });

  it('a failed render stops polling and carries its error', async () => {
    // The empty error text is replaced by the fixed message, and the origin 'render' tells this
    // failure from one at the start, which carries 'start'.
    answerPolls([video('failed', { render_error: '' })]);
    const c = controller();
    c.startPolling();
    await answered(1);
    await jest.advanceTimersByTimeAsync(60_000);
    await realSleep(20);
    expect(times).toHaveLength(1);
    expect(views).toContainEqual({
      status: 'failed',
      error: 'Video generation failed.',
      failureOrigin: 'render',
    });
  });

  // The first answer schedules a poll for 5000 ms, and the restart at 2000 polls at once. Were the
  // old timer still alive, it would fire 3000 ms into the next wait and fail the check in
  // `advance`; instead the third poll comes at 7000.
  it('starting again cancels the scheduled poll: never more than one', async () => {
    answerPolls([video('queued', { position: 3 })]);
    const c = controller();
    c.startPolling();
    await answered(1);
    await jest.advanceTimersByTimeAsync(2000);
    c.startPolling();
    await answered(2);
    await advance(5000);
    await answered(3);
    expect(gaps()).toEqual([2000, 5000]);
    c.close();
  });

  it('closing while a poll is in flight leaves no poll running afterwards', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the server can need it.
    const held = new Promise<void>((r) => (release = r));
    server.on('GET', VIDEO, async () => {
      times.push(Date.now());
      await held;
      return video('queued');
    });
    const c = controller();
    c.startPolling();
    await until(() => times.length === 1, 'the poll to be sent');
    // Closed while the answer is held back, so the late answer must neither reach the view nor
    // schedule another poll.
    c.close();
    release();
    await realSleep(50);
    await jest.advanceTimersByTimeAsync(60_000);
    await realSleep(20);
    expect(times).toHaveLength(1);
    expect(views).toEqual([]);
  });

  // A single check reports the finished video, and the minute that follows brings no second
  // request.
  it('the opening check polls only for a render under way', async () => {
    answerPolls([video('ready')]);
    await controller().checkVideoStatus();
    expect(views).toEqual([{ status: 'ready' }]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(times).toHaveLength(1);
  });
});

describe('generate', () => {
  it('accepted: the queue position (1 when none), then polling', async () => {
    server.on('POST', '/api/v1/rides/7/video/generate', { body: {} });
    answerPolls([video('queued', { position: 2 })]);
    const c = controller();
    await c.generate('slow', 4);
    await answered(1);
    // The first patch clears the error and progress of an earlier try, the second comes from the
    // answer, whose empty body gives position 1. Later patches belong to the polls, hence the
    // slice.
    expect(views.slice(0, 2)).toEqual([
      { status: 'queued', error: '', progress: 0, failureOrigin: null },
      { position: 1 },
    ]);
    expect(server.requestsTo('POST', '/api/v1/rides/7/video/generate')[0]?.body).toEqual({
      speed: 'slow',
      audio_track_id: 4,
    });
    c.close();
  });

  // A 409 is not shown as a failure: the view goes to processing and polling begins, which brings
  // the real progress.
  it('409: processing at 0 % and polling', async () => {
    server.on('POST', '/api/v1/rides/7/video/generate', { status: 409, body: { error: 'Busy' } });
    answerPolls([video('processing', { render_progress: 12 })]);
    const c = controller();
    await c.generate('normal', null);
    expect(views[1]).toEqual({ status: 'processing', progress: 0 });
    await answered(1);
    c.close();
  });

  it.each<[string, ScriptedAnswer | null, string]>([
    [
      'the server’s error text',
      { status: 422, body: { error: 'Ride not approved.' } },
      'Ride not approved.',
    ],
    [
      'the fixed text without one',
      { status: 500, body: 'oops' },
      'Failed to start video generation.',
    ],
    ['the fixed text offline', null, 'Failed to start video generation.'],
  ])('any other failure shows %s', async (_label, answer, text) => {
    // A null answer stands for the offline case: the connection is cut without a response.
    server.on('POST', '/api/v1/rides/7/video/generate', answer ?? { destroy: true });
    await controller().generate('fast', null);
    expect(views[1]).toEqual({ status: 'failed', error: text, failureOrigin: 'start' });
    // A start that failed leaves nothing to follow, so no status request is sent.
    expect(times).toHaveLength(0);
  });
});
