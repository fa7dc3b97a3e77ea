// The recap video screen's pace while a render runs: how often its waiting
// message changes and its clock ticks.

export const MESSAGE_PERIOD_MS = 3_000;
export const TICK_PERIOD_MS = 1_000;

export const GENERATING_MESSAGES = [
  'Mapping your route...',
  'Adding your photos...',
  'Mixing the soundtrack...',
  'Creating your ride recap...',
  'Rendering the scenery...',
] as const;
