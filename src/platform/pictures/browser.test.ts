/*
 * Plays the part of the phone's file chooser to test the browser pictures. `chooser` catches
 * clicks on inputs and collects the inputs, and `choose` puts files on one and sends the `change`
 * event that a real choice would send. Each test starts a request, answers it through the caught
 * input and then awaits the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPictures } from './browser';

afterEach(() => vi.restoreAllMocks());

/** Clicks on file inputs are caught: the test plays the phone's chooser. */
function chooser() {
  const opened: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
  return opened;
}

function choose(input: HTMLInputElement, names: string[]) {
  const files = names.map((n) => new File(['x'], n, { type: 'image/jpeg' }));
  // `files` normally comes from an accessor on the prototype and does not take a plain array. An
  // own property on this one input hides it, and the code under test only spreads the value and
  // reads its length.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('browser camera and picker', () => {
  it('asks the camera through capture and the gallery for several pictures, and leaves no input behind', async () => {
    const opened = chooser();
    const pictures = createBrowserPictures(document);
    const photo = pictures.takePhoto();
    // The input is created and clicked before `takePhoto` returns its promise, so it can be read
    // here without waiting.
    const cam = opened[0];
    expect([cam.getAttribute('capture'), cam.accept, cam.multiple]).toEqual(['environment', 'image/*', false]);
    choose(cam, ['IMG_1.jpg']);
    const r = await photo;
    // A failed result makes the expression `false`, which does not equal the list, so the check
    // covers `ok` too.
    expect(r.ok && r.pictures.map((p) => p.name)).toEqual(['IMG_1.jpg']);
    expect(r.ok && r.pictures[0].url.startsWith('blob:')).toBe(true);

    const pick = pictures.pickImages({ multiple: true });
    const gallery = opened[1];
    expect([gallery.hasAttribute('capture'), gallery.multiple]).toEqual([false, true]);
    choose(gallery, ['a.jpg', 'b.png']);
    const p = await pick;
    expect(p.ok && p.pictures.map((x) => x.name)).toEqual(['a.jpg', 'b.png']);
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  it('reports a closed chooser as cancelled', async () => {
    const opened = chooser();
    const pick = createBrowserPictures(document).pickImages({ multiple: true });
    // The event settles the request at once, so the test need not sit through the delay that
    // follows a window focus.
    opened[0].dispatchEvent(new Event('cancel'));
    expect(await pick).toEqual({ ok: false, reason: 'cancelled', message: '' });
  });
});
