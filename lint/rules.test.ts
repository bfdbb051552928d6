import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Each fixture breaks the lint rules on purpose. Its first line names the path
 * it is linted as (rules depend on the layer); a comment `// expect: rule-id`
 * says which rules must fire on the next line. Nothing else may fire, so the
 * allowed forms in a fixture prove the rules are not too broad.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'lint', 'fixtures');
const eslint = new ESLint({ cwd: root });

function expectations(text: string): string[] {
  const out: string[] = [];
  text.split('\n').forEach((line, i) => {
    const m = /^\s*\/\/ expect: (.+)$/.exec(line);
    if (m) for (const rule of m[1].split(',')) out.push(`${i + 2} ${rule.trim()}`);
  });
  return out;
}

describe('lint rules', () => {
  it.each(readdirSync(dir).filter((f) => f.endsWith('.ts')))('%s fires exactly the expected rules', async (name) => {
    const text = readFileSync(join(dir, name), 'utf8');
    const as = /^\/\/ as: (\S+)$/m.exec(text)?.[1];
    expect(as, 'first line names the path to lint as').toMatch(/^src\//);
    const [result] = await eslint.lintText(text, { filePath: join(root, as!) });
    const fired = [...new Set(result.messages.map((m) => `${m.line} ${m.ruleId ?? `fatal: ${m.message}`}`))];
    const sort = (a: string[]) => [...a].sort((x, y) => parseInt(x) - parseInt(y) || x.localeCompare(y));
    expect(sort(fired)).toEqual(sort(expectations(text)));
  });
});
