// Origins of URLs as a URL parser reads them: the rider's token goes only to
// the API's own origin, and an answer that came from elsewhere is none.

import type { AxiosResponse } from 'axios';

import { originOf, pathAfterOrigin } from '../utils/urls';

// Leading and trailing C0 controls and blanks are dropped, and tabs and line
// breaks anywhere, as a URL parser does before it reads the URL.
export function tidyUrl(url: string): string {
  return url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

export { originOf };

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
