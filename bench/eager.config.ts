// The eager baseline: the same app with every page module imported up front.
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import base from '../vite.config.ts';

const eagerPages: Plugin = {
  name: 'eager-pages',
  enforce: 'pre',
  transform(code, id) {
    if (!id.endsWith('/src/main.ts')) return null;
    const lazy = /import\.meta\.glob\((\[[^\]]*\*\.page\.ts[^\]]*\]|'[^']*\*\.page\.ts')\)/;
    if (!lazy.test(code)) throw new Error('main.ts no longer loads pages through one import.meta.glob call');
    // Eager modules wrapped as loaders, so the rest of the boot code is unchanged.
    return code.replace(
      lazy,
      (_all, pattern: string) =>
        `Object.fromEntries(Object.entries(import.meta.glob(${pattern}, { eager: true })).map(([k, m]) => [k, () => Promise.resolve(m)]))`,
    );
  },
};

export default mergeConfig(base, defineConfig({ plugins: [eagerPages] }));
