// The login figures of `npm run bench`: what the browser fetches before the login screen can be
// used and when that is, for our production build beside the stock Material shell of
// login-peer.mjs, each visit a first one in a fresh browser context, the two taken in turns.
import {execFileSync} from 'node:child_process';
import {rmSync} from 'node:fs';
import {join} from 'node:path';
import {chromium} from 'playwright-core';
import {buildLoginPeer} from './login-peer.mjs';
import {serveBuilt, visitLogin} from './login-ready.mjs';

/** The emulated link of the second condition: a good mobile connection. */
const LINK = {latency: 40, download: 1_250_000, upload: 625_000};
const LINK_NOTE = '40 ms added to each request, 10 Mbit/s down';

const median = values => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kB = bytes => bytes / 1000;

/**
 * Builds both apps, measures `runs` visits of each per condition and hands the figures to
 * `report(name, value, unit, count, note)`.
 */
export async function loginBench({root, executablePath, runs, report}) {
  execFileSync('npm', ['run', '--silent', 'build'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const peer = buildLoginPeer(root);
  const ours = await serveBuilt(join(root, 'dist/tevla/browser'));
  const stock = await serveBuilt(peer.browser);
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const apps = [
    {name: 'Tevla', port: ours.port, labels: ['Domein', 'Wachtwoord']},
    {name: 'stock Material shell', port: stock.port, labels: ['Domain', 'Password']},
  ];
  try {
    for (const [condition, network, note] of [
      ['loopback', undefined, 'loopback, no throttling'],
      ['emulated link', LINK, LINK_NOTE],
    ]) {
      const visits = Object.fromEntries(apps.map(app => [app.name, []]));
      // One visit each first, uncounted: the machine's own caches warm up.
      for (let run = -1; run < runs; run++) {
        for (const app of run % 2 ? apps : [...apps].reverse()) {
          const url = `http://127.0.0.1:${app.port}/`;
          const visit = await visitLogin(browser, url, app.labels, network);
          if (run >= 0) visits[app.name].push(visit);
        }
      }
      const figures = apps.map(app => {
        const all = visits[app.name];
        const last = all.at(-1);
        return {
          name: app.name,
          ready: median(all.map(visit => visit.ready)),
          range: [Math.min(...all.map(v => v.ready)), Math.max(...all.map(v => v.ready))],
          files: median(all.map(visit => visit.files.length)),
          bytes: median(all.map(visit => visit.files.reduce((sum, f) => sum + f.bytes, 0))),
          last,
        };
      });
      for (const figure of figures) {
        report(
          `login ready, ${condition}: ${figure.name}`,
          figure.ready,
          'ms',
          `median of ${runs}`,
          `range ${figure.range.map(t => t.toFixed(0)).join('–')} ms; ${note}`,
        );
      }
      const [app, peerFigure] = figures;
      report(
        `login ready, ${condition}: ratio Tevla / stock shell`,
        app.ready / peerFigure.ready,
        '×',
        `medians of ${runs}`,
        'within 1.3 is the aim',
      );
      if (condition !== 'loopback') continue;
      for (const figure of figures) {
        report(
          `login fetched before ready: ${figure.name}, files`,
          figure.files,
          '',
          `median of ${runs}`,
          describe(figure.last.files),
        );
        report(
          `login fetched before ready: ${figure.name}, bytes as served (brotli)`,
          kB(figure.bytes),
          'kB',
          `median of ${runs}`,
          'bodies as they travelled: brotli at level 11, fonts and pictures as they are',
        );
      }
      report(
        'login fetched before ready: ratio of bytes Tevla / stock shell',
        app.bytes / peerFigure.bytes,
        '×',
        `medians of ${runs}`,
        'within 1.3 is the aim',
      );
    }
  } finally {
    await browser.close();
    ours.server.close();
    stock.server.close();
    rmSync(peer.dir, {recursive: true, force: true});
  }
}

/** "2 scripts, 1 style sheet, …" with the byte sum of each kind. */
function describe(files) {
  const kinds = new Map();
  for (const file of files) {
    const kind = kindOf(file.name);
    const entry = kinds.get(kind) ?? {count: 0, bytes: 0};
    entry.count++;
    entry.bytes += file.bytes;
    kinds.set(kind, entry);
  }
  return [...kinds]
    .map(([kind, {count, bytes}]) => `${count} ${kind} (${kB(bytes).toFixed(1)} kB)`)
    .join(', ');
}

function kindOf(url) {
  const path = new URL(url).pathname;
  if (path === '/' || path.endsWith('.html')) return 'page';
  if (path.endsWith('.js')) return 'script';
  if (path.endsWith('.css')) return 'style sheet';
  if (/\.woff2?$/.test(path)) return 'font';
  if (path.endsWith('.svg')) return 'icon';
  if (path.endsWith('.png')) return 'favicon';
  if (path.endsWith('.json')) return path.endsWith('version.json') ? 'build manifest' : 'catalogue';
  return 'other';
}
