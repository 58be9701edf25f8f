// What the browser fetches before a login screen can be used, and when that is.
// Serves a built app with brotli (as a production host would), opens it in a fresh page and
// waits for `ready`: the login form's three fields present, shown and enabled, no start-up loader
// on the page, and the labels in the page's language. Every resource whose fetch started before
// that moment counts, with its body bytes as they travelled.
import {readFileSync, statSync} from 'node:fs';
import {createServer} from 'node:http';
import {extname, join, normalize, sep} from 'node:path';
import {brotliCompressSync, constants} from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
// Fonts and pictures are compressed already; a host sends them as they are.
const COMPRESSED = new Set(['.woff2', '.woff', '.png', '.ico']);

/** Serves `dir` on a free loopback port with brotli at its highest level; resolves its port. */
export function serveBuilt(dir) {
  const root = normalize(dir);
  const cache = new Map();
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) return void response.writeHead(403).end();
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      statSync(file);
    } catch {
      return void response.writeHead(404).end();
    }
    const ext = extname(file);
    const headers = {'content-type': TYPES[ext] ?? 'application/octet-stream'};
    let body = readFileSync(file);
    if (!COMPRESSED.has(ext) && /\bbr\b/.test(String(request.headers['accept-encoding']))) {
      if (!cache.has(file)) {
        cache.set(file, brotliCompressSync(body, {params: {[constants.BROTLI_PARAM_QUALITY]: 11}}));
      }
      body = cache.get(file);
      headers['content-encoding'] = 'br';
    }
    // Every run is a first visit.
    headers['cache-control'] = 'no-store';
    headers['content-length'] = body.length;
    response.writeHead(200, headers).end(body);
  });
  return new Promise(resolve =>
    server.listen(0, '127.0.0.1', () => resolve({port: server.address().port, server})),
  );
}

/**
 * One cold visit of `url`: the time to ready (ms from the navigation's start) and the resources
 * fetched before it. `network` emulates a link ({latency ms, download bytes/s}) when given.
 */
export async function visitLogin(browser, url, labels, network) {
  const context = await browser.newContext({viewport: {width: 1280, height: 900}});
  const page = await context.newPage();
  if (network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latency,
      downloadThroughput: network.download,
      uploadThroughput: network.upload ?? network.download,
    });
  }
  await page.addInitScript(labelTexts => {
    const isReady = () => {
      if (document.querySelector('.app-loader')) return false;
      const fields = ['domain', 'username', 'password'].map(id => document.getElementById(id));
      if (!fields.every(f => f instanceof HTMLInputElement && !f.disabled && f.offsetWidth > 0)) {
        return false;
      }
      const text = document.body.textContent ?? '';
      return labelTexts.every(label => text.includes(label));
    };
    const watch = () => {
      if (isReady()) {
        window.__loginReady = performance.now();
        return;
      }
      requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, labels);
  await page.goto(url);
  await page.waitForFunction(() => window.__loginReady !== undefined, null, {timeout: 60_000});
  // Files still on their way at ready count whole: their sizes are known once they have come.
  await page.waitForLoadState('networkidle');
  const figures = await page.evaluate(() => {
    const ready = window.__loginReady;
    const [nav] = performance.getEntriesByType('navigation');
    const files = [
      {name: nav.name, bytes: nav.encodedBodySize, type: 'document'},
      ...performance
        .getEntriesByType('resource')
        .filter(entry => entry.startTime < ready)
        .map(entry => ({
          name: entry.name,
          bytes: entry.encodedBodySize,
          type: entry.initiatorType,
        })),
    ];
    return {ready, files};
  });
  await context.close();
  return figures;
}
