/*
 * Checks which route points survive thinning for the map. Small hand-made shapes name the exact
 * indexes to keep, and a long generated ride is checked against the tolerance with a distance
 * function written here, apart from the one under test. Both build their points from metre offsets
 * through `at`, so the distances can be read directly.
 */
import { THIN_TOLERANCE_M, thinForScreen } from './liveRouteRestore';

const M_PER_DEG = 111_195;

/** A point `north` and `east` metres from (60, 10). */
const at = (north: number, east: number): [number, number] => [
  60 + north / M_PER_DEG,
  10 + east / (M_PER_DEG * Math.cos((60 * Math.PI) / 180)),
];

/** Metres from p to the segment a-b, on a plane local to a. */
function offset(p: [number, number], a: [number, number], b: [number, number]): number {
  // A degree of longitude shrinks with the cosine of the latitude, to about half its equatorial
  // length at 60°.
  const k = M_PER_DEG * Math.cos((a[0] * Math.PI) / 180);
  const [px, py] = [(p[1] - a[1]) * k, (p[0] - a[0]) * M_PER_DEG];
  const [bx, by] = [(b[1] - a[1]) * k, (b[0] - a[0]) * M_PER_DEG];
  const len = bx * bx + by * by;
  // Clamping to 0..1 measures to the segment's nearest end when p lies beyond it; a zero-length
  // segment measures to a.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, (px * bx + py * by) / len));
  return Math.hypot(px - t * bx, py - t * by);
}

describe('the route thinned for the map', () => {
  // The jitter strays at most about 0.8 m from the line joining its ends, under the 1 m tolerance.
  // The turn's corner lies about 141 m off the diagonal, so it stays, while the points midway
  // along each leg go.
  it.each([
    ['a straight road', Array.from({ length: 50 }, (_, i) => at(i * 20, 0)), [0, 49]],
    [
      'GPS jitter well inside the line',
      Array.from({ length: 50 }, (_, i) => at(i * 20, i % 2 ? 0.4 : -0.4)),
      [0, 49],
    ],
    [
      'a right-angle turn',
      [at(0, 0), at(100, 0), at(200, 0), at(200, 100), at(200, 200)],
      [0, 2, 4],
    ],
    [
      'a zigzag wider than the line',
      Array.from({ length: 6 }, (_, i) => at(i * 20, i % 2 ? 30 : 0)),
      [0, 1, 2, 3, 4, 5],
    ],
    ['one point', [at(0, 0)], [0]],
    ['none', [], []],
  ])('%s keeps the points it must', (_case, route, kept) => {
    expect(thinForScreen(route)).toEqual(kept.map((i) => route[i]));
  });

  it('keeps points of the route only, in order, and strays from no dropped point by more than the tolerance', () => {
    // A long winding ride with noise, longer than one thinning window.
    const route = Array.from({ length: 7000 }, (_, i) =>
      at(i * 15, Math.sin(i / 40) * 300 + Math.sin(i * 7.1) * 0.8),
    );
    const thinned = thinForScreen(route);
    expect(thinned.length).toBeLessThan(route.length / 2);
    let k = 0;
    for (let i = 0; i < route.length; i++) {
      // Compares by identity, so the thinned route must hold the very same point arrays. After a
      // match, k - 1 and k are the kept points on either side of the dropped ones.
      if (route[i] === thinned[k]) {
        k += 1;
        continue;
      }
      expect(k).toBeGreaterThan(0);
      expect(offset(route[i]!, thinned[k - 1]!, thinned[k]!)).toBeLessThanOrEqual(
        THIN_TOLERANCE_M + 1e-6,
      );
    }
    // Reaching the end of the thinned route proves it holds no foreign or misplaced point.
    expect(k).toBe(thinned.length);
    expect(thinned[thinned.length - 1]).toBe(route[route.length - 1]);
  });
});
