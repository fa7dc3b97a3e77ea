import * as fs from 'fs';
import * as path from 'path';

import { getLocalChallengeLogoPath } from '../../src/services/sync/localFileCache';

/** Writes a kept copy of challenge `id`'s logo where the app keeps them; its path. */
export function saveLocalLogo(id: number): string {
  const file = getLocalChallengeLogoPath(id);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'png');
  return file;
}
