// Fails when a message id passed through the catalogue has no Dutch entry.
import {readFileSync, readdirSync, statSync} from 'node:fs';
import {join} from 'node:path';

const CATALOGUE = 'public/assets/translations/export/nl.json';
// Message ids written in Dutch that deliberately have no entry: they show as they are.
const DUTCH_IDS = 'scripts/i18n-dutch-ids.json';

const STRING = String.raw`'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"`;
const patterns = {
  html: [
    {re: new RegExp(String.raw`(?:${STRING})\s*\|\s*translate\b(?!Plural)`, 'g'), plural: false},
    {
      re: new RegExp(String.raw`\|\s*translatePlural\s*:\s*(?:${STRING})\s*:\s*(?:${STRING})`, 'g'),
      plural: true,
    },
  ],
  ts: [
    {re: new RegExp(String.raw`\b(?:getString|markText)\(\s*(?:${STRING})`, 'g'), plural: false},
    {
      re: new RegExp(String.raw`\bgetPlural\([^,]+,\s*(?:${STRING})\s*,\s*(?:${STRING})`, 'g'),
      plural: true,
    },
  ],
};

function files(dir) {
  return readdirSync(dir).flatMap(name => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function unescape(text, quote) {
  return text
    .replace(/\\(.)/g, (_, c) => (c === 'n' ? '\n' : c))
    .replace(quote === '"' ? /&quot;/g : /&#39;/g, quote);
}

export function extract(source, kind) {
  const found = [];
  for (const {re, plural} of patterns[kind]) {
    for (const m of source.matchAll(re)) {
      const groups = m.slice(1);
      const ids = [];
      for (let i = 0; i < groups.length; i += 2) {
        if (groups[i] !== undefined) ids.push(unescape(groups[i], "'"));
        else if (groups[i + 1] !== undefined) ids.push(unescape(groups[i + 1], '"'));
      }
      found.push({id: ids[0], plural: plural ? ids[1] : undefined});
    }
  }
  return found;
}

const catalogue = JSON.parse(readFileSync(CATALOGUE, 'utf8')).nl ?? {};
const dutchIds = new Set(JSON.parse(readFileSync(DUTCH_IDS, 'utf8')));
const problems = [];
const seen = new Set();
for (const path of files('src')) {
  const kind = path.endsWith('.html')
    ? 'html'
    : path.endsWith('.ts') && !path.endsWith('.test.ts')
      ? 'ts'
      : null;
  if (!kind) continue;
  for (const {id, plural} of extract(readFileSync(path, 'utf8'), kind)) {
    if (seen.has(id) || dutchIds.has(id)) continue;
    seen.add(id);
    const entry = catalogue[id];
    if (entry === undefined) problems.push(`${path}: no Dutch entry for ${JSON.stringify(id)}`);
    else if (plural !== undefined && !(Array.isArray(entry) && entry.length === 2))
      problems.push(`${path}: the entry for ${JSON.stringify(id)} needs two plural forms`);
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  console.error(`${problems.length} message id(s) without a proper Dutch entry in ${CATALOGUE}`);
  process.exit(1);
}
console.log(`${seen.size} message ids, each with a Dutch entry`);
