/*
 * Pins the exact output of filling a full challenge text, one table row per case: a label, a
 * template, a summary and the string that must come back. Two shared summaries, one standard and
 * one for a destination, cover the ordinary rows; the others pass a bare object, null or a spread
 * copy with one field changed.
 */
import { fillPlaceholders, type ChallengeSummary } from './challengeTemplates';

/**
 * With a standard type and a null name the destination placeholder fills to nothing, which is what
 * the white-space row needs to end as an empty string.
 */
const LOOP: ChallengeSummary = {
  title: 'Iron Loop',
  distance_km: 1000,
  time_limit_hours: 24,
  challenge_type: 'standard',
  destination_name: null,
};
/**
 * The 12.5 must not be rounded, and the limit of 0 must print as "0" rather than vanish.
 */
const CAPE: ChallengeSummary = {
  title: 'Cape Run',
  distance_km: 12.5,
  time_limit_hours: 0,
  challenge_type: 'destination',
  destination_name: 'Nordkapp',
};

describe('fillPlaceholders', () => {
  // The title is filled before the figures, so '{distance_km} $& km' with distance 5 becomes '5 $&
  // km'.
  it.each<[string, string | null | undefined, ChallengeSummary | null, string]>([
    [
      'every occurrence, trimmed at both ends only',
      '  {challenge_name}: {distance_km} km in {time_limit_hours} h\n\n({time_limit_hours}h)  ',
      LOOP,
      'Iron Loop: 1000 km in 24 h\n\n(24h)',
    ],
    [
      'absent figures are 0, no title is empty',
      '[{challenge_name}] {distance_km}/{time_limit_hours}',
      {},
      '[] 0/0',
    ],
    ['no record at all', '{challenge_name}{distance_km}', null, '0'],
    [
      'numbers in their shortest form, a 0 limit as 0',
      '{distance_km} {time_limit_hours}',
      CAPE,
      '12.5 0',
    ],
    ['text figures unchanged', '{distance_km}', { distance_km: '1,000' }, '1,000'],
    [
      'the destination sentence of a named destination',
      'Go.{destination_requirement}',
      CAPE,
      'Go.You must ride through Nordkapp.',
    ],
    [
      'no sentence without a name or for a standard challenge',
      '{destination_requirement}|',
      { ...CAPE, destination_name: '' },
      '|',
    ],
    ['standard', 'A {destination_requirement} B', { ...LOOP, destination_name: 'X' }, 'A  B'],
    [
      'photo phrases',
      '{start_requirements}; {finish_requirements}',
      LOOP,
      'bike photo and odometer photo at start; finish photo and odometer photo at finish',
    ],
    ['unknown names stay', '{distance} {Challenge_Name}', LOOP, '{distance} {Challenge_Name}'],
    [
      'a title holding a placeholder is filled on',
      '{challenge_name}',
      { title: '{distance_km} $& km', distance_km: 5 },
      '5 $& km',
    ],
    ['only white space', '  {destination_requirement}\n ', LOOP, ''],
    ['no template', undefined, LOOP, ''],
    ['an empty template', '', LOOP, ''],
  ])('%s', (_what, template, summary, expected) => {
    expect(fillPlaceholders(template, summary)).toBe(expected);
  });
});
