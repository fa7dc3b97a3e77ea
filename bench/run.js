// Runs the benchmarks under plain Node: TypeScript sources are compiled on the
// fly with the project's installed Babel (dev/register.js), nothing is bundled
// or cached. Each bench file runs in a process of its own, as the app runs in
// one: module state (above all the database connection) never carries from one
// bench to the next.
// The run exits non-zero when any bench has a figure that falls short.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');

async function runOne(file) {
  require('../dev/register');
  const bench = require(path.join(__dirname, file));
  await bench.run();
}

function runAll(only) {
  const benches = fs
    .readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const failed = [];
  for (const file of benches) {
    const child = spawnSync(process.execPath, ['--expose-gc', __filename, '--one', file], {
      stdio: 'inherit',
    });
    if (child.status !== 0) failed.push(`${file} (${child.signal ?? `exit ${child.status}`})`);
  }
  console.log(
    failed.length === 0
      ? `bench: all ${benches.length} passed`
      : `bench: ${failed.length} of ${benches.length} failed: ${failed.join(', ')}`,
  );
  return failed.length === 0 && benches.length > 0 ? 0 : 1;
}

const args = process.argv.slice(2);
if (args[0] === '--one') {
  runOne(args[1]).catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
} else {
  process.exitCode = runAll(args);
}
