// The plan of a rough ride, made from one seed: which fixes stand still and
// which faults strike after which fix. The same seed and size give the same
// plan, so a failing run is replayed by giving its seed again.

export type InRidePhoto = 'ride_photo' | 'rider_photo_override';
export type UploadKind = 'trackpoints' | 'photo';

export type RoughFault =
  /** The page reloads as soon as a fix is counted. */
  | { kind: 'reload-after-fix' }
  /** The page reloads while a batch upload is on its way. */
  | { kind: 'reload-during-batch' }
  /** A photo is taken and the page reloads at once. */
  | { kind: 'photo-then-reload'; photo: InRidePhoto }
  /** A photo is taken and the page reloads while its upload is on its way. */
  | { kind: 'reload-during-photo'; photo: InRidePhoto }
  /** No network for `fixes` fixes: the browser offline, or the server cutting every connection. */
  | { kind: 'offline'; fixes: number; how: 'browser' | 'server' }
  /** The next `times` uploads answer 503, or a 200 HTML page (a captive portal). */
  | { kind: 'burst'; on: UploadKind; answer: 503 | 'html'; times: number }
  /** The next upload is held on the server until its access token has expired. */
  | { kind: 'token-expiry'; on: UploadKind }
  /** The next token refresh answers 429. */
  | { kind: 'refresh-429' }
  /** The tab is closed and the app opened again in a new one. */
  | { kind: 'close-and-reopen' };

export interface PlannedFault {
  /** Strikes right after this fix (0-based) is sent. */
  afterFix: number;
  fault: RoughFault;
}

export interface RoughPlan {
  seed: number;
  fixes: number;
  /** Fixes at which the rider stands still: [first, last) ranges. */
  standing: [number, number][];
  faults: PlannedFault[];
}

/** A small seeded generator (mulberry32): the same seed, the same numbers. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fixes a fault keeps to itself (the fixes it needs to play out). */
const FAULT_WINDOW = 10;
const STAND_MIN = 15;
const STAND_MAX = 24;
/** The stretch after the start and before the stop that stays calm. */
const CALM_EDGE = 8;

function windowOf(fault: RoughFault): number {
  return FAULT_WINDOW + (fault.kind === 'offline' ? fault.fixes : 0);
}

export function makePlan(seed: number, fixes: number): RoughPlan {
  const rand = seededRandom(seed);
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rand() * items.length)]!;
  const photos: InRidePhoto[] =
    rand() < 0.5 ? ['ride_photo', 'rider_photo_override'] : ['rider_photo_override', 'ride_photo'];
  const how = () => pick(['browser', 'server'] as const);

  // Each kind of fault at least once; network drops of three lengths.
  const faults: RoughFault[] = [
    { kind: 'reload-after-fix' },
    { kind: 'reload-after-fix' },
    { kind: 'reload-during-batch' },
    { kind: 'reload-during-batch' },
    { kind: 'photo-then-reload', photo: photos[0]! },
    { kind: 'reload-during-photo', photo: photos[1]! },
    { kind: 'offline', fixes: int(1, 3), how: how() },
    { kind: 'offline', fixes: int(6, 12), how: how() },
    { kind: 'offline', fixes: int(20, 40), how: how() },
    { kind: 'burst', on: 'trackpoints', answer: 503, times: int(1, 3) },
    { kind: 'burst', on: 'trackpoints', answer: 'html', times: int(1, 3) },
    { kind: 'burst', on: 'photo', answer: 503, times: int(1, 2) },
    { kind: 'burst', on: 'photo', answer: 'html', times: int(1, 2) },
    { kind: 'token-expiry', on: 'trackpoints' },
    { kind: 'token-expiry', on: 'photo' },
    { kind: 'refresh-429' },
    { kind: 'close-and-reopen' },
  ];
  // Longer rides meet more of the repeatable ones.
  const extras = Math.floor(fixes / 400);
  for (let i = 0; i < extras; i++) {
    faults.push(
      pick<() => RoughFault>([
        () => ({ kind: 'reload-after-fix' }),
        () => ({ kind: 'reload-during-batch' }),
        () => ({ kind: 'offline', fixes: int(1, 40), how: how() }),
        () => ({
          kind: 'burst',
          on: 'trackpoints',
          answer: pick([503, 'html'] as const),
          times: int(1, 3),
        }),
        () => ({ kind: 'close-and-reopen' }),
      ])(),
    );
  }
  // The two photo faults keep their order: the first photo before the second.
  const order = shuffle(faults, rand);
  const firstPhoto = order.findIndex(
    (f) => f.kind === 'photo-then-reload' || f.kind === 'reload-during-photo',
  );
  const secondPhoto = order.findIndex(
    (f, i) =>
      i > firstPhoto && (f.kind === 'photo-then-reload' || f.kind === 'reload-during-photo'),
  );
  [order[firstPhoto], order[secondPhoto]] = [
    faults.find((f) => f.kind === 'photo-then-reload')!,
    faults.find((f) => f.kind === 'reload-during-photo')!,
  ];

  // The 429 needs a refresh after it: it goes before the last token expiry.
  const refusal = order.findIndex((f) => f.kind === 'refresh-429');
  const lastExpiry = order.map((f) => f.kind).lastIndexOf('token-expiry');
  if (refusal > lastExpiry) {
    [order[refusal], order[lastExpiry]] = [order[lastExpiry]!, order[refusal]!];
  }

  return layOut(seed, fixes, rand, order, Math.max(2, Math.floor(fixes / 600)));
}

/**
 * A short ride that meets only `faults`, in the order given (a planted 429 must come before
 * the expiry whose refresh meets it), in random places and no stretch standing still.
 */
export function makeSmallPlan(seed: number, fixes: number, faults: RoughFault[]): RoughPlan {
  return layOut(seed, fixes, seededRandom(seed), faults, 0);
}

/** Blocks in ride order: faults and `stands` stretches standing still, with random gaps between. */
function layOut(
  seed: number,
  fixes: number,
  rand: () => number,
  order: RoughFault[],
  stands: number,
): RoughPlan {
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const blocks: ({ fault: RoughFault } | { stand: number })[] = order.map((fault) => ({ fault }));
  for (let i = 0; i < stands; i++) {
    blocks.splice(int(0, blocks.length), 0, { stand: int(STAND_MIN, STAND_MAX) });
  }
  const used = blocks.reduce((n, b) => n + ('stand' in b ? b.stand : windowOf(b.fault)), 0);
  const room = fixes - 2 * CALM_EDGE - used;
  if (room < 0) {
    throw new Error(
      `A rough ride needs at least ${fixes - room} fixes for its faults, not ${fixes}`,
    );
  }
  // Cut the spare room at random points into one gap before each block.
  const cuts = Array.from({ length: blocks.length }, () => int(0, room)).sort((a, b) => a - b);
  const standing: [number, number][] = [];
  const planned: PlannedFault[] = [];
  let at = CALM_EDGE;
  let previousCut = 0;
  blocks.forEach((block, i) => {
    at += cuts[i]! - previousCut;
    previousCut = cuts[i]!;
    if ('stand' in block) {
      standing.push([at, at + block.stand]);
      at += block.stand;
    } else {
      planned.push({ afterFix: at, fault: block.fault });
      at += windowOf(block.fault);
    }
  });
  return { seed, fixes, standing, faults: planned };
}

function shuffle<T>(items: readonly T[], rand: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export function describeFault(fault: RoughFault): string {
  switch (fault.kind) {
    case 'reload-after-fix':
      return 'reload right after a fix is counted';
    case 'reload-during-batch':
      return 'reload during a batch upload';
    case 'photo-then-reload':
      return `${fault.photo}, then reload at once`;
    case 'reload-during-photo':
      return `${fault.photo}, reload during its upload`;
    case 'offline':
      return `network gone for ${fault.fixes} fixes (${fault.how === 'browser' ? 'browser offline' : 'server cuts connections'})`;
    case 'burst':
      return `${fault.times} ${fault.on} upload(s) answer ${fault.answer === 'html' ? '200 HTML' : '503'}`;
    case 'token-expiry':
      return `access token expires during the next ${fault.on} upload`;
    case 'refresh-429':
      return 'the next token refresh answers 429';
    case 'close-and-reopen':
      return 'tab closed and opened again';
  }
}

/** The plan as text: enough to see what a failing run met, and to replay it. */
export function describePlan(plan: RoughPlan): string {
  const lines = [
    `rough road: seed ${plan.seed}, ${plan.fixes} fixes (replay: QVL_ROUGH_SEED=${plan.seed} QVL_ROUGH_FIXES=${plan.fixes})`,
    ...plan.standing.map(([from, to]) => `  fixes ${from}-${to - 1}: standing still`),
    ...plan.faults.map((f) => `  after fix ${f.afterFix}: ${describeFault(f.fault)}`),
  ];
  return lines.join('\n');
}

/** The seed and size from QVL_ROUGH_SEED and QVL_ROUGH_FIXES, or a fresh seed and `defaultFixes`. */
export function planFromEnv(defaultFixes: number, env: NodeJS.ProcessEnv = process.env): RoughPlan {
  const seedText = env.QVL_ROUGH_SEED;
  const fixesText = env.QVL_ROUGH_FIXES;
  const seed =
    seedText !== undefined && seedText !== ''
      ? Number(seedText)
      : Math.floor(Math.random() * 2 ** 31);
  if (!Number.isSafeInteger(seed) || seed < 0)
    throw new Error('QVL_ROUGH_SEED must be a whole number');
  const fixes = fixesText !== undefined && fixesText !== '' ? Number(fixesText) : defaultFixes;
  if (!Number.isSafeInteger(fixes) || fixes <= 0)
    throw new Error('QVL_ROUGH_FIXES must be a whole number');
  return makePlan(seed, fixes);
}
