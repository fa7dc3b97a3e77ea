// node dev/serve.js [--port N] [--seed start|default|quiet|empty] [--web-root DIR] [--control] [--quiet]
// Starts the development API server on 127.0.0.1 and prints its address and
// the seeded riders' sign-ins. Ctrl-C or SIGTERM stops it.
require('./register');

/**
 * These .ts modules load only because ./register has already installed the handler for that
 * extension; it has to stay the first require.
 */
const { startDevServer } = require('./server.ts');
const { portFromEnv } = require('./settings.ts');
const { RIDER_EMAIL, SEED_NAMES, START_SEED } = require('./world/seed.ts');
const { IN_PROGRESS_STATUSES } = require('./world/types.ts');

/**
 * Options overwrite the defaults, and a repeated one takes its last value. Bad input throws, and
 * the catch on main prints the message and exits with 1.
 */
function parseArgs(argv) {
  const out = {
    port: portFromEnv(),
    seed: START_SEED,
    webRoot: undefined,
    control: false,
    quiet: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop index on, so the value is not read as an option next. It takes whatever
    // follows: '--seed --quiet' gives the seed '--quiet', which the check below refuses.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--port') out.port = Number(value());
    else if (arg === '--seed') out.seed = value();
    else if (arg === '--web-root') out.webRoot = value();
    else if (arg === '--control') out.control = true;
    else if (arg === '--quiet') out.quiet = true;
    else throw new Error(`unknown option ${arg}`);
  }
  // Number('abc') is NaN and fails here, as does 80.5. Port 0 passes; in a listen call it asks the
  // system for a free port.
  if (!Number.isInteger(out.port) || out.port < 0 || out.port > 65535)
    throw new Error('--port must be a port');
  if (!SEED_NAMES.includes(out.seed))
    throw new Error(`--seed must be one of ${SEED_NAMES.join(', ')}`);
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  // With --quiet there is no request callback and so no log. In the log, a status of 0 shows as
  // '-'.
  const server = await startDevServer({
    port: args.port,
    seed: args.seed,
    webRoot: args.webRoot,
    control: args.control,
    onRequest: args.quiet
      ? undefined
      : (e) =>
          console.log(`${e.method} ${e.path} ${e.status || '-'}${e.fault ? ` (${e.fault})` : ''}`),
  });
  console.log('Quarvel development API server');
  console.log(`  API:     ${server.apiBaseUrl}`);
  if (args.webRoot) console.log(`  Web:     ${server.url}/`);
  if (args.control) console.log(`  Control: ${server.url}/__control`);
  console.log(`  Seed:    ${args.seed}`);
  console.log(`  Sign in: ${RIDER_EMAIL} / ${server.settings.riderPassword}`);
  // another rider whose ride is in progress elsewhere: signing in there tries its recovery
  const world = server.world;
  // Undefined when the seed has no such rider, and then the extra line is not printed.
  const recovering = world.users.find(
    (u) =>
      u.email !== RIDER_EMAIL &&
      world.rides.some((r) => r.userId === u.id && IN_PROGRESS_STATUSES.has(r.status)),
  );
  if (recovering) {
    console.log(
      `  Ride in progress: ${recovering.email} / ${server.settings.riderPassword} (started on another device)`,
    );
  }
  let stopping = false;
  const stop = () => {
    // Both signals end up here, so a second Ctrl-C during the close does not start another one.
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
