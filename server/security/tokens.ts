import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh session token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Equal texts, compared without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

/**
 * Short-lived signed access codes: `payload.signature`, both base64url, the
 * payload a JSON object with an expiry `exp` (ms). Used where a link must work
 * without the session token (the image viewer).
 */
export function signer(key: Buffer = randomBytes(32)) {
  const mac = (body: string) => createHmac('sha256', key).update(body).digest('base64url');
  return {
    sign(payload: Record<string, string | number>, expiresAt: number): string {
      const body = Buffer.from(JSON.stringify({ ...payload, exp: expiresAt }), 'utf8').toString('base64url');
      return `${body}.${mac(body)}`;
    },
    /** The payload of a valid, unexpired code; null otherwise. */
    open(code: string, now: number): Record<string, unknown> | null {
      const dot = code.indexOf('.');
      if (dot <= 0) return null;
      const body = code.slice(0, dot);
      if (!sameText(mac(body), code.slice(dot + 1))) return null;
      try {
        const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Record<string, unknown>;
        if (typeof payload.exp !== 'number' || payload.exp < now) return null;
        return payload;
      } catch {
        return null;
      }
    },
  };
}
export type Signer = ReturnType<typeof signer>;
