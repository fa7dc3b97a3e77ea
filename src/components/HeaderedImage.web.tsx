// The web build's image for a source that carries request headers (a ride
// photo's bearer): a browser's <img> cannot send headers, so the picture is
// fetched with them and shown from the answer's bytes. A source without
// headers is shown as it is.

import { useEffect, useState } from 'react';
import { Image, type ImageProps, type ImageURISource } from 'react-native';

type Wanted = { uri: string; headers: Record<string, string>; cache: RequestCache };

function wantedOf(source: ImageProps['source']): Wanted | null {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return null;
  const { uri, headers, cache } = source as ImageURISource;
  if (typeof uri !== 'string' || uri === '' || !headers || Object.keys(headers).length === 0) {
    return null;
  }
  return {
    uri,
    headers,
    cache: cache === 'reload' || cache === 'force-cache' ? cache : 'default',
  };
}

export function HeaderedImage(props: ImageProps) {
  const wanted = wantedOf(props.source);
  const key = wanted ? JSON.stringify(wanted) : null;
  const [shown, setShown] = useState<{ key: string; url: string } | null>(null);

  useEffect(() => {
    if (key === null) return undefined;
    const { uri, headers, cache } = JSON.parse(key) as Wanted;
    let live = true;
    let url: string | null = null;
    fetch(uri, { headers, cache })
      .then((res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        return res.blob();
      })
      .then((blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setShown({ key, url });
      })
      // a picture that does not load stays an empty box, as on a device
      .catch(() => undefined);
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [key]);

  if (key === null) return <Image {...props} />;
  const url = shown?.key === key ? shown.url : null;
  return <Image {...props} source={url ? { uri: url } : undefined} />;
}
