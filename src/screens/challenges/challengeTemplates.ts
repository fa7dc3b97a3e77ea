// Challenge texts arrive as templates with placeholders for the challenge's
// figures; cards fill them just before showing them.

import type { Challenge } from '../../api/types';

export const START_REQUIREMENTS = 'bike photo and odometer photo at start';
export const FINISH_REQUIREMENTS = 'finish photo and odometer photo at finish';

// split/join rather than replace: a `$` in a title must stay a `$`.
function fill(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

function written(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function cardDestinationSentence(challenge: Challenge): string {
  const name = challenge.destination_name;
  if (challenge.challenge_type !== 'destination' || typeof name !== 'string' || name === '') {
    return '';
  }
  const decoded = challenge.destination_data_decoded;
  if (challenge.destination_type === 'city' && decoded && typeof decoded === 'object') {
    const radius = decoded.radius_km;
    const shown = radius === undefined || radius === null || radius === 0 ? 1 : radius;
    return `Your GPS track must reach within ${written(shown)} km of ${name}.`;
  }
  if (challenge.destination_type === 'country') return `Your GPS track must enter ${name}.`;
  return `Your GPS track must reach ${name}.`;
}

/** The card summary of a challenge: its overview template filled, untrimmed. */
export function renderOverview(template: string, challenge: Challenge): string {
  let text = fill(template, '{challenge_name}', written(challenge.title));
  text = fill(text, '{distance_km}', written(challenge.distance_km));
  text = fill(text, '{time_limit_hours}', written(challenge.time_limit_hours));
  text = fill(text, '{destination_requirement}', cardDestinationSentence(challenge));
  text = fill(text, '{start_requirements}', START_REQUIREMENTS);
  return fill(text, '{finish_requirements}', FINISH_REQUIREMENTS);
}

/** What the full texts are filled from: a `Challenge`, or a record made of route params. */
export interface ChallengeSummary {
  title?: string | null;
  distance_km?: number | string | null;
  time_limit_hours?: number | string | null;
  challenge_type?: string | null;
  destination_name?: string | null;
}

// A figure of the full texts: 0 when absent or 0, text as it came.
function figure(value: unknown): string {
  if (typeof value === 'string') return value === '' ? '0' : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '0';
}

/** A full text (detail, guide, join) filled and trimmed; empty for an absent or empty template. */
export function fillPlaceholders(
  template: string | null | undefined,
  summary: ChallengeSummary | null | undefined,
): string {
  if (typeof template !== 'string' || template === '') return '';
  const s = summary ?? {};
  const name = s.destination_name;
  const destination =
    s.challenge_type === 'destination' && typeof name === 'string' && name !== ''
      ? `You must ride through ${name}.`
      : '';
  let text = fill(template, '{challenge_name}', written(s.title));
  text = fill(text, '{distance_km}', figure(s.distance_km));
  text = fill(text, '{time_limit_hours}', figure(s.time_limit_hours));
  text = fill(text, '{destination_requirement}', destination);
  text = fill(text, '{start_requirements}', START_REQUIREMENTS);
  text = fill(text, '{finish_requirements}', FINISH_REQUIREMENTS);
  return text.trim();
}
