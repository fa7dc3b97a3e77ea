// Runs the app's own browser modules in real Chromium without a web build: a
// page on a given origin (the test server's, so its requests are same-origin)
// imports them as ES modules, each compiled from its TypeScript source when
// asked for (a JSON file as a module answering its content). Only modules
// with relative imports can be loaded this way.

import * as fs from 'fs';
import * as path from 'path';

import type { Browser, BrowserContext, Page } from 'playwright-core';
import * as ts from 'typescript';

import { launchChromium } from './chromium';
import { startTestServer, type TestServer } from './testServer';

const REPO = path.join(__dirname, '../..');
const PREFIX = '/__modules__/';

function sourceOf(urlPath: string): string | null {
  const relative = decodeURIComponent(urlPath.slice(PREFIX.length));
  const base = path.normalize(path.join(REPO, relative));
  if (!base.startsWith(path.join(REPO, 'src') + path.sep)) return null;
  for (const file of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(file) && fs.statSync(file).isFile()) return file;
  }
  return null;
}

/**
 * Opens a page at `origin` whose script imports `modules` (paths from the
 * repository root, without extension) and puts each module's exports on
 * `window.__modules[<path>]`; resolves once they are there.
 */
export async function openModulesPage(
  context: BrowserContext,
  origin: string,
  modules: readonly string[],
): Promise<Page> {
  const page = await context.newPage();
  // The page's own asks never reach the server under test.
  await page.route(`${origin}/favicon.ico`, (route) => route.fulfill({ status: 404, body: '' }));
  await page.route(`${origin}${PREFIX}**`, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === `${PREFIX}index.html`) {
      const imports = modules
        .map(
          (m, i) =>
            `import * as m${i} from '${PREFIX}${m}';\nwindow.__modules[${JSON.stringify(m)}] = m${i};`,
        )
        .join('\n');
      await route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script type="module">window.__modules = {};\n${imports}\nwindow.__ready = true;</script>`,
      });
      return;
    }
    const file = sourceOf(url.pathname);
    if (!file) {
      await route.fulfill({ status: 404, body: 'no such module' });
      return;
    }
    if (file.endsWith('.json')) {
      const body = `export default ${fs.readFileSync(file, 'utf8')};`;
      await route.fulfill({ contentType: 'text/javascript', body });
      return;
    }
    const output = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      fileName: file,
    }).outputText;
    await route.fulfill({ contentType: 'text/javascript', body: output });
  });
  await page.goto(`${origin}${PREFIX}index.html`);
  await page.waitForFunction('window.__ready === true');
  return page;
}

/** A test server and a Chromium for the file's tests, started before them and closed after. */
export function withModulesBrowser(): { readonly browser: Browser; readonly server: TestServer } {
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get browser() {
      return browser!;
    },
    get server() {
      return server!;
    },
  };
}
