// Copies the Material Design icons that src/app/icons.ts names into public/images/material/.
import {copyFileSync, mkdirSync, readFileSync} from 'node:fs';

const source = 'node_modules/@material-design-icons/svg/filled/';
const target = 'public/images/material/';
const names = [...readFileSync('src/app/icons.ts', 'utf8').matchAll(/'baseline-(\w+)-24px'/g)];
mkdirSync(target, {recursive: true});
for (const [, name] of names)
  copyFileSync(`${source}${name}.svg`, `${target}baseline-${name}-24px.svg`);
console.log(`${names.length} icons copied to ${target}`);
