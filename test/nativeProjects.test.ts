// Makes the native projects from the committed configuration, as a fresh clone
// would, and reads what a ride needs from them. No SDK is needed for that.

import { execFile } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import plist from '@expo/plist';

/**
 * The repository root. The copied files come from it, and the package folder of every copy links
 * back to it.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Run as a script by the node binary that runs the tests, so neither a shell nor the PATH decides
 * which CLI is used.
 */
const CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
// What the configuration reads besides the packages.
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'assets',
  'src/platform/shared/appIdentity.json',
];

interface Run {
  code: number;
  output: string;
}

/**
 * Never rejects when the command fails: the promise resolves with the exit code and the text, and
 * the caller must check the code. The caller's `env` is spread last, so it wins over the inherited
 * and the fixed variables.
 */
function expo(dir: string, args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [CLI, ...args],
      {
        cwd: dir,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
        timeout: 240_000,
        maxBuffer: 16 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        // A command that exits by itself gives its number, so exit 2 gives 2. When the process
        // could not start the code is a string, and when the timeout killed it there is none; both
        // count as 1, so no failure passes for 0.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, output: `${stdout}${stderr}` });
      },
    );
  });
}

/**
 * Each call makes a new folder, which belongs to the caller and has to be deleted by it.
 */
function projectCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-prebuild-'));
  for (const file of PROJECT_FILES) {
    // For `src/platform/shared/appIdentity.json` this makes three nested folders; for
    // `package.json` the parent is the copy itself, and `recursive` lets an existing folder pass.
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.cpSync(path.join(ROOT, file), path.join(dir, file), { recursive: true });
  }
  // Linked instead of copied, so a write through the link would land in the repository's own
  // packages. Deleting the copy removes the link and leaves its target.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Dummy messaging configuration files, enough for the plugins to wire them in. */
function pushFiles(dir: string): Record<string, string> {
  // Throws if the folder is already there, so this can run once per copy.
  fs.mkdirSync(path.join(dir, 'push'));
  fs.writeFileSync(
    path.join(dir, 'push', 'google-services.json'),
    JSON.stringify({
      project_info: { project_id: 'qvl-test' },
      client: [{ client_info: { android_client_info: { package_name: 'com.quarvel' } } }],
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'push', 'GoogleService-Info.plist'),
    plist.build({ BUNDLE_ID: 'com.quarvel', PROJECT_ID: 'qvl-test' }),
  );
  // The values are relative to the project folder, which is also the working directory `expo`
  // gives the command.
  return {
    QVL_GOOGLE_SERVICES_JSON: 'push/google-services.json',
    QVL_GOOGLE_SERVICE_INFO_PLIST: 'push/GoogleService-Info.plist',
  };
}

const read = (dir: string, file: string) => fs.readFileSync(path.join(dir, file), 'utf8');

/** `<tag …/>` elements of an XML text as attribute maps. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // The lazy group leaves the closing slash out, and `[^>]` also spans line breaks, so attributes
  // may stand on several lines. `<meta-data android:name="a" android:resource="b"/>` becomes a map
  // with `android:name` as a and `android:resource` as b. Entities in values stay as written.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))].map((m) =>
    Object.fromEntries(
      [...(m[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!]),
    ),
  );
}

const RIDE_PERMISSIONS = [
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'CAMERA',
  'READ_MEDIA_IMAGES',
  'POST_NOTIFICATIONS',
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
];

const USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
];

// `push` chooses both the input of the prebuild and the results the last test expects. Each row
// makes its own projects.
describe.each([
  ['without the push configuration files', false],
  ['with the push configuration files', true],
])('the native projects %s', (_label, push) => {
  // These are filled once per row by `beforeAll`, and the tests only read them, so they don't
  // depend on each other's order.
  let dir = '';
  let manifest = '';
  let info: Record<string, unknown> = {};
  let podfile = '';

  // The limit of 300 seconds is longer than the 240 that `expo` allows the command, so a hanging
  // prebuild is killed first and its output still gets reported.
  beforeAll(async () => {
    dir = projectCopy();
    const run = await expo(
      dir,
      ['prebuild', '--no-install', '--platform', 'all'],
      push ? pushFiles(dir) : {},
    );
    // Stops here with the command's own output; otherwise the reads below would fail on missing
    // files and hide the cause.
    if (run.code !== 0) throw new Error(`prebuild failed:\n${run.output}`);
    manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
    info = plist.parse(read(dir, 'ios/Quarvel/Info.plist')) as Record<string, unknown>;
    podfile = read(dir, 'ios/Podfile');
  }, 300_000);

  afterAll(() => {
    // `dir` is still empty if the copy could not be made, and then there is nothing to delete.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('the Android manifest asks for everything a ride uses and nothing it does not', () => {
    const permissions = elements(manifest, 'uses-permission');
    // An entry with `tools:node="remove"` tells the manifest merger to drop that permission, so it
    // must not count as asked for.
    const declared = permissions
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name']);
    // Order and further entries don't matter to this check.
    expect(declared).toEqual(
      expect.arrayContaining(RIDE_PERMISSIONS.map((p) => `android.permission.${p}`)),
    );
    expect(declared).not.toContain('android.permission.SYSTEM_ALERT_WINDOW');
    expect(declared).not.toContain('android.permission.RECORD_AUDIO');
  });

  it('the location service runs as a location foreground service', () => {
    // The recording's service comes with the location library and is merged into the app.
    const library = read(ROOT, 'node_modules/expo-location/android/src/main/AndroidManifest.xml');
    // One matching service is enough, but its type must be exactly `location`; a combined value
    // would not match.
    expect(elements(library, 'service')).toContainEqual(
      expect.objectContaining({ 'android:foregroundServiceType': 'location' }),
    );
  });

  it('a backup leaves the secure store out, notifications carry their icon and colour, the app stands upright', () => {
    const [application] = elements(manifest, 'application');
    expect(application).toMatchObject({
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    });
    const meta = Object.fromEntries(
      elements(manifest, 'meta-data').map((m) => [m['android:name'], m['android:resource']]),
    );
    expect(meta).toMatchObject({
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
    });
    expect(
      fs.existsSync(path.join(dir, 'android/app/src/main/res/drawable-mdpi/notification_icon.png')),
    ).toBe(true);
    expect(read(dir, 'android/app/src/main/res/values/colors.xml')).toContain(
      '<color name="notification_icon_color">#2563eb</color>',
    );
    // Without such an activity `main` is undefined, and the expectation below fails instead of
    // throwing.
    const main = elements(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity');
    expect(main?.['android:screenOrientation']).toBe('portrait');
  });

  it('iOS has a text of its own for every permission, and keeps locating and waking in the background', () => {
    for (const key of USAGE_TEXTS) {
      // The key is compared along with its text so that a failure shows which one is wrong. A
      // missing text is undefined and does not match either.
      expect([key, info[key]]).toEqual([key, expect.stringMatching(/^Quarvel /)]);
    }
    expect(info.UIBackgroundModes).toEqual(
      expect.arrayContaining(['location', 'remote-notification']),
    );
    // Starts upright; the player may turn to landscape.
    expect(info.EXDefaultScreenOrientationMask).toBe('UIInterfaceOrientationMaskPortrait');
    expect(info.UISupportedInterfaceOrientations).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    );
  });

  it('the Podfile sets up every permission the app asks for', () => {
    expect(podfile).toContain(
      `require File.join(File.dirname(\`node --print "require.resolve('react-native-permissions/package.json')"\`), "scripts/setup")`,
    );
    // Takes what stands between the brackets of the call. Without the call the text is empty, the
    // list below comes out empty and the comparison fails.
    const setup = /setup_permissions\(\[([^\]]*)\]\)/.exec(podfile)?.[1] ?? '';
    // Sorted, so the order in the Podfile is free, but the list must match exactly: an extra
    // permission fails as well as a missing one.
    expect([...setup.matchAll(/'(\w+)'/g)].map((m) => m[1]).sort()).toEqual([
      'Camera',
      'LocationAlways',
      'LocationWhenInUse',
      'Notifications',
      'PhotoLibrary',
    ]);
  });

  it(`the messaging service is wired in ${push ? 'from the given files' : 'only when its files are given'}`, () => {
    const exists = (file: string) => fs.existsSync(path.join(dir, file));
    // Gathered in one object so that a failure shows all five signs at once. Without the push
    // files the frameworks property is expected to be undefined, which an absent key satisfies.
    expect({
      androidFile: exists('android/app/google-services.json'),
      gradle: read(dir, 'android/app/build.gradle').includes('com.google.gms.google-services'),
      iosFile: exists('ios/Quarvel/GoogleService-Info.plist'),
      delegate: read(dir, 'ios/Quarvel/AppDelegate.swift').includes('FirebaseApp.configure()'),
      frameworks: JSON.parse(read(dir, 'ios/Podfile.properties.json'))['ios.useFrameworks'],
    }).toEqual({
      androidFile: push,
      gradle: push,
      iosFile: push,
      delegate: push,
      frameworks: push ? 'static' : undefined,
    });
  });
});

// Only evaluates the configuration, which is enough to reach the check of the path and makes no
// native folders.
it('a push configuration path that names no file stops the build with its name', async () => {
  const dir = projectCopy();
  try {
    const run = await expo(dir, ['config', '--json'], {
      QVL_GOOGLE_SERVICES_JSON: 'push/missing.json',
    });
    expect(run.code).not.toBe(0);
    expect(run.output).toContain('QVL_GOOGLE_SERVICES_JSON names');
  } finally {
    // Runs after a failed expectation too, so the copy doesn't stay behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);
