import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import corvane from './rules.js';
import { describe, expect, it, vi } from 'vitest';

/**
 * Each fixture breaks the lint rules on purpose. Its first line names the path
 * it is linted as (rules depend on the layer); a comment `// expect: rule-id`
 * says which rules must fire on the next line, `// expect: rule-id: message`
 * which one with which exact message (several such lines may stand one above
 * the other) (the layer and circle rules always say
 * theirs: where the import leads is the point). Nothing else may fire, so the
 * allowed forms in a fixture prove the rules are not too broad.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'lint', 'fixtures');
// The fixtures stand where no tsconfig reaches them: the service's typed promise rules, which need the project, stay out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [
    {
      files: ['server/**/*.ts'],
      languageOptions: { parserOptions: { projectService: false } },
      rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
    },
  ],
});

/** The rules whose every message is compared, not only their firing. */
const SAID = new Set(['corvane/layer-imports', 'corvane/import-cycle']);

function expectations(text: string): string[] {
  const out: string[] = [];
  // Stacked `// expect:` lines all speak of the first line below them that is not one.
  let pending: string[] = [];
  text.split('\n').forEach((line, i) => {
    const said = /^\s*\/\/ expect: ([\w@/-]+): (.+)$/.exec(line);
    const m = /^\s*\/\/ expect: (.+)$/.exec(line);
    if (said) pending.push(`${said[1]}: ${said[2]}`);
    else if (m) pending.push(...m[1].split(',').map((r) => r.trim()));
    else {
      out.push(...pending.map((e) => `${i + 1} ${e}`));
      pending = [];
    }
  });
  return out;
}

const firing = (m: { line: number; ruleId: string | null; message: string }) =>
  m.ruleId === null ? `${m.line} fatal: ${m.message}` : `${m.line} ${m.ruleId}${SAID.has(m.ruleId) ? `: ${m.message}` : ''}`;

describe('lint rules', () => {
  it.each(readdirSync(dir).filter((f) => f.endsWith('.ts')))('%s fires exactly the expected rules', async (name) => {
    const text = readFileSync(join(dir, name), 'utf8');
    const as = /^\/\/ as: (\S+)$/m.exec(text)?.[1];
    expect(as, 'first line names the path to lint as').toMatch(/^[^/]+\/./);
    const [result] = await eslint.lintText(text, { filePath: join(root, as!) });
    const fired = [...new Set(result.messages.map(firing))];
    const sort = (a: string[]) => [...a].sort((x, y) => parseInt(x) - parseInt(y) || x.localeCompare(y));
    expect(sort(fired)).toEqual(sort(expectations(text)));
  });
});

describe('import circles', () => {
  const circle = join(dir, 'circle');
  const at = (name: string) => `lint/fixtures/circle/${name}`;
  const path = (...names: string[]) => names.map(at).join(' → ');
  const circleOnly = (known: string[][] = []) =>
    new ESLint({
      cwd: root,
      ignore: false,
      overrideConfigFile: true,
      overrideConfig: [
        { ...tseslint.configs.base, files: ['**/*.ts'] },
        { files: ['**/*.ts'], plugins: { corvane }, rules: { 'corvane/import-cycle': ['error', { known }] } },
      ],
    });
  async function lintCircle(known: string[][]): Promise<Record<string, string[]>> {
    const results = await circleOnly(known).lintFiles(readdirSync(circle).map((f) => join(circle, f)));
    return Object.fromEntries(results.map((r) => [r.filePath.slice(circle.length + 1), r.messages.map((m) => `${m.line} ${m.message}`)]));
  }

  it('reports the shortest circle from each file on one, at the import that closes it, type-only and dynamic imports too', async () => {
    expect(await lintCircle([])).toEqual({
      'a.ts': [`2 './b' closes an import circle: ${path('a.ts', 'b.ts', 'a.ts')}.`],
      'b.ts': [`1 './a.ts' closes an import circle: ${path('b.ts', 'a.ts', 'b.ts')}.`],
      'types.ts': [`2 './row' closes an import circle: ${path('types.ts', 'row.ts', 'cell.ts', 'types.ts')}.`],
      'row.ts': [`1 './cell' closes an import circle: ${path('row.ts', 'cell.ts', 'types.ts', 'row.ts')}.`],
      'cell.ts': [`2 './types' closes an import circle: ${path('cell.ts', 'types.ts', 'row.ts', 'cell.ts')}.`],
      'known.ts': [`2 './knownOther' closes an import circle: ${path('known.ts', 'knownOther.ts', 'known.ts')}.`],
      'knownOther.ts': [`2 './known' closes an import circle: ${path('knownOther.ts', 'known.ts', 'knownOther.ts')}.`],
      'user.ts': [],
    });
  });

  it('keeps quiet about a circle named as known, and says when a known one is gone', async () => {
    const found = await lintCircle([[at('known.ts'), at('knownOther.ts')], [at('user.ts'), at('a.ts')]]);
    expect([found['known.ts'], found['knownOther.ts']]).toEqual([[], []]);
    expect(found['user.ts']).toEqual([`1 The known circle ${path('user.ts')} ↔ ${at('a.ts')} is gone: take it out of the rule's options.`]);
  });

  it('a process that stays (an editor) sees a circle go once the files change and a moment passes', async () => {
    // Inside the project (the rules judge only its files), in a folder git ignores.
    mkdirSync(join(root, '.e2e-artifacts'), { recursive: true });
    const scratch = mkdtempSync(join(root, '.e2e-artifacts', 'circle-'));
    try {
      writeFileSync(join(scratch, 'a.ts'), "import { b } from './b';\nexport const a = () => b;\n");
      writeFileSync(join(scratch, 'b.ts'), "import { a } from './a';\nexport const b = () => a;\n");
      const messages = async () => (await circleOnly().lintFiles([join(scratch, 'a.ts')]))[0].messages.length;
      expect(await messages()).toBe(1);
      writeFileSync(join(scratch, 'b.ts'), 'export const b = () => 1;\n');
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 5000);
      expect(await messages()).toBe(0);
    } finally {
      vi.useRealTimers();
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
