// Fails when a tracked file's name carries the word "spec": tests are *.test.ts, configs say "test".
import {execFileSync} from 'node:child_process';
import {basename} from 'node:path';

const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
  encoding: 'utf8',
})
  .split('\n')
  .filter(Boolean);
const wrong = files.filter(path => /spec/i.test(basename(path)));
if (wrong.length) {
  console.error(wrong.map(path => `${path}: rename it without "spec"`).join('\n'));
  process.exit(1);
}
console.log(`${files.length} file names, none with "spec"`);
