// Removes the run's temporary web build; a kept one (QVL_E2E_WEB_BUILD) stays.

import * as fs from 'fs';

export default function globalTeardown(): void {
  const build = globalThis.qvlWebBuild;
  if (build?.temporary) fs.rmSync(build.dir, { recursive: true, force: true });
  globalThis.qvlWebBuild = undefined;
}
