import tseslint from 'typescript-eslint';
import corvane from './lint/rules.js';

// Service values must never become markup: no HTML sinks, no unsafe lit directives.
const SINK = 'Render through lit-html templates: service values stay template values.';
/**
 * A regular expression kept as text, because it is pasted into the selectors below. The
 * Object.assign ban needs two selectors: key.name finds { innerHTML: s }, key.value finds the
 * quoted { 'innerHTML': s }.
 */
const SINK_KEYS = '/^(innerHTML|outerHTML|srcdoc)$/';
/**
 * These names ban the bare globals. The member selector near the end of the configuration spells
 * them out again, with cookie added, so a new name belongs in both places.
 */
const STORAGE = ['localStorage', 'sessionStorage', 'indexedDB'];
const STORAGE_MESSAGE = 'Use src/platform/storage.';

/**
 * Three rules share the work because a sink can be reached in different ways: as a property
 * (el.innerHTML), as a bare global (DOMParser), or as a string or key handed to a call
 * (Reflect.set(el, 'innerHTML', s)). A property entry without an object applies to any object.
 */
const noMarkupSinks = {
  'no-restricted-properties': [
    'error',
    ...['innerHTML', 'outerHTML', 'insertAdjacentHTML', 'setHTMLUnsafe', 'parseHTMLUnsafe', 'createContextualFragment', 'srcdoc'].map((property) => ({
      property,
      message: SINK,
    })),
    { object: 'document', property: 'write', message: SINK },
    { object: 'document', property: 'writeln', message: SINK },
    // Through a namespace import or a destructured dynamic import.
    ...['unsafeHTML', 'unsafeSVG', 'unsafeMathML', 'unsafeStatic'].map((property) => ({ property, message: SINK })),
    ...['window', 'globalThis', 'self'].map((object) => ({ object, property: 'DOMParser', message: SINK })),
  ],
  'no-restricted-globals': ['error', { name: 'DOMParser', message: SINK }],
  'no-restricted-syntax': [
    'error',
    { selector: `CallExpression[callee.object.name='Object'][callee.property.name='assign'] Property[key.name=${SINK_KEYS}]`, message: SINK },
    { selector: `CallExpression[callee.object.name='Object'][callee.property.name='assign'] Property[key.value=${SINK_KEYS}]`, message: SINK },
    {
      selector: `CallExpression[callee.object.name=/^(Reflect|Object)$/][callee.property.name=/^(set|defineProperty)$/][arguments.1.value=${SINK_KEYS}]`,
      message: SINK,
    },
    { selector: "CallExpression[callee.property.name='setAttribute'][arguments.0.value=/^srcdoc$/i]", message: SINK },
    { selector: 'TemplateElement[value.raw=/srcdoc\\s*=/i]', message: SINK },
  ],
};

const LIT = ['lit', 'lit/**', 'lit-html', 'lit-html/**', 'lit-element', 'lit-element/**', '@lit/**', '@lit-labs/**'];
/**
 * The first group judges the imported name, so html from lit stays allowed while unsafeHTML is
 * refused. The second judges the path alone, whatever name is imported from it.
 */
const unsafeLit = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { group: LIT, importNamePattern: '^unsafe', message: 'Service values stay template values.' },
        { group: ['**/directives/unsafe-*'], message: 'Service values stay template values.' },
        {
          group: ['lit-html/directives/style-map*', 'lit/directives/style-map*'],
          message: 'The content policy refuses style attributes (styleMap sets one first): bind .style or use a class.',
        },
      ],
    },
  ],
};

export default tseslint.config(
  // The fixtures break the rules on purpose; lint/rules.test.ts lints each one.
  // android/ and ios/ hold the native projects and, once synced, copies of the build.
  { ignores: ['lint/fixtures/', 'reports/', '.stryker-tmp/', 'dist/', 'node_modules/', '.e2e-artifacts/', 'bench/out/', 'public/', 'data/', 'android/', 'ios/'] },
  ...tseslint.configs.recommended,
  {
    plugins: { corvane },
    rules: {
      ...noMarkupSinks,
      ...unsafeLit,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The layers come from the folders (lint/layers.js), so every file is under one, and a new folder too.
  {
    files: ['**/*.{ts,js,mjs,cjs}'],
    rules: {
      'corvane/layer-imports': 'error',
      'corvane/import-cycle': 'error',
    },
  },
  // Pages share no variables.
  { files: ['src/**/*.page.ts'], rules: { 'corvane/page-state': 'error' } },
  // Browser storage only through the storage layer and the draft store, which survive a browser that refuses it.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/storage/**', 'src/platform/drafts/browser.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [...noMarkupSinks['no-restricted-globals'], ...STORAGE.map((name) => ({ name, message: STORAGE_MESSAGE }))],
      'no-restricted-syntax': [
        ...noMarkupSinks['no-restricted-syntax'],
        {
          selector: 'MemberExpression[object.name=/^(window|globalThis|self|document)$/][property.name=/^(localStorage|sessionStorage|indexedDB|cookie)$/]',
          message: STORAGE_MESSAGE,
        },
      ],
    },
  },
  // Tests may parse their own fixture files.
  { files: ['src/**/*.test.ts'], rules: { 'no-restricted-globals': 'off' } },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'lint/**/*.ts'],
    rules: { 'no-restricted-properties': 'off', 'no-restricted-globals': 'off', 'no-restricted-syntax': 'off' },
  },
  // The service's database calls answer later: one left unawaited runs unordered and loses its failure.
  {
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
);
