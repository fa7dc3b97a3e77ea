// URLs read by the platform's URL parser (the URL standard's, also on a phone,
// where the runtime installs it): scheme and host in any case, default ports,
// user info, back slashes and blanks around the text all as a browser reads them.

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** `scheme://host[:port]` of an absolute URL; null for a relative one or one without an origin. */
export function originOf(url: string): string | null {
  const origin = parse(url)?.origin;
  return origin && origin !== 'null' ? origin : null;
}

/** The origin of an http or https URL; null for anything else. */
export function httpOriginOf(url: string): string | null {
  const parsed = parse(url);
  return parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:')
    ? parsed.origin
    : null;
}

/** Path, query and fragment of an absolute URL; null for a relative one. */
export function pathAfterOrigin(url: string): string | null {
  const parsed = parse(url);
  return parsed ? `${parsed.pathname}${parsed.search}${parsed.hash}` : null;
}
