// The challenge logo for display: the site's logo address at first, then the
// locally cached logo file once a file test finds it; none without a challenge.

import { useEffect, useState } from 'react';

import {
  fileExists,
  getLocalChallengeLogoPath,
  getSiteBase,
} from '../../services/sync/localFileCache';

function remoteFor(
  challengeId: number | null | undefined,
  logoPath: string | null | undefined,
  logoUrl: string | null | undefined,
): string | null {
  // Without a challenge id (0 counts as none) there is no logo, whatever path or address was
  // given.
  if (!challengeId) return null;
  if (typeof logoPath === 'string' && logoPath !== '') return `${getSiteBase()}/logos/${logoPath}`;
  return typeof logoUrl === 'string' && logoUrl !== '' ? logoUrl : null;
}

async function localLogo(challengeId: number): Promise<string | null> {
  let path: string;
  try {
    // A path that cannot be built for this id counts as no cached file.
    path = getLocalChallengeLogoPath(challengeId);
  } catch {
    return null;
  }
  return (await fileExists(path)) ? `file://${path}` : null;
}

export function useChallengeLogoUri(
  challengeId: number | null | undefined,
  logoPath: string | null | undefined,
  logoUrl?: string | null,
): string | null {
  const remote = remoteFor(challengeId, logoPath, logoUrl);
  // The file is kept with the remote address it was found for, which lets a result from an earlier
  // challenge be recognised.
  const [found, setFound] = useState<{ for: string; uri: string } | null>(null);

  useEffect(() => {
    if (remote === null || !challengeId) return;
    let current = true;
    localLogo(challengeId).then(
      (local) => {
        // A file test that ends after the challenge changed or the screen closed is dropped here.
        if (current && local) setFound({ for: remote, uri: local });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [challengeId, remote]);

  if (remote === null) return null;
  // After a change of logo the old file no longer matches, so the new remote address shows until
  // its own test ends.
  return found?.for === remote ? found.uri : remote;
}
