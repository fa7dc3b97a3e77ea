/*
 * Starts a real server over a temporary web build and fetches from it, showing that the site's own
 * routes answer before the build's files do, while a path the site doesn't know falls through to
 * the build.
 */
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { startDevServer } from './server';

describe('the web build’s payment return page', () => {
  it.each(['/paypal-return', '/paypal-return/approved?type=order&order_id=5'])(
    '%s is a plain page, not the app',
    async (urlPath) => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-web-'));
      // The marker text tells the two sources apart: a body with APP-BUILD came from this folder.
      fs.writeFileSync(path.join(root, 'index.html'), '<html>APP-BUILD</html>');
      const server = await startDevServer({ port: 0, seed: 'default', webRoot: root });
      try {
        const res = await fetch(`${server.url}${urlPath}`);
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toMatch(/^text\/html/);
        const body = await res.text();
        expect(body).toContain('Payment finished');
        expect(body).not.toContain('APP-BUILD');
        // an app route still gets the build
        expect(await (await fetch(`${server.url}/orders/5`)).text()).toBe('<html>APP-BUILD</html>');
      } finally {
        // Runs even when an expectation fails, so no port or folder is left behind.
        await server.close();
        fs.rmSync(root, { recursive: true, force: true });
      }
    },
  );
});
