import { PARAMS, liveScreenHarness } from '../../../test/screens/ride/liveScreenHarness';

// The Stop button's symbol stands for the overlay around the clock: it is drawn
// again whenever the overlay is.
const mockDrawn = { stopIcon: 0 };
jest.mock('./components/StopIcon', () => {
  const actual =
    jest.requireActual<typeof import('./components/StopIcon')>('./components/StopIcon');
  return {
    ...actual,
    StopIcon: (props: Parameters<typeof actual.StopIcon>[0]) => {
      mockDrawn.stopIcon += 1;
      return actual.StopIcon(props);
    },
  };
});

const h = liveScreenHarness();
const { advance, settle, text } = h;

describe('the ride clock', () => {
  it('redraws only the time and remaining figures at each second', async () => {
    h.serveRide();
    h.bookmark();
    h.show(PARAMS);
    await settle();
    // The start settles: the engine records and the first polls have answered.
    await advance(3_500);
    expect(h.app.sm.getState()).toBe('recording');
    expect(mockDrawn.stopIcon).toBeGreaterThan(0);

    const drawnBefore = mockDrawn.stopIcon;
    const shown: string[][] = [];
    for (let second = 0; second < 5; second++) {
      await advance(1_000);
      shown.push([text('live-time'), text('live-remaining')]);
    }
    expect(shown).toEqual([
      ['00:00:04', '23:59:56'],
      ['00:00:05', '23:59:55'],
      ['00:00:06', '23:59:54'],
      ['00:00:07', '23:59:53'],
      ['00:00:08', '23:59:52'],
    ]);
    expect(mockDrawn.stopIcon - drawnBefore).toBe(0);
  });
});
