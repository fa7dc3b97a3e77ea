/*
 * Checks how ride photos get their places on the map: first the position found for each photo,
 * then the markers built from those positions. A table of cases runs through the rules for one
 * photo at a time, namely its own coordinates, its media type, and the route point nearest in
 * time. The later tests use several photos at once to check which get an entry, how they are
 * numbered and what happens without a route. The cases share a short route of three points, so
 * each expected position can be worked out by hand.
 */
import {
  buildPhotoMarkers,
  correlatePhotoGps,
  type PlacedMedia,
  type TimedPoint,
} from './photoPositions';

/**
 * The points lie an hour and a degree apart, so an expected coordinate tells at once which point
 * was chosen.
 */
const A: TimedPoint = { latitude: 50, longitude: 8, recorded_at: '2026-05-09T06:00:00Z' };
const B: TimedPoint = { latitude: 51, longitude: 9, recorded_at: '2026-05-09T07:00:00Z' };
const C: TimedPoint = { latitude: 52, longitude: 10, recorded_at: '2026-05-09T08:00:00Z' };
const ROUTE = [A, B, C];

/**
 * Turns a route point into the shape of an expected position. The casts hold because A, B and C
 * all have numeric coordinates.
 */
const at = (p: TimedPoint) => ({ lat: p.latitude as number, lng: p.longitude as number });

/**
 * Places a single photo under id 1 and reads that entry back. A photo that gets no position has no
 * entry in the map, which becomes null here so that the table can state it as an expected value.
 */
function place(item: Partial<PlacedMedia>, route: TimedPoint[] = ROUTE) {
  return correlatePhotoGps([{ id: 1, ...item }], route).get(1) ?? null;
}

describe('correlatePhotoGps', () => {
  // Each row holds a title, the photo's fields, the route and the expected position. The times
  // work out as follows: 07:20 is 20 minutes from B and 40 from C, so B; 07:40 is 40 from B and 20
  // from C, so C; 06:30 is 30 from both A and B, so the earlier A. The rows with a single point
  // show that placing by type works with one point, while placing by time does not.
  it.each<[string, Partial<PlacedMedia>, TimedPoint[], { lat: number; lng: number } | null]>([
    [
      'own coordinates first, even for a start photo',
      { media_type: 'start_photo', latitude: 1, longitude: 2 },
      ROUTE,
      { lat: 1, lng: 2 },
    ],
    [
      'latitude 0 is a coordinate',
      { media_type: 'ride_photo', latitude: 0, longitude: 7 },
      ROUTE,
      { lat: 0, lng: 7 },
    ],
    [
      'a latitude without a longitude falls through',
      { media_type: 'start_photo', latitude: 3, longitude: null },
      ROUTE,
      at(A),
    ],
    ['a start photo goes to the first point', { media_type: 'start_photo' }, ROUTE, at(A)],
    [
      'an odometer start photo goes to the first point',
      { media_type: 'odometer_start_photo' },
      ROUTE,
      at(A),
    ],
    ['a finish photo goes to the last point', { media_type: 'finish_photo' }, ROUTE, at(C)],
    [
      'an odometer end photo goes to the last point',
      { media_type: 'odometer_end_photo' },
      ROUTE,
      at(C),
    ],
    [
      'a ride photo goes to the point nearest in time',
      { media_type: 'ride_photo', captured_at: '2026-05-09T07:20:00Z' },
      ROUTE,
      at(B),
    ],
    [
      'a time without a zone is UTC',
      { media_type: 'ride_photo', captured_at: '2026-05-09 07:40:00' },
      ROUTE,
      at(C),
    ],
    [
      'a tie in time takes the earlier point',
      { media_type: 'selfie', captured_at: '2026-05-09T06:30:00Z' },
      ROUTE,
      at(A),
    ],
    [
      'long before the start: the first point',
      { media_type: 'ride_photo', captured_at: '2026-05-01T00:00:00Z' },
      ROUTE,
      at(A),
    ],
    ['no time: no position', { media_type: 'ride_photo' }, ROUTE, null],
    [
      'an unreadable time: no position',
      { media_type: 'ride_photo', captured_at: 'yesterday' },
      ROUTE,
      null,
    ],
    ['one point: start photo placed', { media_type: 'start_photo' }, [A], at(A)],
    ['one point: finish photo placed', { media_type: 'finish_photo' }, [A], at(A)],
    [
      'one point: a ride photo is not placed by time',
      { media_type: 'ride_photo', captured_at: '2026-05-09T06:00:00Z' },
      [A],
      null,
    ],
    ['no route: a finish photo has no position', { media_type: 'finish_photo' }, [], null],
    [
      'no route: own coordinates still count',
      { media_type: 'finish_photo', latitude: 5, longitude: 6 },
      [],
      { lat: 5, lng: 6 },
    ],
  ])('%s', (_label, item, route, expected) => {
    expect(place(item, route)).toEqual(expected);
  });

  // The photo's time is exactly A's usual time, but A's own is unreadable here. B, an hour away,
  // must win over C, two hours away, and the bad point must not spoil the comparison.
  it('passes over route points whose time cannot be read', () => {
    const route = [{ ...A, recorded_at: 'garbage' }, B, C];
    expect(place({ media_type: 'ride_photo', captured_at: '2026-05-09T06:00:00Z' }, route)).toEqual(
      at(B),
    );
  });

  // Photo 2 has neither coordinates nor a time, and the third has an id that is not a number. Both
  // are left out of the map altogether, not entered with an empty position.
  it('gives every placed photo one entry and none to the others', () => {
    const map = correlatePhotoGps(
      [
        { id: 1, media_type: 'start_photo' },
        { id: 2, media_type: 'ride_photo' },
        { id: 'x', media_type: 'start_photo' },
      ],
      ROUTE,
    );
    expect([...map.keys()]).toEqual([1]);
  });
});

describe('the photo markers', () => {
  // One photo of each sort: 1 and 3 carry coordinates, 2 cannot be placed, 4 is placed only
  // through the route, and 5 has a media type without a label of its own.
  const media: PlacedMedia[] = [
    { id: 1, media_type: 'ride_photo', latitude: 1, longitude: 1 },
    { id: 2, media_type: 'ride_photo' },
    { id: 3, media_type: 'ride_photo', latitude: 3, longitude: 3 },
    { id: 4, media_type: 'start_photo' },
    { id: 5, media_type: 'special_bonus_shot', latitude: 5, longitude: 5 },
  ];

  // Photo 2 has no position, so it gets no marker and uses up no number: photo 3 becomes "Ride
  // Photo #2". The unknown type is shown with its underscores turned into spaces.
  it('number only the placed ride photos and label the rest by type', () => {
    const positions = correlatePhotoGps(media, ROUTE);
    expect(buildPhotoMarkers(media, positions, ROUTE.length)).toEqual([
      { label: 'Ride Photo #1', lat: 1, lng: 1 },
      { label: 'Ride Photo #2', lat: 3, lng: 3 },
      { label: 'Bike (Start)', ...at(A) },
      { label: 'special bonus shot', lat: 5, lng: 5 },
    ]);
  });

  // Photos 1, 3 and 5 keep their own coordinates without a route, hence the size of 3; photo 4
  // loses its place. The empty result therefore comes from the point count of 0, not from a lack
  // of positions.
  it('are none without a route point', () => {
    const positions = correlatePhotoGps(media, []);
    expect(positions.size).toBe(3);
    expect(buildPhotoMarkers(media, positions, 0)).toEqual([]);
  });
});
