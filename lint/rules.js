// The project's own lint rules: the import direction between layers, no import
// circles, and no module-level mutable state in page modules.

import { fromRoot, resolveGlob, resolveImport } from './resolve.js';
import { judgeTesting, layerOf } from './layers.js';
import { importCycle } from './cycles.js';

/** Every way a module names another: static, re-export, dynamic, type-only, require, augmentation and glob. */
function importSources(check) {
  // Gives a string literal's text, and null for anything else, such as the variable in
  // `import(name)`. That null is handed on to `check`: the layer rule reports it as computed, the
  // circle rule passes over it.
  const literal = (node) => (node && node.type === 'Literal' && typeof node.value === 'string' ? node.value : null);
  // `export const a = 1` and `export { a }` have no source. Without this test they would reach
  // `check` with null and be reported as computed imports.
  const fromSource = (node) => {
    if (node.source) check(node, literal(node.source));
  };
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression(node) {
      const s = node.source;
      // Backticks without a placeholder name one fixed module, so they count as a literal; with a
      // placeholder the node falls through to `literal`, which answers null.
      if (s.type === 'TemplateLiteral' && s.expressions.length === 0) check(node, s.quasis[0].value.cooked);
      else check(node, literal(s));
    },
    TSImportType(node) {
      // The specifier is read from `source` where the syntax tree has it, else from the literal
      // type inside `argument`.
      check(node, literal(node.source ?? node.argument?.literal));
    },
    TSExternalModuleReference(node) {
      check(node, literal(node.expression));
    },
    // `declare module './x'` adds to another module's types: it reaches that module as an import does.
    TSModuleDeclaration(node) {
      const name = literal(node.id);
      // `declare global` and `declare module 'pkg'` are passed over here, so neither is reported
      // as computed or judged as an import.
      if (name !== null && name.startsWith('.')) check(node, name);
    },
    // `import.meta.glob('../x/*.ts')` loads every file it matches: judged by the folder it starts from.
    CallExpression(node) {
      const c = node.callee;
      if (c.type === 'Identifier' && c.name === 'require' && node.arguments.length === 1) {
        check(node, literal(node.arguments[0]));
        return;
      }
      if (c.type !== 'MemberExpression' || c.property.name !== 'glob' || c.object.type !== 'MetaProperty') return;
      const arg = node.arguments[0];
      const patterns = arg?.type === 'ArrayExpression' ? arg.elements : [arg];
      for (const p of patterns) {
        const text = literal(p);
        // A call without arguments, or a hole in the array, has no node of its own to report, so
        // the call stands in. Patterns starting with `!` only take files away and reach nothing.
        if (text === null) check(p ?? node, null);
        else if (!text.startsWith('!')) check(p, text, 'glob');
      }
    },
  };
}

/**
 * Words the target for the `forbidden` message. The null test comes before the page case, or a
 * glob outside the root would read "under null".
 */
function shownTarget(t) {
  if (t.kind === 'package') return `the package ${t.name}`;
  if (t.named === null) return 'outside the project';
  return t.kind === 'pages' ? `the page modules under ${t.named}` : t.named;
}

const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports go one way between the layers, as the folders say.' },
    schema: [],
    messages: {
      forbidden: "'{{source}}' is {{target}}: {{why}}",
      computed: 'A dynamic import names its module literally, so its layer can be checked.',
      uncovered: '{{path}} is in no layer: a file of the app goes in a folder of src/, anything else needs a layer in lint/layers.js.',
    },
  },
  create(context) {
    const path = fromRoot(context.filename);
    if (path === null) return {};
    const layer = layerOf(path);
    if (layer === null) {
      // A file in no layer has nothing to judge its imports by, so it gets this one message at its
      // first statement, or at the program node when the file is empty.
      return { Program: (node) => context.report({ node: node.body[0] ?? node, messageId: 'uncovered', data: { path } }) };
    }
    return importSources((node, source, how) => {
      if (source === null) {
        context.report({ node, messageId: 'computed' });
        return;
      }
      const target = how === 'glob' ? resolveGlob(context.filename, source) : resolveImport(context.filename, source);
      // Each judge answers with a reason or null. The testing rule is asked first and its reason
      // wins; the layer is asked only when it has none, and two nulls let the import pass.
      const why = judgeTesting(path, target) ?? layer.judge(target);
      if (why !== null) context.report({ node, messageId: 'forbidden', data: { source, target: shownTarget(target), why } });
    });
  },
};

const importCycleRule = {
  meta: {
    type: 'problem',
    docs: { description: 'No import circles, type-only imports included.' },
    schema: [
      {
        type: 'object',
        properties: { known: { type: 'array', items: { type: 'array', items: { type: 'string' } } } },
        additionalProperties: false,
      },
    ],
    messages: {
      circle: "'{{source}}' closes an import circle: {{circle}}.",
      gone: 'The known circle {{circle}} is gone: take it out of the rule\'s options.',
    },
  },
  // The circle is looked up once per file, before any import is visited. `found` starts and ends
  // with this file, as in a.ts → b.ts → a.ts, so `found[1]` is the module whose import gets the
  // report.
  create(context) {
    const path = fromRoot(context.filename);
    if (path === null) return {};
    const known = (context.options[0]?.known ?? []).filter((k) => k.includes(path));
    const found = importCycle(context.filename);
    const circle = found?.map((f) => fromRoot(f) ?? f);
    // The set drops the repeated start: a, b, a becomes two members, which then match a known
    // entry of length two in whatever order it lists them.
    const members = circle ? new Set(circle) : null;
    const isKnown = (k) => members !== null && members.size === k.length && k.every((m) => members.has(m));
    let reported = false;
    return {
      Program(node) {
        for (const k of known) {
          // The first file listed in a known entry speaks for it, so a vanished circle is reported
          // once and not again from its other members.
          if (k[0] === path && !isKnown(k)) context.report({ node, loc: { line: 1, column: 0 }, messageId: 'gone', data: { circle: k.join(' ↔ ') } });
        }
      },
      ...importSources((node, source, how) => {
        // When `found` is null this returns before `circle` is read, since `circle` is then
        // undefined.
        if (!found || source === null || how === 'glob' || known.some(isKnown)) return;
        const t = resolveImport(context.filename, source);
        // The same module may be imported twice, say once for values and once for types;
        // `reported` keeps the message to the first of them.
        if (reported || t.kind !== 'file' || t.absolute !== found[1]) return;
        reported = true;
        context.report({ node, messageId: 'circle', data: { source, circle: circle.join(' → ') } });
      }),
    };
  },
};

const CONTAINERS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet', 'Array', 'Object']);
const READONLY_TYPES = new Set(['Readonly', 'ReadonlyArray', 'ReadonlyMap', 'ReadonlySet']);

/** An initial value that can be changed in place, unless frozen or `as const`. */
function mutableValue(node) {
  // Looks through type wrappers to the value beneath: `[] as string[]` is mutable, `[] as const`
  // is not. A call such as `Object.freeze([])` falls to the default and passes, as does any other
  // call.
  switch (node?.type) {
    case 'ArrayExpression':
    case 'ObjectExpression':
      return true;
    case 'NewExpression':
      return node.callee.type === 'Identifier' && CONTAINERS.has(node.callee.name);
    case 'TSAsExpression': {
      const t = node.typeAnnotation;
      if (t.type === 'TSTypeReference' && t.typeName.type === 'Identifier' && t.typeName.name === 'const') return false;
      return mutableValue(node.expression);
    }
    case 'TSSatisfiesExpression':
    case 'TSNonNullExpression':
    case 'TSTypeAssertion':
      return mutableValue(node.expression);
    default:
      return false;
  }
}

/**
 * Judges the outermost type of the annotation: `readonly string[]` and `ReadonlyMap<K, V>` pass,
 * while `{ readonly a: string }` does not.
 */
function readonlyType(annotation) {
  const t = annotation?.typeAnnotation;
  if (!t) return false;
  if (t.type === 'TSTypeOperator' && t.operator === 'readonly') return true;
  return t.type === 'TSTypeReference' && t.typeName.type === 'Identifier' && READONLY_TYPES.has(t.typeName.name);
}

const pageState = {
  meta: {
    type: 'problem',
    docs: { description: 'Pages share no variables: a page module keeps its state inside its default export.' },
    schema: [],
    messages: {
      binding: "A page module has no top-level '{{kind}}': keep the value inside the page's call.",
      container: 'A page module has no top-level mutable {{what}}: keep it inside the page, or make it readonly (as const, Object.freeze, a readonly type).',
    },
  },
  create(context) {
    return {
      Program(program) {
        for (const stmt of program.body) {
          // Unwraps `export const x = …` so exported and plain declarations are judged alike.
          // `export { x }` has a null declaration, hence the optional access below.
          const decl = stmt.type === 'ExportNamedDeclaration' ? stmt.declaration : stmt;
          if (stmt.type === 'ExportDefaultDeclaration' && mutableValue(stmt.declaration)) {
            context.report({ node: stmt, messageId: 'container', data: { what: 'default export' } });
          }
          if (decl?.type !== 'VariableDeclaration') continue;
          // The binding itself can be reassigned, so `let n = 0` is reported whatever its value or
          // type. One report covers the whole statement, and its values are not looked at further.
          if (decl.kind === 'let' || decl.kind === 'var') {
            context.report({ node: decl, messageId: 'binding', data: { kind: decl.kind } });
            continue;
          }
          for (const d of decl.declarations) {
            // Declarators are judged one by one: `const a = 1, b = []` reports `b` alone.
            if (mutableValue(d.init) && !readonlyType(d.id.typeAnnotation)) {
              context.report({ node: d, messageId: 'container', data: { what: 'container' } });
            }
          }
        }
      },
    };
  },
};

export default { meta: { name: 'corvane' }, rules: { 'layer-imports': layerImports, 'import-cycle': importCycleRule, 'page-state': pageState } };
