// Checks the client's import floors. The lint rules must refuse one planted import of each kind
// and let the allowed ones pass; lazy imports, which those rules do not see, are held to the same
// rules here; and the tree has no import circle but the services' call-time lookups.
import {readFileSync, readdirSync} from 'node:fs';
import {dirname, join, relative, resolve} from 'node:path';
import {ESLint, Linter} from 'eslint';
import tseslint from 'typescript-eslint';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');

// [the importing file, what it imports, whether the floors refuse it]
const PLANTED = [
  ['src/components/picker/planted.ts', '../../layout/menu', true],
  ['src/components/picker/planted.ts', '../../book/book-inline', true],
  ['src/components/picker/planted.ts', '../../services/records', false],
  ['src/overview/planted.ts', '../book/book-inline', true],
  ['src/pages/user/planted.ts', '../../settings/settings-menu', true],
  ['src/overview/dialogs/planted.ts', '../overview-filter', false],
  ['src/overview/planted.ts', '../layout/menu', false],
  ['src/services/planted.ts', '../layout/menu', true],
  ['src/services/planted.ts', '../components/util/util', true],
  ['src/services/planted.ts', '../notifications/product-updates', true],
  ['src/services/planted.ts', '../app/catalogue/catalogue', false],
  ['src/layout/planted.ts', '../version/version', true],
  ['src/layout/planted.ts', '../components/util/util', false],
  ['src/app/device/planted.ts', '../../services/event-bus', true],
  ['src/app/app.routes.ts', '../book/book', false],
  ['src/settings/planted.test.ts', '../pages/user/roster', true],
  ['src/session/login/planted.test.ts', '../../app/app.routes', false],
];

const eslint = new ESLint({cwd: root});
const linter = new Linter({configType: 'flat'});

/** The messages of the import rule that the project's config sets for `file`. */
async function importErrors(file, source) {
  const config = await eslint.calculateConfigForFile(join(root, file));
  const rule = config?.rules?.['no-restricted-imports'] ?? 'off';
  const messages = linter.verify(
    source,
    [
      {
        files: ['**/*.ts'],
        languageOptions: {parser: tseslint.parser},
        rules: {'no-restricted-imports': rule},
      },
    ],
    join(root, file),
  );
  const broken = messages.find(message => message.fatal);
  if (broken) throw new Error(`${file}: ${broken.message}`);
  return messages
    .filter(message => message.ruleId === 'no-restricted-imports')
    .map(message => message.message);
}

const failures = [];

for (const [file, target, refused] of PLANTED) {
  const errors = await importErrors(file, `import {x} from '${target}';\nexport {x};\n`);
  if (errors.length > 0 !== refused) {
    failures.push(`${file} importing ${target}: expected ${refused ? 'an error' : 'none'}`);
  }
}

/** Every module of src/ with the relative imports it makes, static, type-only and lazy. */
function importGraph() {
  const graph = new Map();
  const walk = folder => {
    for (const entry of readdirSync(folder, {withFileTypes: true})) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.ts')) graph.set(path, imports(path));
    }
  };
  walk(join(root, 'src'));
  const moduleAt = base => [`${base}.ts`, join(base, 'index.ts')].find(path => graph.has(path));
  for (const [file, edges] of graph) {
    const resolved = edges.map(edge => ({...edge, to: moduleAt(edge.to)}));
    const known = resolved.filter(edge => edge.to);
    graph.set(file, known);
  }
  return graph;
}

function imports(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const edges = [];
  const add = (specifier, lazy) => {
    if (ts.isStringLiteral(specifier) && specifier.text.startsWith('.')) {
      edges.push({specifier: specifier.text, to: resolve(dirname(file), specifier.text), lazy});
    }
  };
  const visit = node => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      add(node.moduleSpecifier, false);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0], true);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return edges;
}

const graph = importGraph();

for (const [file, edges] of graph) {
  for (const edge of edges.filter(edge => edge.lazy)) {
    const name = relative(root, file);
    const errors = await importErrors(name, `import {x} from '${edge.specifier}';\nexport {x};\n`);
    for (const error of errors) failures.push(`${name}: import('${edge.specifier}'): ${error}`);
  }
}

/** The strongly connected groups of more than one module (Tarjan). */
function circles() {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const found = [];
  const visit = file => {
    index.set(file, index.size);
    low.set(file, index.get(file));
    stack.push(file);
    for (const {to} of graph.get(file)) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file), low.get(to)));
      } else if (stack.includes(to)) {
        low.set(file, Math.min(low.get(file), index.get(to)));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group = stack.splice(stack.indexOf(file));
      if (group.length > 1) found.push(group.map(member => relative(root, member)));
    }
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

// The storage service asks for the login service, and the login service for the account service,
// at the time of the call: that one circle of services is by design.
const groups = circles();
const allowed = groups.filter(group => group.every(member => member.startsWith('src/services/')));
if (groups.length > 1 || allowed.length !== groups.length) {
  for (const group of groups) failures.push(`import circle among ${group.join(', ')}`);
}

if (failures.length) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log(
  `${PLANTED.length} planted imports judged as expected, ${graph.size} modules, ` +
    `${groups.length} import circle${groups.length === 1 ? '' : 's'} (the services' own)`,
);
