// Git merge driver for the catalogue: keeps the entries of both sides (ours wins on a clash).
// Set up with: git config merge.jsonunion.driver "node scripts/merge-json.mjs %O %A %B"
import {readFileSync, writeFileSync} from 'node:fs';

const [, , , ours, theirs] = process.argv;
const read = path => JSON.parse(readFileSync(path, 'utf8'));
const a = read(ours);
const b = read(theirs);
for (const [language, entries] of Object.entries(b)) a[language] = {...entries, ...a[language]};
// Written as the formatting check expects it, so a merge leaves the catalogue clean.
const prettier = await import('prettier');
const options = (await prettier.resolveConfig('public/assets/translations/export/nl.json')) ?? {};
writeFileSync(ours, await prettier.format(JSON.stringify(a), {...options, parser: 'json'}));
