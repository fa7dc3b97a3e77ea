// Origins of URLs as a URL parser reads them: the rider's token goes only to
// the API's own origin, and an answer that came from elsewhere is none.

import type { AxiosResponse } from 'axios';

// Leading and trailing C0 controls and blanks are dropped, and tabs and line
// breaks anywhere, as a URL parser does before it reads the URL.
export function tidyUrl(url: string): string {
  return url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443' };

/**
 * `scheme://host[:port]` of an absolute URL, scheme and host in lower case and a
 * default port left out, as a URL parser reads it (`HTTP://Other.example:80/x`
 * and `http://other.example/` are one origin; user info before `@` is not the
 * host); null for a URL without a scheme and authority.
 */
export function originOf(rawUrl: string): string | null {
  const url = tidyUrl(rawUrl);
  const m = /^([a-z][a-z\d+\-.]*):[\\/]{2,}([^\\/?#]*)/i.exec(url);
  if (!m) return null;
  const scheme = (m[1] ?? '').toLowerCase();
  const authority = m[2] ?? '';
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const pm = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
  if (!pm || !pm[1]) return null;
  const host = pm[1];
  const port = pm[2] ? String(Number(pm[2])) : '';
  return port === '' || port === DEFAULT_PORTS[scheme]
    ? `${scheme}://${host}`
    : `${scheme}://${host}:${port}`;
}

// Where the transport follows redirects on its own (the phone's XMLHttpRequest),
// the answer's final URL tells that the answer came from somewhere else. Compared
// as a URL parser reads them, so a host written in capitals is no redirect.
export function cameFromElsewhere(
  response: Pick<AxiosResponse<unknown>, 'request'>,
  url: string,
): boolean {
  const finalUrl = (response.request as { responseURL?: unknown } | undefined)?.responseURL;
  if (typeof finalUrl !== 'string' || finalUrl === '') return false;
  return originOf(finalUrl) !== originOf(url) || pathAfterOrigin(finalUrl) !== pathAfterOrigin(url);
}

function pathAfterOrigin(url: string): string {
  const m = /^[a-z][a-z\d+\-.]*:[\\/]{2,}[^\\/?#]*(.*)$/i.exec(tidyUrl(url));
  return m?.[1] || '/';
}
