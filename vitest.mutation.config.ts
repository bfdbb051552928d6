// The unit tests as the mutation run (stryker.config.mjs) runs them. Left out: the
// storage test that starts the service as another user in a child process; that
// user cannot enter the run's private copy of the project, and no mutated code
// runs in the child.
import { configDefaults, defineConfig } from 'vitest/config';
import base from './vitest.config';

type Project = { test: { exclude?: string[] } };
const projects = (base.test?.projects ?? []) as Project[];

export default defineConfig({
  test: {
    projects: projects.map((p) => ({ ...p, test: { ...p.test, exclude: [...configDefaults.exclude, ...(p.test?.exclude ?? []), 'server/tests/storage.sqlite.test.ts'] } })),
  },
});
