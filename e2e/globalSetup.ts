// Once per run of the browser project: the web build every test file serves.

import type { Config } from '@jest/types';

import { WEB_ROOT_ENV, prepareWebBuild, type PreparedBuild } from '../test/support/webBuild';

declare global {
  var qvlWebBuild: PreparedBuild | undefined;
}

export default async function globalSetup(globalConfig: Config.GlobalConfig): Promise<void> {
  const ci = globalConfig.ci || Boolean(process.env.CI);
  const started = Date.now();
  const build = await prepareWebBuild(ci);
  globalThis.qvlWebBuild = build;
  // Test files run in workers started after this, which inherit the environment.
  process.env[WEB_ROOT_ENV] = build.dir;
  const how = build.reused ? 'reused' : `built in ${Math.round((Date.now() - started) / 1000)} s`;
  process.stdout.write(`\nbrowser tests: web build ${how} (${build.dir})\n`);
}
