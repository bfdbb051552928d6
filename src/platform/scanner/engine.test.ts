/*
 * Drives the camera session with fake devices and a test app state, and checks after each change
 * between front and behind how many cameras were opened and how many are still live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCameraSession } from './engine';
import { FakeCameraDevices, TestAppState } from '../testing';

const OPTIONS = { background: '#000', frameColor: '#fff', scanbarColor: '#1e88e5' };

describe('the camera and the app state', () => {
  let cam: FakeCameraDevices;
  let uninstall: () => void;
  beforeEach(() => {
    // Only the timeouts are faked: the session's 150 ms frame timer stands still unless a test
    // advances it, while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cam = new FakeCameraDevices();
    uninstall = cam.install();
  });
  afterEach(() => {
    vi.useRealTimers();
    uninstall();
    document.body.replaceChildren();
  });
  const session = (app: TestAppState) => createCameraSession(document.body.appendChild(document.createElement('div')), OPTIONS, app);

  it('lets the camera go while the app is behind and takes it again back in front, while the scan is wanted', async () => {
    const app = new TestAppState();
    const s = session(app);
    await expect(s.start()).resolves.toEqual({ ok: true });
    expect(cam.live).toBe(1);

    app.active = false;
    expect(cam.live).toBe(0);
    app.active = true;
    // Taking the camera again awaits getUserMedia; advancing by 0 ms lets those promises settle
    // without reaching the next frame.
    await vi.advanceTimersByTimeAsync(0);
    expect([cam.opened.length, cam.live]).toEqual([2, 1]);
    s.close();
    expect(cam.live).toBe(0);
  });

  it.each([
    ['cancelled', (s: ReturnType<typeof session>) => s.cancel()],
    ['closed', (s: ReturnType<typeof session>) => s.close()],
  ])('a session %s takes no camera when the app comes back', async (_, end) => {
    const app = new TestAppState();
    const s = session(app);
    await s.start();
    end(s);
    app.active = false;
    app.active = true;
    await vi.advanceTimersByTimeAsync(0);
    // Still one opening: cancel and close both clear `wanted`, which the session checks before
    // opening again.
    expect([cam.opened.length, cam.live]).toEqual([1, 0]);
  });
});
