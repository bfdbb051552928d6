// Where uploaded photos are kept. The service sees one interface; the folder below is the
// implementation today, and several instances may share it (UPLOAD_DIR on a shared disk).
// Bytes are received and re-encoded in scratch files of this machine; only a finished
// photo is kept under its name.
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { chmod, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** A file being written: bytes coming in, or a photo being encoded. */
export interface Scratch {
  readonly path: string;
  /** Removes it (nothing when already kept or gone). */
  discard(): Promise<void>;
}

export interface UploadStore {
  /** A new scratch file's place; kept alive until it is kept or discarded. */
  scratch(): Scratch;
  /** The scratch file becomes the stored file `name` (the scratch is gone after); its size in bytes. */
  keep(scratch: Scratch, name: string): Promise<number>;
  /** A stored file's bytes. */
  read(name: string): Readable;
  /** Removes a stored file; one that is not there is no error. */
  remove(name: string): Promise<void>;
  /** Stops its timers. Scratch files left open are swept later, as if the process had ended. */
  close(): void;
}

/** Scratch files are named so; nothing but their writer ever reads them. */
export const PART_PREFIX = '.part-';
/** A scratch file of this build: `.part-<instance>-<random>`. */
const OWNED = /^\.part-[0-9a-f]{8}-[0-9a-f]{24}$/;
/** Stored names are the service's own: a word and an extension, never a path nor a scratch name. */
const STORED = /^[A-Za-z0-9_-]{1,200}(\.[A-Za-z0-9]{1,10})?$/;

export interface FolderOptions {
  /** How often an instance marks its open scratch files as still in use (ms). */
  heartbeatMs?: number;
  /** A scratch file untouched this long is left from an instance that ended (ms). */
  staleMs?: number;
  /** How often the folder is swept besides at the start (ms). */
  sweepMs?: number;
  now?: () => number;
}

export interface FolderStore extends UploadStore {
  /** Removes the scratch files no running instance uses; their names. */
  sweep(): string[];
}

function storedName(name: string): string {
  if (!STORED.test(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`);
  return name;
}

/**
 * Photos in one folder (0700, files 0600). Instances sharing it cannot see each other's
 * processes, so a scratch file's age says whether its writer still runs: each instance
 * touches its open scratch files every `heartbeatMs`, and any instance removes those
 * untouched for `staleMs` (a stop or crash mid-upload), at its start and every `sweepMs`.
 * Scratch files named before instances were told apart (`.part-<hex>` of an older build) go at once.
 */
export function folderUploads(dir: string, opts: FolderOptions = {}): FolderStore {
  const { heartbeatMs = 30_000, staleMs = 5 * 60_000, sweepMs = 60_000, now = Date.now } = opts;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const instance = randomBytes(4).toString('hex');
  const open = new Set<string>();

  function sweep(): string[] {
    const removed: string[] = [];
    for (const name of readdirSync(dir)) {
      if (!name.startsWith(PART_PREFIX)) continue;
      const path = join(dir, name);
      if (open.has(path)) continue;
      let orphan = !OWNED.test(name);
      if (!orphan) {
        try {
          orphan = now() - statSync(path).mtimeMs > staleMs;
        } catch {
          continue; // gone meanwhile: its writer finished
        }
      }
      if (orphan) {
        rmSync(path, { force: true });
        removed.push(name);
      }
    }
    return removed;
  }

  function heartbeat(): void {
    const t = new Date(now());
    for (const path of open) {
      try {
        utimesSync(path, t, t);
      } catch {
        /* not made yet, or gone */
      }
    }
  }

  sweep();
  const timers = [setInterval(heartbeat, heartbeatMs), setInterval(() => {
    try {
      sweep();
    } catch {
      /* the folder is unreadable for now: the next sweep tries again */
    }
  }, sweepMs)];
  for (const t of timers) t.unref();

  return {
    scratch() {
      const path = join(dir, `${PART_PREFIX}${instance}-${randomBytes(12).toString('hex')}`);
      open.add(path);
      return {
        path,
        async discard() {
          await rm(path, { force: true });
          open.delete(path);
        },
      };
    },
    async keep(scratch, name) {
      const target = join(dir, storedName(name));
      await chmod(scratch.path, 0o600);
      // A rename within the folder: the stored name never shows a half-written file.
      await rename(scratch.path, target);
      open.delete(scratch.path);
      return (await stat(target)).size;
    },
    read: (name) => createReadStream(join(dir, storedName(name))),
    async remove(name) {
      await rm(join(dir, storedName(name)), { force: true });
    },
    sweep,
    close() {
      for (const t of timers) clearInterval(t);
    },
  };
}
