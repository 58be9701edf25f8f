// A static server for the built client, for browser tests.
import {createReadStream, readFileSync, statSync} from 'node:fs';
import {createServer} from 'node:http';
import {extname, join, normalize, sep} from 'node:path';

const root = normalize(join(import.meta.dirname, '..', 'dist', 'tevla', 'browser'));
const index = join(root, 'index.html');
// The page names the port of the tests' own service, which the app on 0.0.0.0 then talks to.
const loopbackPort = process.env.TEVLA_LOOPBACK_PORT;
const portTag = loopbackPort
  ? `<meta name="tevla-loopback-port" content="${Number(loopbackPort)}" />`
  : '';
const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
};

createServer((request, response) => {
  const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
  let file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) {
    response.writeHead(403).end();
    return;
  }
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    statSync(file);
  } catch {
    response.writeHead(404).end();
    return;
  }
  // The Moneybird return page is a page without an extension.
  const isHook = file.endsWith(join('hooks', 'MBOAuthConnect'));
  response.writeHead(200, {
    'content-type': isHook ? types['.html'] : (types[extname(file)] ?? 'application/octet-stream'),
    'cache-control': 'no-store',
  });
  if (file === index && portTag) {
    response.end(readFileSync(file, 'utf8').replace('</head>', `${portTag}</head>`));
    return;
  }
  createReadStream(file).pipe(response);
}).listen(Number(process.env.PORT || 4300), process.env.HOST || '0.0.0.0');
