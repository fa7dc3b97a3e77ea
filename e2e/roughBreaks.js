// Proves the rough road catches what it is for: runs it once with each known
// fault put into the browser (QVL_ROUGH_BREAK) and expects each run to fail
// with its seed printed. `node e2e/roughBreaks.js [fixes]`; the web build is
// reused from QVL_E2E_WEB_BUILD when set.

const { spawnSync } = require('child_process');
const path = require('path');

const BREAKS = ['drop-last-write', 'photo-part', 'signout-on-429'];
const fixes = process.argv[2] ?? '300';
const root = path.join(__dirname, '..');

let caught = 0;
for (const name of BREAKS) {
  const seed = String(Math.floor(Math.random() * 2 ** 31));
  const run = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), 'e2e/roughRoad.e2e.ts', '--selectProjects', 'browser'],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        TZ: 'America/New_York',
        QVL_ROUGH_BREAK: name,
        QVL_ROUGH_SEED: seed,
        QVL_ROUGH_FIXES: fixes,
      },
    },
  );
  const output = `${run.stdout}\n${run.stderr}`;
  const seedShown = output.includes(`replay with QVL_ROUGH_SEED=${seed}`);
  const failed = run.status !== 0 && seedShown;
  if (failed) caught += 1;
  const why = output.match(/● .*\n\n\s+(.*)/)?.[1] ?? '(no failure)';
  process.stdout.write(
    `${name}: ${failed ? 'caught' : 'NOT CAUGHT'} (exit ${run.status}, seed ${seed}${seedShown ? ' printed' : ' not printed'})\n  ${why}\n`,
  );
}
process.stdout.write(`${caught} of ${BREAKS.length} known faults caught\n`);
process.exit(caught === BREAKS.length ? 0 : 1);
