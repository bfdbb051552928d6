/**
 * Popovers and panels that a page draws over itself (the home popover, the
 * search panels): while one is open the back key closes it first, as on a
 * phone; menus follow the keyboard pattern screen-reader users expect.
 */
import type { BackKeyStack } from '../../platform/shared/backkey';
import type { Handle } from '../../platform/pagehost/definitions';

export interface BackWhileOpen {
  /** Call on every draw with whether the layer shows. */
  sync(open: boolean): void;
  /** The page unloads. */
  release(): void;
}

/** The back key goes to `onBack` (which closes the layer) while the layer is open, and to the page otherwise. */
export function backWhileOpen(backKeys: BackKeyStack, onBack: () => void): BackWhileOpen {
  let held: Handle | null = null;
  const release = () => {
    held?.remove();
    held = null;
  };
  return {
    sync(open) {
      if (!open) return release();
      if (held) return;
      const mine: Handle = backKeys.intercept(() => {
        // The stack has let go of it as it called.
        if (held === mine) held = null;
        onBack();
      });
      held = mine;
    },
    release,
  };
}

const ITEM = '[role="menuitem"]:not([disabled]):not([hidden])';

/** The menu's items in order. */
function items(menu: HTMLElement): HTMLElement[] {
  return [...menu.querySelectorAll<HTMLElement>(ITEM)];
}

/** Puts the focus on the first item (or the last) of a menu that has just opened. */
export function focusMenu(menu: HTMLElement | null, where: 'first' | 'last' = 'first'): void {
  if (!menu) return;
  const all = items(menu);
  (where === 'first' ? all[0] : all[all.length - 1])?.focus({ preventScroll: true });
}

/**
 * Keydown on a `role="menu"`: the arrow keys move between its items and wrap,
 * Home and End go to the ends; Tab leaves the menu, which `onLeave` closes.
 */
export function menuKeydown(e: KeyboardEvent, onLeave: () => void): void {
  const menu = e.currentTarget as HTMLElement;
  const all = items(menu);
  if (all.length === 0) return;
  const at = all.indexOf(menu.ownerDocument.activeElement as HTMLElement);
  const go = (i: number) => {
    e.preventDefault();
    all[(i + all.length) % all.length].focus();
  };
  switch (e.key) {
    case 'ArrowDown':
      return go(at + 1);
    case 'ArrowUp':
      return go(at < 0 ? all.length - 1 : at - 1);
    case 'Home':
      return go(0);
    case 'End':
      return go(all.length - 1);
    case 'Tab':
      e.preventDefault();
      onLeave();
      return;
  }
}
