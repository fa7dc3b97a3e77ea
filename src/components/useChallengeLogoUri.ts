// The address of a challenge's logo: the file the cache warm-up saved wins,
// else the site's logo folder by the logo's file name, else the full logo URL.

import { useEffect, useState } from 'react';

import {
  getLocalChallengeLogoPath,
  getSiteBase,
  localDisplayUri,
} from '../services/sync/localFileCache';

/** The site base, "/logos/" and the logo path as given. */
export function buildRemoteUrl(logoPath: string): string {
  return `${getSiteBase()}/logos/${logoPath}`;
}

function present(text: string | null | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

function remoteFor(
  challengeId: number | null | undefined,
  logoPath: string | null | undefined,
  logoUrl: string | null | undefined,
): string | null {
  if (!challengeId) return null;
  if (present(logoPath)) return buildRemoteUrl(logoPath);
  return present(logoUrl) ? logoUrl : null;
}

async function localLogoUri(challengeId: number): Promise<string | null> {
  let path: string;
  try {
    path = getLocalChallengeLogoPath(challengeId);
  } catch {
    // an id that can't name a file has no local logo
    return null;
  }
  return localDisplayUri(path);
}

/** The logo to show, or null; the remote address at first, the local file once found. */
export function useChallengeLogoUri(
  challengeId: number | null | undefined,
  logoPath: string | null | undefined,
  logoUrl?: string | null,
): string | null {
  const remote = remoteFor(challengeId, logoPath, logoUrl);
  const [uri, setUri] = useState<string | null>(remote);
  // No id or no reference: none at once, without waiting for a check.
  if (remote === null && uri !== null) setUri(null);

  useEffect(() => {
    if (remote === null || !challengeId) return;
    let current = true;
    localLogoUri(challengeId).then(
      (local) => {
        if (current) setUri(local ?? remote);
      },
      () => {
        if (current) setUri(remote);
      },
    );
    return () => {
      current = false;
    };
  }, [challengeId, remote]);

  return remote === null ? null : uri;
}
