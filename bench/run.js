// Runs the benchmarks under plain Node: TypeScript sources are compiled on the
// fly with the project's installed Babel, nothing is bundled or cached.
const fs = require('fs');
const path = require('path');
const babel = require('@babel/core');

require.extensions['.ts'] = (module, filename) => {
  const source = fs.readFileSync(filename, 'utf8');
  const { code } = babel.transformSync(source, {
    filename,
    babelrc: false,
    configFile: false,
    sourceMaps: 'inline',
    presets: [require.resolve('@babel/preset-typescript')],
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  });
  module._compile(code, filename);
};

const only = process.argv.slice(2);
const benches = fs
  .readdirSync(__dirname)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

(async () => {
  for (const file of benches) {
    const bench = require(path.join(__dirname, file));
    await bench.run();
  }
})().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
