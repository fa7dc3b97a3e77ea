// The company branding of the signed-out screens: the logo and the app name.
// The cached logo file wins over the branding's logo URL whichever answer comes
// first; without either the built-in logo shows.

import { useEffect, useState } from 'react';

import { useShownRef } from '../../../components/useShownRef';
import { readBranding, type Branding } from '../../../services/sync/branding';
import { getLocalLogoPath, localDisplayUri } from '../../../services/sync/localFileCache';

export interface ScreenBranding {
  /** The cached logo file's display URI or a URL; null shows the built-in logo. */
  logoUrl: string | null;
  /** Empty while no app name is known. */
  appName: string;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function useBranding(): ScreenBranding {
  const [logoFile, setLogoFile] = useState<string | null>(null);
  const [remoteLogo, setRemoteLogo] = useState<string | null>(null);
  const [appName, setAppName] = useState('');
  const shown = useShownRef();

  useEffect(() => {
    // Both look-ups fail quietly: the built-in logo and an empty name stay.
    Promise.resolve()
      .then(async () => {
        const uri = await localDisplayUri(getLocalLogoPath());
        if (uri !== null && shown.current) setLogoFile(uri);
      })
      .catch(() => undefined);

    const apply = (branding: Branding | null) => {
      if (!shown.current || typeof branding !== 'object' || branding === null) return;
      const name = nonEmptyText(branding.app_name);
      if (name !== null) setAppName(name);
      const url = nonEmptyText(branding.company_logo_url);
      if (url !== null) setRemoteLogo(url);
    };
    readBranding(apply).catch(() => undefined);
  }, [shown]);

  return { logoUrl: logoFile ?? remoteLogo, appName };
}
