// Writes version.json beside the built index page: for every file of the build, by extension,
// its modification stamp. Any rebuilt file changes the manifest, which open pages poll.
import {readdirSync, statSync, writeFileSync} from 'node:fs';
import {extname, join, relative, sep} from 'node:path';

const root = process.argv[2] ?? join(import.meta.dirname, '..', 'dist', 'tevla', 'browser');
const MANIFEST = 'version.json';

function files(dir) {
  return readdirSync(dir).flatMap(name => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Year, month, day, hour, minute and second one after the other, without leading zeros. */
export function stamp(date) {
  return [
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  ].join('');
}

const manifest = {};
for (const path of files(root).sort()) {
  const name = relative(root, path).split(sep).join('/');
  if (name === MANIFEST) continue;
  const extension = extname(name).slice(1);
  (manifest[extension] ??= {})[name] = stamp(statSync(path).mtime);
}
writeFileSync(join(root, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
console.log(
  `${MANIFEST}: ${Object.values(manifest).reduce((n, m) => n + Object.keys(m).length, 0)} files`,
);
