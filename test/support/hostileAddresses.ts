// Addresses a server answer might carry that must never be opened: script and
// data pages, other apps' schemes, local files, addresses that only mean
// something relative to the page, and plain http of another origin.

/** Every hostile address, as a server would send it, for an API at `apiOrigin`. */
export function hostileAddresses(apiOrigin: string): [what: string, address: string][] {
  const api = new URL(apiOrigin);
  const otherPort = `${api.protocol}//${api.hostname}:${Number(api.port || 80) + 1}`;
  return [
    ['javascript:', "javascript:window.opener.document.title='pwned:'+localStorage.length//"],
    ['JAVASCRIPT: in capitals', 'JAVASCRIPT:alert(document.domain)//'],
    ['javascript: behind blanks', '  javascript:alert(1)//'],
    ['javascript: behind a tab', '\tjavascript:alert(1)//'],
    ['java\\tscript:', 'java\tscript:alert(1)//'],
    ['data:text/html', 'data:text/html,<script>parent.document.title="pwned"</script>'],
    ['DATA: base64', 'DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg=='],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['intent://', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end'],
    ['tel:', 'tel:+4912345678'],
    ['sms:', 'sms:+4912345678?body=hi'],
    ['mailto:', 'mailto:a@example.com'],
    ['file:', 'file:///data/data/com.quarvel/shared_prefs/auth.xml'],
    ['content:', 'content://com.android.contacts/contacts'],
    ['a custom scheme', 'qvl://paypal/approved?order_id=1'],
    ['blob:', 'blob:https://pay.example/1234'],
    ['https behind blanks', '  https://pay.example/checkoutnow?token=1'],
    ['https with a newline', 'https://pay.example/\ncheckoutnow'],
    ['https: without slashes', 'https:pay.example/checkoutnow'],
    ['https:/ with one slash', 'https:/pay.example/checkoutnow'],
    ['https with backslashes', 'https:\\\\pay.example\\checkoutnow'],
    ['protocol-relative //host', '//evil.example/checkoutnow'],
    ['a relative path', 'checkoutnow?token=1'],
    ['a rooted path', '/paypal/checkoutnow?token=1'],
    ['a query only', '?token=1'],
    ['another origin over http', 'http://evil.example/checkoutnow?token=1'],
    ['the API host on another port', `${otherPort}/paypal/checkoutnow`],
    ['the API origin over https-less ws:', `ws://${api.host}/socket`],
    ['https without a host', 'https:///checkoutnow'],
    ['nothing', ''],
  ];
}

/** Addresses that may open for an API at `apiOrigin`. */
export function safeAddresses(apiOrigin: string): string[] {
  return [
    'https://pay.example/checkoutnow?token=PAY-1',
    'HTTPS://PAY.EXAMPLE/checkoutnow?token=PAY-2',
    `${apiOrigin}/paypal/checkoutnow?token=PAY-3`,
  ];
}

const ON_SCREENS = new Set([
  'javascript:',
  'JAVASCRIPT: in capitals',
  'data:text/html',
  'intent://',
  'tel:',
  'file:',
  'https behind blanks',
  'protocol-relative //host',
  'a relative path',
  'another origin over http',
]);

/** A few of each kind, for tests that render a screen per address. */
export function hostileSample(apiOrigin: string): [what: string, address: string][] {
  return hostileAddresses(apiOrigin).filter(([what]) => ON_SCREENS.has(what));
}
