// The template tree and the save-template page serve the editor that opened
// them (one editor at a time, under one page id): they close with it, whether
// it closes on a submit, by the back arrow, the back key or from outside. Left
// open they would stay behind the list, taking taps for an editor that is gone.
import type { Page } from '../shell/page';

export const COMPANION_PAGES = ['templatetree', 'saveTemp'] as const;

export function closeCompanionsWith(editor: Page): void {
  editor.onUnload(() => {
    for (const id of COMPANION_PAGES) editor.host.close(id);
  });
}
