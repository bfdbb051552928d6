// The project's own lint rules: the import direction between layers, and no
// module-level mutable state in page modules.

/** Every way a module names another: static, re-export, dynamic, and type-only. */
function importSources(check) {
  // Null stands for a module name that cannot be read from the code; the caller reports it as a
  // computed import.
  const literal = (node) => (node && node.type === 'Literal' && typeof node.value === 'string' ? node.value : null);
  // An export such as `export const a = 1` has no source. Without this test it would reach the
  // check as null and be reported as a computed import.
  const fromSource = (node) => {
    if (node.source) check(node, literal(node.source));
  };
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    // A template without expressions is as fixed as a string, so import(`./a.js`) is checked by
    // its text. With an expression inside, as in import(`./${name}.js`), it falls through to
    // literal and yields null.
    ImportExpression(node) {
      const s = node.source;
      if (s.type === 'TemplateLiteral' && s.expressions.length === 0) check(node, s.quasis[0].value.cooked);
      else check(node, literal(s));
    },
    // Covers types written as import('./x').T. The string is taken from whichever of the two node
    // shapes is present.
    TSImportType(node) {
      check(node, literal(node.source ?? node.argument?.literal));
    },
    // Covers `import x = require('./y')`.
    TSExternalModuleReference(node) {
      check(node, literal(node.expression));
    },
  };
}

const layerImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports go one way: pages, then shell, then platform.' },
    schema: [
      {
        type: 'object',
        properties: {
          forbid: { type: 'array', items: { type: 'object', properties: { pattern: { type: 'string' }, message: { type: 'string' } } } },
          only: { type: 'array', items: { type: 'string' } },
          onlyMessage: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      forbidden: "'{{source}}': {{why}}",
      computed: 'A dynamic import names its module literally, so its layer can be checked.',
    },
  },
  // Without options nothing is forbidden and there is no allow list, so computed names alone are
  // reported. The patterns are compiled here, once for each linted file, not at each import.
  create(context) {
    const { forbid = [], only, onlyMessage = 'not allowed here.' } = context.options[0] ?? {};
    const rules = forbid.map((f) => ({ re: new RegExp(f.pattern), why: f.message }));
    const allowed = only?.map((p) => new RegExp(p));
    return importSources((node, source) => {
      if (source === null) {
        context.report({ node, messageId: 'computed' });
        return;
      }
      // The allow list is tested first and returns, so an import gets at most one report. With the
      // pattern for resources, './logo.js' passes, but './../shell/a.js' fails because '..'
      // follows the './'.
      if (allowed && !allowed.some((re) => re.test(source))) {
        context.report({ node, messageId: 'forbidden', data: { source, why: onlyMessage } });
        return;
      }
      // The first matching entry supplies the message, so the order of forbid matters when
      // patterns overlap.
      const hit = rules.find((r) => r.re.test(source));
      if (hit) context.report({ node, messageId: 'forbidden', data: { source, why: hit.why } });
    });
  },
};

/**
 * Compared with the constructor's written name, so `new Map()` counts as mutable and an instance
 * of another class does not.
 */
const CONTAINERS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet', 'Array', 'Object']);
const READONLY_TYPES = new Set(['Readonly', 'ReadonlyArray', 'ReadonlyMap', 'ReadonlySet']);

/** An initial value that can be changed in place, unless frozen or `as const`. */
function mutableValue(node) {
  // Type wrappers are peeled off until a literal or constructor call is found. Calls end in the
  // default branch, which is how Object.freeze([1]) passes.
  switch (node?.type) {
    case 'ArrayExpression':
    case 'ObjectExpression':
      return true;
    case 'NewExpression':
      return node.callee.type === 'Identifier' && CONTAINERS.has(node.callee.name);
    // `[1] as const` is accepted here, while `[1] as number[]` is judged by the array inside and
    // stays mutable.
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

function readonlyType(annotation) {
  const t = annotation?.typeAnnotation;
  if (!t) return false;
  // `readonly string[]` is a type operator, whereas ReadonlyMap<K, V> is a named reference; the
  // two need separate tests.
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
        // Walks top-level statements and does not descend into functions, so state declared inside
        // the page's own call is left alone.
        for (const stmt of program.body) {
          // An exported declaration is unwrapped to be judged like a plain one. For `export { a }`
          // the declaration is null, hence the optional access below.
          const decl = stmt.type === 'ExportNamedDeclaration' ? stmt.declaration : stmt;
          if (stmt.type === 'ExportDefaultDeclaration' && mutableValue(stmt.declaration)) {
            context.report({ node: stmt, messageId: 'container', data: { what: 'default export' } });
          }
          if (decl?.type !== 'VariableDeclaration') continue;
          // One report covers the whole statement, and skipping the rest keeps `let a = []` from
          // being reported again as a container.
          if (decl.kind === 'let' || decl.kind === 'var') {
            context.report({ node: decl, messageId: 'binding', data: { kind: decl.kind } });
            continue;
          }
          for (const d of decl.declarations) {
            // A readonly annotation excuses a mutable value: `const s = new Set()` is reported,
            // `const s: ReadonlySet<string> = new Set()` is not.
            if (mutableValue(d.init) && !readonlyType(d.id.typeAnnotation)) {
              context.report({ node: d, messageId: 'container', data: { what: 'container' } });
            }
          }
        }
      },
    };
  },
};

/**
 * The rule keys here must match the part after 'corvane/' in the lint configuration.
 */
export default { meta: { name: 'corvane' }, rules: { 'layer-imports': layerImports, 'page-state': pageState } };
