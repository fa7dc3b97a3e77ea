// Fixed reference data of the seeded world: countries with their VAT rates,
// shipping, challenges and the store's products.

import type { ChallengeRec, DestinationRec, ProductRec } from './types';

/**
 * Keys are upper-case two-letter codes, shared with VAT_RATES. AU, CA, CH, GB, NO and US are
 * listed here without a VAT rate, so vatRate gives them 0 and shippingEur puts them in its dearest
 * tier.
 */
export const COUNTRIES: Record<string, string> = {
  AT: 'Austria',
  AU: 'Australia',
  BE: 'Belgium',
  BG: 'Bulgaria',
  CA: 'Canada',
  CH: 'Switzerland',
  CZ: 'Czechia',
  DE: 'Germany',
  DK: 'Denmark',
  EE: 'Estonia',
  ES: 'Spain',
  FI: 'Finland',
  FR: 'France',
  GB: 'United Kingdom',
  GR: 'Greece',
  HR: 'Croatia',
  HU: 'Hungary',
  IE: 'Ireland',
  IT: 'Italy',
  LT: 'Lithuania',
  LU: 'Luxembourg',
  LV: 'Latvia',
  NL: 'Netherlands',
  NO: 'Norway',
  PL: 'Poland',
  PT: 'Portugal',
  RO: 'Romania',
  SE: 'Sweden',
  SI: 'Slovenia',
  SK: 'Slovakia',
  US: 'United States',
};

/** VAT on entry fees and orders; countries outside the list pay none. */
export const VAT_RATES: Record<string, number> = {
  AT: 0.2,
  BE: 0.21,
  BG: 0.2,
  CZ: 0.21,
  DE: 0.19,
  DK: 0.25,
  EE: 0.22,
  ES: 0.21,
  FI: 0.255,
  FR: 0.2,
  GR: 0.24,
  HR: 0.25,
  HU: 0.27,
  IE: 0.23,
  IT: 0.22,
  LT: 0.21,
  LU: 0.17,
  LV: 0.21,
  NL: 0.21,
  PL: 0.23,
  PT: 0.23,
  RO: 0.19,
  SE: 0.25,
  SI: 0.22,
  SK: 0.23,
};

/**
 * Returns a fraction, not a percentage: 'DE' gives 0.19. The lookup is case-sensitive, so 'de'
 * falls through to 0 just as an unlisted country does.
 */
export function vatRate(countryCode: string): number {
  return VAT_RATES[countryCode] ?? 0;
}

/**
 * Flat shipping price in euros, in three tiers: 4.9 for DE, 9.9 for any other country with a VAT
 * rate, 19.9 for the rest. Adding a country to VAT_RATES therefore also lowers its shipping, not
 * only its tax.
 */
export function shippingEur(countryCode: string): number {
  // Must come before the table check, because DE has a VAT rate too and would otherwise cost 9.9.
  if (countryCode === 'DE') return 4.9;
  return countryCode in VAT_RATES ? 9.9 : 19.9;
}

/**
 * Rounds to whole cents. VAT on 12.5 at 0.19 is 2.375, which becomes 237.5, rounds to 238 and
 * returns 2.38. Callers round each derived amount before adding it up, so stored parts and totals
 * agree to the cent.
 */
export function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Stored unfilled as a challenge's overview_text; the braces are resolved only when
 * fillChallengeText runs over it.
 */
const OVERVIEW =
  '{challenge_name}: ride {distance_km} km within {time_limit_hours} hours. {destination_requirement}\n\n' +
  'Before you set off you need a {start_requirements}; when you arrive, a {finish_requirements}.';

/**
 * Default rules for challenges that set no rules_text of their own. The text carries its own
 * numbering, separate from the steps that renderGuide numbers.
 */
const RULES =
  '1. Ride at least {distance_km} km within {time_limit_hours} hours of pressing Start.\n' +
  '2. Keep the app recording for the whole ride.\n' +
  '3. Take the {start_requirements} and the {finish_requirements}.\n' +
  '4. Obey all traffic laws; the ride is validated from its GPS track.';

/**
 * Both phrases start without an article, because the templates put "a" in front of them in one
 * place and "the" in another.
 */
const START_REQUIREMENTS = 'bike photo and odometer photo at start';
const FINISH_REQUIREMENTS = 'finish photo and odometer photo at finish';

/**
 * Turns a destination into one sentence, chosen by its type. Innsbruck, a city with radius_km 5,
 * gives "Your GPS track must reach within 5 km of Innsbruck."
 */
function destinationSentence(d: DestinationRec | null): string {
  // An empty sentence makes the placeholder disappear; where it stood last in a template, the trim
  // in fillChallengeText also removes the space before it.
  if (!d) return '';
  if (d.type === 'city') return `Your GPS track must reach within ${d.radius_km} km of ${d.name}.`;
  if (d.type === 'country') return `Your GPS track must enter ${d.name}.`;
  // Rectangles end up here. Their bounds are not spelled out, only the name, as in "must reach
  // Black Forest."
  return `Your GPS track must reach ${d.name}.`;
}

/** A text template filled with the challenge's own values, as the server fills its guide. */
export function fillChallengeText(template: string, c: ChallengeRec): string {
  // The keys include the braces, so the text matched by the pattern can be looked up as it is. A
  // placeholder added to a template needs an entry here, or it stays visible in the result.
  const values: Record<string, string> = {
    '{challenge_name}': c.title,
    '{distance_km}': String(c.distance_km),
    '{time_limit_hours}': String(c.time_limit_hours),
    '{destination_requirement}': destinationSentence(c.destination),
    '{start_requirements}': START_REQUIREMENTS,
    '{finish_requirements}': FINISH_REQUIREMENTS,
  };
  // The fallback is ?? and not ||, because an empty destination sentence is a valid value and must
  // not bring the placeholder name back. Unknown names are left untouched. Using a function keeps
  // a "$" in a title literal, and inserted values are not scanned again.
  return template.replace(/\{[a-z_]+\}/g, (name) => values[name] ?? name).trim();
}

/** The finished guide: the challenge's figures, its steps and, when it has any, its rules. */
export function renderGuide(c: ChallengeRec): string {
  // Rules made only of whitespace count as none. The resulting empty string decides two things
  // below: the wording of the first step and whether a rules section is added.
  const rules = c.rules_text.trim() === '' ? '' : fillChallengeText(c.rules_text, c);
  const steps = [
    rules
      ? 'Join with one of your motorcycles and accept the rules below.'
      : 'Join with one of your motorcycles.',
    `Open the ride in the Rides tab and take the ${START_REQUIREMENTS}.`,
    'Press Start and keep the app recording for the whole ride.',
    `Press Stop, take the ${FINISH_REQUIREMENTS}, and submit the ride.`,
  ];
  // Each part becomes a paragraph, joined by blank lines at the end. The steps are numbered here
  // from their position, so inserting one renumbers the rest.
  const parts = [
    `How to complete ${c.title}`,
    fillChallengeText(
      'Ride at least {distance_km} km within {time_limit_hours} hours of pressing Start. {destination_requirement}',
      c,
    ),
    steps.map((step, i) => `${i + 1}. ${step}`).join('\n'),
  ];
  // Has to stay the last part, since the first step tells the rider to accept "the rules below".
  if (rules) parts.push(`Rules\n${rules}`);
  return parts.join('\n\n');
}

/**
 * Builds a full record from the few fields a challenge must state, with defaults for the rest. The
 * parameter type leaves out rendered_guide because it is derived from the other fields.
 */
function challenge(
  fields: Pick<ChallengeRec, 'id' | 'title' | 'description' | 'distance_km' | 'time_limit_hours'> &
    Partial<Omit<ChallengeRec, 'rendered_guide'>>,
): ChallengeRec {
  // The given fields are spread last so that they win over the defaults. That is how the empty
  // rules_text of challenge 5 replaces RULES.
  const c: ChallengeRec = {
    price_eur: 0,
    destination: null,
    logo_path: null,
    status: 'active',
    overview_text: OVERVIEW,
    rules_text: RULES,
    rendered_guide: '',
    rules_version: '2024-03',
    ...fields,
  };
  // Runs once the record is complete, as renderGuide reads the title, figures, destination and
  // rules from it. The guide is not refreshed if those fields change later.
  c.rendered_guide = renderGuide(c);
  return c;
}

/**
 * GeoJSON positions are longitude first, the reverse of the LatLng pairs used for routes. The ring
 * is closed by repeating its first position, which must stay equal to the last.
 */
const LUXEMBOURG = {
  type: 'FeatureCollection',
  features: [
    {
      type: 'Feature',
      properties: { name: 'Luxembourg' },
      geometry: {
        type: 'Polygon',
        coordinates: [
          [
            [5.73, 49.54],
            [5.96, 49.45],
            [6.37, 49.46],
            [6.53, 49.81],
            [6.4, 49.82],
            [6.24, 49.89],
            [6.13, 50.13],
            [6.03, 50.18],
            [5.81, 50.16],
            [5.75, 49.99],
            [5.73, 49.54],
          ],
        ],
      },
    },
  ],
};

/** The free, short challenge a ride can be tried on from end to end. */
export const WARM_UP_CHALLENGE_ID = 7;

/**
 * Builds new records on each call, though the LUXEMBOURG geometry is one shared object. Ids must
 * run from 1 without gaps, because createWorld takes the list's length as the highest id in use.
 * Seeded rides and the products' requiredChallengeId refer to these ids by number.
 */
export function seedChallenges(): ChallengeRec[] {
  return [
    challenge({
      id: 1,
      title: 'Saddle Sore 1000',
      description: 'The classic: a thousand kilometres in a day.',
      distance_km: 1000,
      time_limit_hours: 24,
      logo_path: 'saddle-sore.png',
    }),
    challenge({
      id: 2,
      title: 'Bun Burner 1500',
      description: 'Fifteen hundred kilometres in a day and a half.',
      distance_km: 1500,
      time_limit_hours: 36,
      price_eur: 25,
      logo_path: 'bun-burner.png',
    }),
    challenge({
      id: 3,
      title: 'Innsbruck Sprint',
      description: 'Ride through the heart of the Alps and reach Innsbruck.',
      distance_km: 600,
      time_limit_hours: 12,
      destination: { type: 'city', name: 'Innsbruck', lat: 47.2692, lng: 11.4041, radius_km: 5 },
      logo_path: 'innsbruck.png',
    }),
    challenge({
      id: 4,
      title: 'Black Forest Box',
      description: 'Enter the Black Forest box and ride its valleys.',
      distance_km: 400,
      time_limit_hours: 10,
      price_eur: 12.5,
      destination: {
        type: 'rectangle',
        name: 'Black Forest',
        north: 48.6,
        south: 47.6,
        east: 8.6,
        west: 7.6,
      },
      logo_path: 'black-forest.png',
    }),
    challenge({
      id: 5,
      title: 'Luxembourg Touch',
      description: 'Cross into the Grand Duchy and back.',
      distance_km: 500,
      time_limit_hours: 12,
      destination: { type: 'country', name: 'Luxembourg', code: 'LU', geojson: LUXEMBOURG },
      logo_path: 'luxembourg.png',
      rules_text: '',
    }),
    challenge({
      id: 6,
      title: 'Winter Chill 500',
      description: 'Five hundred cold kilometres. Closed for the season.',
      distance_km: 500,
      time_limit_hours: 12,
      status: 'archived',
      logo_path: 'winter-chill.png',
    }),
    challenge({
      id: WARM_UP_CHALLENGE_ID,
      title: 'Warm-Up Lap',
      description: 'A few hundred metres to try the whole ride, from start photos to certificate.',
      distance_km: 0.3,
      time_limit_hours: 3,
      logo_path: 'warm-up.png',
    }),
  ];
}

/** Logo file names served under `/logos/`, with their colours. */
export const LOGO_COLOURS: Record<string, readonly [number, number, number]> = {
  'company.png': [220, 38, 38],
  'saddle-sore.png': [234, 88, 12],
  'bun-burner.png': [202, 138, 4],
  'innsbruck.png': [22, 163, 74],
  'black-forest.png': [21, 128, 61],
  'luxembourg.png': [37, 99, 235],
  'winter-chill.png': [14, 165, 233],
  'warm-up.png': [124, 58, 237],
};

/**
 * The keys cover the image names used by seedProducts for products, variants and option values; a
 * new image name there needs its colour here.
 */
export const STORE_IMAGE_COLOURS: Record<string, readonly [number, number, number]> = {
  'tshirt.png': [30, 30, 30],
  'tshirt-black.png': [10, 10, 10],
  'tshirt-grey.png': [140, 140, 140],
  'patch.png': [234, 88, 12],
  'pin.png': [202, 138, 4],
  'notebook.png': [120, 80, 40],
  'tank-bag.png': [60, 60, 90],
};

/**
 * Product and variant ids are fixed numbers, and createWorld sets its counters to the highest of
 * each, 6 and 10. Adding a product or variant means raising those counters as well.
 */
export function seedProducts(): ProductRec[] {
  // The position of a size fixes its option value id, index + 1, both in the variants and in the
  // Size group below.
  const sizes = ['S', 'M', 'L', 'XL'];
  // Size values 1-4, colour values 5-6; variant ids 1-8 run size-major within colour.
  const stock: (number | null | 'inactive')[] = [5, 12, 0, null, 3, 'inactive', 7, 2];
  // Two colours times four sizes give eight variants. For grey L, ci is 1 and si is 2: stock index
  // 6, id 7, option values 3 and 6, quantity 7. The factor 4 is the number of sizes and must
  // change with it.
  const variants = [5, 6].flatMap((colour, ci) =>
    sizes.map((size, si) => {
      // The assertion affects types only: the null for black XL still reaches stock_qty, where it
      // stays distinct from 0. The 'inactive' marker, held by grey M, becomes quantity 0 with an
      // inactive status.
      const s = stock[ci * 4 + si]!;
      return {
        id: ci * 4 + si + 1,
        option_value_ids: [si + 1, colour],
        price_eur: size === 'XL' ? 26.9 : 24.9,
        stock_qty: s === 'inactive' ? 0 : s,
        status: s === 'inactive' ? ('inactive' as const) : ('active' as const),
        image: colour === 5 ? 'tshirt-black.png' : 'tshirt-grey.png',
      };
    }),
  );
  return [
    {
      id: 1,
      name: 'Quarvel Riders T-Shirt',
      description: 'Soft cotton, printed front and back.',
      price_eur: 24.9,
      image: 'tshirt.png',
      status: 'active',
      requiredChallengeId: null,
      variants,
      option_groups: [
        {
          id: 1,
          name: 'Size',
          sort_order: 1,
          values: sizes.map((value, i) => ({ id: i + 1, value, sort_order: i + 1, image: null })),
        },
        {
          id: 2,
          name: 'Colour',
          sort_order: 2,
          values: [
            { id: 5, value: 'Black', sort_order: 1, image: 'tshirt-black.png' },
            { id: 6, value: 'Grey', sort_order: 2, image: 'tshirt-grey.png' },
          ],
        },
      ],
    },
    {
      id: 2,
      name: 'Saddle Sore 1000 Patch',
      description: 'Embroidered finisher patch. For riders who completed the Saddle Sore 1000.',
      price_eur: 8.5,
      image: 'patch.png',
      status: 'active',
      requiredChallengeId: 1,
      variants: [],
      option_groups: [],
    },
    {
      id: 3,
      name: 'Bun Burner Finisher Pin',
      description: 'Enamel pin. For riders who completed the Bun Burner 1500.',
      price_eur: 12,
      image: 'pin.png',
      status: 'active',
      requiredChallengeId: 2,
      variants: [],
      option_groups: [],
    },
    {
      id: 4,
      name: 'Ride Log Notebook',
      description: 'A waterproof notebook for fuel receipts and witness signatures.',
      price_eur: 14,
      image: 'notebook.png',
      status: 'active',
      requiredChallengeId: null,
      variants: [],
      option_groups: [],
    },
    {
      id: 5,
      name: 'Heated Grips',
      description: 'No longer sold.',
      price_eur: 89,
      image: null,
      status: 'inactive',
      requiredChallengeId: null,
      variants: [],
      option_groups: [],
    },
    {
      id: 6,
      name: 'Tank Bag',
      description: 'Magnetic tank bag. Back in spring.',
      price_eur: 59,
      image: 'tank-bag.png',
      status: 'active',
      requiredChallengeId: null,
      variants: [
        {
          id: 9,
          option_value_ids: [7],
          price_eur: 59,
          stock_qty: 0,
          status: 'inactive',
          image: null,
        },
        {
          id: 10,
          option_value_ids: [8],
          price_eur: 69,
          stock_qty: 0,
          status: 'inactive',
          image: null,
        },
      ],
      option_groups: [
        {
          id: 3,
          name: 'Capacity',
          sort_order: 1,
          values: [
            { id: 7, value: '10 L', sort_order: 1, image: null },
            { id: 8, value: '18 L', sort_order: 2, image: null },
          ],
        },
      ],
    },
  ];
}
