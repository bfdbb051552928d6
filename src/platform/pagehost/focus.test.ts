/*
 * Runs a real page host in the test document and follows `document.activeElement` as pages open
 * and close on top of each other. `launch` starts a host whose pages each draw one button, and
 * `activeId` turns the focused element into a short name to compare. The host sits in a module
 * variable so that the cleanup after each test can dispose it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchPageHost, type BrowserPageHost } from './browser';
import type { PageModule } from './definitions';

let host: BrowserPageHost | null = null;
afterEach(() => {
  host?.dispose();
  host = null;
  document.body.replaceChildren();
});

/** Each page draws one button named after its path. */
const withButton: PageModule = (p) => {
  const b = document.createElement('button');
  b.id = `btn-${p.handle.path}`;
  p.handle.root.append(b);
};

function launch() {
  const container = document.createElement('div');
  document.body.append(container);
  // With animation off, focus has no slide to wait for, so the tests can check it right after
  // `ready` or `close`. With history off, the browser's history plays no part.
  host = launchPageHost({ container, loader: async () => withButton, launch: { path: 'index', id: 'app' }, animate: false, history: false });
  return host;
}

/**
 * An element's own id wins; an element without one gives its `data-page-id`. So 'btn-me' means the
 * button has the focus and 'me' means the page itself has it.
 */
const activeId = () => (document.activeElement as HTMLElement | null)?.id || (document.activeElement as HTMLElement | null)?.dataset.pageId;

describe('focus across pages', () => {
  it('puts the focus on a page as it comes to the front, and back where it was on the page beneath when it closes', async () => {
    const host = launch();
    await host.find('app')!.ready;
    document.getElementById('btn-index')!.focus();

    const me = host.open({ path: 'me', id: 'me' });
    await me.ready;
    expect(activeId()).toBe('me');
    document.getElementById('btn-me')!.focus();

    const about = host.open({ path: 'about', id: 'about' });
    await about.ready;
    host.close(about);
    expect(activeId()).toBe('btn-me');
    host.close(me);
    expect(activeId()).toBe('btn-index');
  });

  it('falls back to the page itself when the element it had is gone, and leaves the focus alone when a page beneath closes', async () => {
    const host = launch();
    const home = host.find('app')!;
    await home.ready;
    document.getElementById('btn-index')!.focus();
    const login = host.open({ path: 'login', id: 'login' });
    await login.ready;
    // The home page redraws beneath (a reload): the button it had is not the one it has now.
    document.getElementById('btn-index')!.remove();
    const agreement = host.open({ path: 'agreement', id: 'agreement' });
    await agreement.ready;
    document.getElementById('btn-agreement')!.focus();
    // login lies between the home page and agreement here, so closing it must not pull the focus
    // off the page on top.
    host.close(login);
    expect(activeId()).toBe('btn-agreement');
    host.close(agreement);
    expect(activeId()).toBe('app');
  });
});
