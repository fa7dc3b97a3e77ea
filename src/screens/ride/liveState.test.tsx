/*
 * Guards how patches reach the screen's state: one that changes no value must hand back the
 * previous object, and one that changes any value must be applied whole. React skips the redraw
 * only when it gets the identical object, so the first test compares by identity.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLiveState } from './liveState';

describe('the live screen state', () => {
  it.each([
    ['the same values', { syncPending: 0, gpsLost: false }],
    ['nothing', {}],
  ])('stays the same object, so nothing redraws, after a patch of %s', (_case, same) => {
    const { result } = renderHook(() => useLiveState());
    act(() => result.current.patch({ syncPending: 0, gpsLost: false }));
    const before = result.current.state;
    act(() => result.current.patch(same));
    // The function form must pass through the same comparison.
    act(() => result.current.patch(() => same));
    expect(result.current.state).toBe(before);
  });

  it('takes every change of a patch that changes anything', () => {
    const { result } = renderHook(() => useLiveState());
    act(() => result.current.patch({ syncPending: 0, gpsLost: false }));
    // The comparison stops at gpsLost, yet the count after it must still arrive.
    act(() => result.current.patch({ syncPending: 0, gpsLost: true, canonicalTrackpointCount: 7 }));
    expect(result.current.state).toMatchObject({
      syncPending: 0,
      gpsLost: true,
      canonicalTrackpointCount: 7,
    });
  });
});
