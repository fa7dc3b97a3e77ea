/*
 * Checks how the rider list is parsed from the environment and who passes it; the variable is read
 * on every call, so each case can set its own.
 */
import { canRegenerateVideo, videoRegenerationRiderIds } from './videoAccess';

afterEach(() => {
  delete process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS;
});

describe('the riders who may regenerate a video', () => {
  it.each<[string | undefined, number[]]>([
    [undefined, []],
    ['', []],
    ['101', [101]],
    ['5,101', [5, 101]],
    [' 5 , 101 ', [5, 101]],
    ['5 101\n7', [5, 101, 7]],
    ['5;101, abc, -3, 0, 1.5, 99999999999999999999', []],
  ])('the setting %p allows %p', (raw, ids) => {
    // Assigning undefined to process.env would store the text 'undefined', so the unset case skips
    // it.
    if (raw !== undefined) process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS = raw;
    expect([...videoRegenerationRiderIds()]).toEqual(ids);
  });

  it('holds only for a signed-in rider on the list', () => {
    process.env.EXPO_PUBLIC_VIDEO_REGENERATION_RIDER_IDS = '5 101';
    expect([101, 7, null, undefined].map(canRegenerateVideo)).toEqual([true, false, false, false]);
  });
});
