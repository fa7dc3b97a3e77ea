// Plain Node (tests, tools) has neither a device nor a browser: Metro picks
// install.native.ts or install.web.ts for the app's own builds.

export async function installAppPlatform(): Promise<void> {
  throw new Error(
    'installAppPlatform() has no platform to install under Node: tests install the simulated phone (test/phone) instead',
  );
}
