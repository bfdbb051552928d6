// The rules are plain JavaScript, loaded by ESLint's config as they are; this gives their tests the plugin's type.
import type { ESLint } from 'eslint';

declare const corvane: ESLint.Plugin;
export default corvane;
