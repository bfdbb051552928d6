// Devices that logged in before (the device-cookie scheme against online guessing): a good
// password gives the browser an unguessable token in an HttpOnly cookie, bound to that doctor.
// A login that brings it back is from a device that proved itself: it keeps its own allowance
// of wrong passwords and its own place in the hash queue, whatever others try elsewhere.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repos } from '../repo';
import { newToken, sha256Hex } from './tokens';

export const DEVICE_COOKIE = 'corvane_device';
/** A device not seen for this long is forgotten. */
export const DEVICE_TTL = 180 * 86_400_000;
/** Devices kept per doctor (a client that never keeps cookies would add one per login). */
export const DEVICES_PER_DOCTOR = 20;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const PRUNE_EVERY = 3_600_000;

/** The token of the device cookie in a Cookie header, if well formed. */
export function deviceToken(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== DEVICE_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (TOKEN.test(value)) return value;
  }
  return null;
}

export interface DeviceService {
  /** The device of the request's cookie when that cookie was given to this doctor; null otherwise. */
  known(request: FastifyRequest, userId: string | undefined): Promise<number | null>;
  /** After a good password: the device stays known (or becomes so) and gets its cookie again. */
  remember(request: FastifyRequest, reply: FastifyReply, userId: string, device: number | null): Promise<void>;
}

/** `secure`: the cookie is only sent back over HTTPS (the service is served over it, or behind it). */
export function deviceService(repos: Pick<Repos, 'loginDevices'>, now: () => number, secure: (request: FastifyRequest) => boolean): DeviceService {
  const devices = repos.loginDevices;
  let prunedAt = -Infinity;
  return {
    async known(request, userId) {
      const token = deviceToken(request.headers.cookie);
      if (!token || !userId) return null;
      return devices.find(sha256Hex(token), userId, now() - DEVICE_TTL);
    },
    async remember(request, reply, userId, device) {
      const t = now();
      if (t - prunedAt >= PRUNE_EVERY) {
        await devices.prune(t - DEVICE_TTL);
        prunedAt = t;
      }
      let token = device !== null ? deviceToken(request.headers.cookie) : null;
      if (device !== null && token) await devices.touch(device, t);
      else {
        token = newToken();
        await devices.add(userId, sha256Hex(token), t, DEVICES_PER_DOCTOR);
      }
      // No Path: the browser scopes it to the folder of the login address, wherever the service is mounted.
      const attributes = [`Max-Age=${DEVICE_TTL / 1000}`, 'HttpOnly', 'SameSite=Strict', ...(secure(request) ? ['Secure'] : [])];
      reply.header('set-cookie', `${DEVICE_COOKIE}=${token}; ${attributes.join('; ')}`);
    },
  };
}
