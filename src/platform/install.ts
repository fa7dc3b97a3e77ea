// The platform binding of this build. Device and browser builds carry their own
// (install.native.ts, install.web.ts); any other build has none.

export async function installAppPlatform(): Promise<void> {
  throw new Error('No platform binding for this build');
}
