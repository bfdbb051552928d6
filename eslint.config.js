import tseslint from 'typescript-eslint';

// Service values must never become markup: no HTML sinks, no unsafe lit directives.
const noMarkupSinks = {
  'no-restricted-properties': [
    'error',
    { property: 'innerHTML', message: 'Render through lit-html templates.' },
    { property: 'outerHTML', message: 'Render through lit-html templates.' },
    { property: 'insertAdjacentHTML', message: 'Render through lit-html templates.' },
    { object: 'document', property: 'write', message: 'Render through lit-html templates.' },
  ],
};

const unsafeDirectives = [
  { group: ['lit-html/directives/unsafe-*', 'lit/directives/unsafe-*'], message: 'Service values stay template values.' },
  { group: ['lit-html/directives/style-map*', 'lit/directives/style-map*'], message: 'The content policy refuses style attributes (styleMap sets one first): bind .style or use a class.' },
];

const layer = (patterns) => ({
  'no-restricted-imports': ['error', { patterns: [...unsafeDirectives, ...patterns] }],
});

const subsystems = ['report_writing', 'worklists', 'consultation_appointment', 'consultation_center', 'check_browse', 'scan_view', 'personal_center', 'statistics'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.e2e-artifacts/', 'bench/out/', 'public/', 'data/'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      ...noMarkupSinks,
      ...layer([]),
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Imports go one way: pages -> shell -> platform.
  {
    files: ['src/platform/**/*.ts'],
    rules: layer([{ group: ['**/shell/**', ...subsystems.map((s) => `**/${s}/**`)], message: 'The platform layer knows no pages and no shell.' }]),
  },
  {
    files: ['src/shell/**/*.ts'],
    rules: layer([{ group: subsystems.map((s) => `**/${s}/**`), message: 'The shell opens other pages only through the page host.' }]),
  },
  ...subsystems.map((s) => ({
    files: [`src/${s}/**/*.ts`],
    rules: layer([
      {
        group: subsystems.filter((o) => o !== s).flatMap((o) => [`**/${o}/**`, `!**/${o}/index`, `!**/${o}/index.ts`]),
        message: 'Use another subsystem only through the page host, or its entry file.',
      },
    ]),
  })),
  // Browser storage only through the storage layer, which survives a browser that refuses it.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/storage/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...['localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({ name, message: 'Use src/platform/storage.' }))],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[object.name=/^(window|globalThis|self|document)$/][property.name=/^(localStorage|sessionStorage|indexedDB|cookie)$/]',
          message: 'Use src/platform/storage.',
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-restricted-properties': 'off' },
  },
);
