/**
 * Sound in the browser. Browsers let a page make sound only after the user
 * has touched it, and iOS takes that leave again when the screen locks; so
 * every tap or key press resumes the audio context, and a sound asked for
 * while it is still suspended is refused at once instead of never ending.
 *
 * Creating the context is slow (tens of milliseconds on a phone), so a tap
 * never pays for it: the first touch only notes that the page was touched
 * and creates the context when the page is idle; a sound asked for before
 * then creates it itself. Later taps only resume it, which is cheap.
 */
import type { Audio, Player } from './definitions';

type AudioContextCtor = new () => AudioContext;

export interface BrowserAudioOptions {
  AudioContext?: AudioContextCtor | null;
  fetch?: typeof fetch;
  target?: EventTarget;
}

function contextCtor(): AudioContextCtor | null {
  const g = globalThis as unknown as { AudioContext?: AudioContextCtor; webkitAudioContext?: AudioContextCtor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

export class SoundRefusedError extends Error {
  override readonly name = 'SoundRefusedError';
}

const refused = () => new SoundRefusedError('sound is not allowed before the user touches the page');

/** How long a sound waits for the context to resume; a refused resume may never settle. */
const RESUME_WAIT = 300;

function settle(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    p.then(
      () => (clearTimeout(t), resolve()),
      () => (clearTimeout(t), resolve()),
    );
  });
}

function afterIdle(run: () => void): void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number };
  if (g.requestIdleCallback) g.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

export function createBrowserAudio(opts: BrowserAudioOptions = {}): Audio {
  const Ctor = opts.AudioContext === undefined ? contextCtor() : opts.AudioContext;
  if (!Ctor) return { createPlayer: (src) => elementPlayer(src) };

  const fetchImpl = opts.fetch ?? globalThis.fetch.bind(globalThis);
  const target = opts.target ?? globalThis;
  let ctx: AudioContext | null = null;
  const buffers = new Map<string, Promise<AudioBuffer>>();

  let touched = false;
  const context = () => (ctx ??= new Ctor());
  const resume = (c: AudioContext) => {
    if (c.state !== 'running') c.resume().catch(() => {});
  };
  const unlock = () => {
    if (ctx) return resume(ctx);
    if (touched) return;
    touched = true;
    afterIdle(() => resume(context()));
  };
  for (const type of ['pointerdown', 'keydown']) target.addEventListener(type, unlock, { capture: true, passive: true });

  function decode(src: string): Promise<AudioBuffer> {
    let p = buffers.get(src);
    if (!p) {
      p = fetchImpl(src)
        .then((res) => {
          if (!res.ok) throw new Error(`cannot load ${src}: HTTP ${res.status}`);
          return res.arrayBuffer();
        })
        .then((data) => context().decodeAudioData(data));
      // A failed load may succeed later (the network came back); do not keep the failure.
      p.catch(() => buffers.delete(src));
      buffers.set(src, p);
    }
    return p;
  }

  return {
    createPlayer(src: string): Player {
      let source: AudioBufferSourceNode | null = null;
      return {
        async play() {
          if (!touched) throw refused();
          const c = context();
          // Made outside the touch, the context may start suspended although the page was touched.
          if (c.state !== 'running' && touched) await settle(c.resume(), RESUME_WAIT);
          if (c.state !== 'running') throw refused();
          const buffer = await decode(src);
          await new Promise<void>((resolve) => {
            const node = c.createBufferSource();
            node.buffer = buffer;
            node.connect(c.destination);
            node.onended = () => {
              node.disconnect();
              if (source === node) source = null;
              resolve();
            };
            source = node;
            node.start();
          });
        },
        stop() {
          try {
            source?.stop();
          } catch {
            /* not started or already over */
          }
        },
      };
    },
  };
}

/** Where there is no Web Audio: an audio element per player. */
function elementPlayer(src: string): Player {
  let el: HTMLAudioElement | null = null;
  let finish: (() => void) | null = null;
  return {
    play() {
      el = new globalThis.Audio(src);
      const audio = el;
      return new Promise<void>((resolve, reject) => {
        finish = resolve;
        audio.addEventListener('ended', () => resolve(), { once: true });
        audio.addEventListener('error', () => reject(new Error(`cannot play ${src}`)), { once: true });
        audio.play().catch(reject);
      });
    },
    stop() {
      el?.pause();
      finish?.();
    },
  };
}
