// npm start: the development API server on loopback, then `expo start --web`
// pointed at it. Ctrl-C or SIGTERM ends both children by their process ids.
// QVL_DEV_PORT moves the API server, QVL_WEB_PORT the development bundle.
const { spawn } = require('child_process');
const path = require('path');

require('./register');
const { webPortFromEnv } = require('./settings.ts');

let webPort;
try {
  webPort = webPortFromEnv();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const root = path.resolve(__dirname, '..');
const children = new Map();
let stopping = false;

function start(name, command, args, options) {
  const child = spawn(command, args, { cwd: root, ...options });
  children.set(name, child);
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (!stopping) {
      console.error(`${name} ended (${signal ?? `exit code ${code}`}); stopping.`);
      stop(code || 1);
    } else if (children.size === 0) {
      process.exit(process.exitCode ?? 0);
    }
  });
  return child;
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (children.size === 0) process.exit(code);
  for (const child of children.values()) {
    try {
      process.kill(child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // a child that ignores SIGTERM is killed after a grace period
  setTimeout(() => {
    for (const child of children.values()) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    process.exit(code);
  }, 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const server = start(
  'dev server',
  process.execPath,
  [path.join(__dirname, 'serve.js'), ...process.argv.slice(2)],
  {
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);

let buffered = '';
let expoStarted = false;
server.stdout.setEncoding('utf8');
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (expoStarted) return;
  buffered += chunk;
  const api = /API:\s+(http:\/\/\S+)/.exec(buffered);
  if (!api || !/Sign in:/.test(buffered)) return;
  expoStarted = true;
  buffered = '';
  console.log(`Starting Expo for the web with EXPO_PUBLIC_API_BASE_URL=${api[1]}`);
  console.log(`  Open the app at http://localhost:${webPort}/ once Expo is ready.`);
  // --localhost binds Metro to 127.0.0.1; EXPO_OFFLINE keeps the CLI off the network
  // (the --offline flag would force the LAN host). No browser is opened for the
  // rider: on a machine without a desktop that attempt fails and ends Expo.
  start(
    'expo',
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--web', '--localhost', '--port', String(webPort)],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE_URL: api[1],
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        BROWSER: process.env.BROWSER || 'none',
      },
    },
  );
});
