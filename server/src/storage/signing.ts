import { createHmac, timingSafeEqual } from 'node:crypto';

// Storage addresses carry their expiry and an HMAC over everything they grant, so the server
// needs no record to check them and a changed key, type, size or expiry breaks the signature.

export interface UploadGrant {
  key: string;
  contentType: string;
  /** Unix seconds. */
  expires: number;
  maxBytes: number;
}

export interface DownloadGrant {
  key: string;
  expires: number;
}

function sign(secret: string, parts: (string | number)[]): string {
  return createHmac('sha256', secret).update(parts.join('\n')).digest('base64url');
}

export function signUpload(secret: string, grant: UploadGrant): string {
  return sign(secret, ['PUT', grant.key, grant.contentType, grant.expires, grant.maxBytes]);
}

export function signDownload(secret: string, grant: DownloadGrant): string {
  return sign(secret, ['GET', grant.key, grant.expires]);
}

export function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Keys are made by the server only; anything else is refused before it gets near the disk. */
export const OBJECT_KEY = /^photos\/\d+\/\d{6}\/[0-9a-f]{32}\.(?:jpg|png|webp|heic)$/;
