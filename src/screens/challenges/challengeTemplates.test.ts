/*
 * Covers the two ways a challenge template becomes text: the card summary, which keeps outer
 * spaces and words the destination by its zone type, and the full text, which is trimmed and has
 * one sentence for any named destination. Both tables build records through one helper, so a row
 * states only the fields it is about. The last table feeds the same record to both functions and
 * pins that their wording differs.
 */
import type { Challenge } from '../../api/types';
import { challenge as challengeRecord } from '../../../test/screens/records';
import { fillPlaceholders, renderOverview, type ChallengeSummary } from './challengeTemplates';

/**
 * Rows that set no figures still expect 1000 km and 24 h, and rows without a type expect no
 * destination sentence. The shared base record has to keep those values, or many expectations here
 * change with it.
 */
function challenge(fields: Partial<Challenge>): Challenge {
  // The row's fields are spread last so that they win over the defaults, as with the title 'Run $&
  // $1'.
  return challengeRecord(1, { title: 'Iron Loop', description: '', ...fields });
}

// Card texts are not trimmed, so the spaces at both ends of '  Ride 1000 km.  ' belong to the
// expected value.
describe('renderOverview', () => {
  // The city rows walk through the radius rule: 5 is shown as 5, while a missing radius or 0 reads
  // as 1, and the text '7.50' keeps its trailing zero because it is never turned into a number. A
  // city whose record has no decoded data drops the radius and gets the same sentence as a
  // rectangle. In the last row the title goes in first, so 'Loop {distance_km}' is still open when
  // the distance step runs and ends as 'Loop 1000'.
  it.each<[string, string, Partial<Challenge>, string]>([
    [
      'every occurrence of the figures',
      '{challenge_name}: {distance_km} km in {time_limit_hours} h ({time_limit_hours}h max)',
      {},
      'Iron Loop: 1000 km in 24 h (24h max)',
    ],
    ['numbers in their shortest form', '{distance_km}', { distance_km: 12.5 }, '12.5'],
    [
      'unknown names stay',
      '{distance} {Challenge_Name} {x}',
      {},
      '{distance} {Challenge_Name} {x}',
    ],
    [
      'the photo requirements',
      'Start: {start_requirements}. Finish: {finish_requirements}.',
      {},
      'Start: bike photo and odometer photo at start. Finish: finish photo and odometer photo at finish.',
    ],
    [
      'a standard challenge loses the destination sentence only',
      '  Ride {distance_km} km.{destination_requirement}  ',
      { destination_name: 'Oslo' },
      '  Ride 1000 km.  ',
    ],
    [
      'a city with a radius',
      '{destination_requirement}',
      {
        challenge_type: 'destination',
        destination_type: 'city',
        destination_name: 'Oslo',
        destination_data_decoded: { radius_km: 5 },
      },
      'Your GPS track must reach within 5 km of Oslo.',
    ],
    [
      'a city without a radius reads 1 km',
      '{destination_requirement}',
      {
        challenge_type: 'destination',
        destination_type: 'city',
        destination_name: 'Oslo',
        destination_data_decoded: {},
      },
      'Your GPS track must reach within 1 km of Oslo.',
    ],
    [
      'a city radius of 0 reads 1 km',
      '{destination_requirement} / {destination_requirement}',
      {
        challenge_type: 'destination',
        destination_type: 'city',
        destination_name: 'Oslo',
        destination_data_decoded: { radius_km: 0 },
      },
      'Your GPS track must reach within 1 km of Oslo. / Your GPS track must reach within 1 km of Oslo.',
    ],
    [
      'a text radius as sent',
      '{destination_requirement}',
      {
        challenge_type: 'destination',
        destination_type: 'city',
        destination_name: 'Oslo',
        destination_data_decoded: { radius_km: '7.50' as unknown as number },
      },
      'Your GPS track must reach within 7.50 km of Oslo.',
    ],
    [
      'a city without decoded data',
      '{destination_requirement}',
      { challenge_type: 'destination', destination_type: 'city', destination_name: 'Oslo' },
      'Your GPS track must reach Oslo.',
    ],
    [
      'a country',
      '{destination_requirement}',
      { challenge_type: 'destination', destination_type: 'country', destination_name: 'Norway' },
      'Your GPS track must enter Norway.',
    ],
    [
      'a rectangle',
      '{destination_requirement}',
      { challenge_type: 'destination', destination_type: 'rectangle', destination_name: 'Alps' },
      'Your GPS track must reach Alps.',
    ],
    [
      'a destination without a name',
      '[{destination_requirement}]',
      { challenge_type: 'destination', destination_type: 'country', destination_name: '' },
      '[]',
    ],
    [
      'a title with "$" patterns stays as written',
      '{challenge_name}',
      { title: 'Run $& $1' },
      'Run $& $1',
    ],
    [
      'a value holding a later placeholder is filled by the later step',
      '{challenge_name}',
      { title: 'Loop {distance_km}' },
      'Loop 1000',
    ],
  ])('%s', (_what, template, fields, expected) => {
    // The template comes before the fields in each row, and the record is built anew for every
    // case, so no row can affect another.
    expect(renderOverview(template, challenge(fields))).toBe(expected);
  });
});

// Unlike the card, the full text writes 0 for an absent figure, accepts a missing template or
// summary and ignores the zone type and radius.
describe('fillPlaceholders', () => {
  // Builds only the destination fields, for use with the record helper. The type may be null
  // because the full text needs just the challenge type and a name that is not empty; the cast
  // lets such a null through the compiler.
  const destination = (type: string | null, name: string | null): Partial<Challenge> => ({
    challenge_type: 'destination',
    destination_type: type as Challenge['destination_type'],
    destination_name: name,
  });

  // Only the two ends are trimmed: in '\n  Ride  {distance_km} km.\n\n{destination_requirement}Go.
  // \n' the double space and the blank line inside survive, giving 'Ride  1000 km.\n\nGo.'. Rows
  // that pass a plain object instead of a built record show that every summary field is optional:
  // {} yields '[] 0 km in 0 h', an empty title but zeros for the figures.
  it.each<[string, string | null | undefined, ChallengeSummary | null, string]>([
    [
      'every occurrence of the figures',
      '{challenge_name}: {distance_km} km, {time_limit_hours} h ({time_limit_hours}h)',
      challenge({}),
      'Iron Loop: 1000 km, 24 h (24h)',
    ],
    ['an absent template', undefined, challenge({}), ''],
    ['an empty template', '', challenge({}), ''],
    ['white space only fills to nothing', '  \n{destination_requirement}\n ', challenge({}), ''],
    [
      'trimmed at both ends only',
      '\n  Ride  {distance_km} km.\n\n{destination_requirement}Go.  \n',
      challenge({}),
      'Ride  1000 km.\n\nGo.',
    ],
    [
      'unknown names stay',
      '{distance} {CHALLENGE_NAME} {}',
      challenge({}),
      '{distance} {CHALLENGE_NAME} {}',
    ],
    [
      'the photo requirements',
      '{start_requirements}; {finish_requirements}',
      challenge({}),
      'bike photo and odometer photo at start; finish photo and odometer photo at finish',
    ],
    [
      'a link without title or figures',
      '[{challenge_name}] {distance_km} km in {time_limit_hours} h',
      {},
      '[] 0 km in 0 h',
    ],
    ['no summary at all', '{challenge_name}{distance_km}', null, '0'],
    [
      'figures of 0',
      '{distance_km}/{time_limit_hours}',
      { distance_km: 0, time_limit_hours: 0 },
      '0/0',
    ],
    ['text figures inserted unchanged', '{distance_km}', { distance_km: '1,000.50' }, '1,000.50'],
    ['numbers in their shortest form', '{distance_km}', { distance_km: 12.5 }, '12.5'],
    [
      'a city reads the same as any zone',
      '{destination_requirement}',
      challenge({ ...destination('city', 'Oslo'), destination_data_decoded: { radius_km: 5 } }),
      'You must ride through Oslo.',
    ],
    [
      'a rectangle',
      '{destination_requirement}',
      challenge(destination('rectangle', 'Alps')),
      'You must ride through Alps.',
    ],
    [
      'a country',
      '{destination_requirement}',
      challenge(destination('country', 'Norway')),
      'You must ride through Norway.',
    ],
    [
      'a destination without a type',
      '{destination_requirement}',
      challenge(destination(null, 'Oslo')),
      'You must ride through Oslo.',
    ],
    [
      'a destination without a name',
      'A{destination_requirement}B',
      challenge(destination('city', '')),
      'AB',
    ],
    [
      'a standard challenge with a name loses the sentence',
      'A {destination_requirement} B',
      challenge({ destination_name: 'Oslo' }),
      'A  B',
    ],
    ['"$" patterns stay', '{challenge_name}', { title: '$& $$ $1' }, '$& $$ $1'],
    [
      'a value holding a later placeholder is filled by the later step',
      '{challenge_name}',
      { title: 'Loop {time_limit_hours}h', time_limit_hours: 36 },
      'Loop 36h',
    ],
  ])('%s', (_what, template, summary, expected) => {
    // An exact comparison, so a space left at either end fails the row.
    expect(fillPlaceholders(template, summary)).toBe(expected);
  });

  // Each row holds one set of fields and two expectations, the card's sentence and then the full
  // text's, so that merging the two wordings would fail here. The city row has no decoded data and
  // therefore no radius in its card sentence.
  it.each<[string, Partial<Challenge>, string, string]>([
    [
      'a rectangle',
      { challenge_type: 'destination', destination_type: 'rectangle', destination_name: 'Alps' },
      ' Your GPS track must reach Alps. ',
      'You must ride through Alps.',
    ],
    [
      'a country',
      { challenge_type: 'destination', destination_type: 'country', destination_name: 'Norway' },
      ' Your GPS track must enter Norway. ',
      'You must ride through Norway.',
    ],
    [
      'a city on a list record without decoded data',
      { challenge_type: 'destination', destination_type: 'city', destination_name: 'Oslo' },
      ' Your GPS track must reach Oslo. ',
      'You must ride through Oslo.',
    ],
  ])('%s: the card and the full text word it apart', (_what, fields, card, full) => {
    const record = challenge(fields);
    // The template's outer spaces come back here, while the same template loses them in the full
    // text below.
    expect(renderOverview(' {destination_requirement} ', record)).toBe(card);
    expect(fillPlaceholders(' {destination_requirement} ', record)).toBe(full);
  });
});
