// A token is 32 random bytes in base64url, handed out once; only its SHA-256 hash is kept, so a
// copy of the database lets nobody act for anyone.

import { createHash, randomBytes } from "node:crypto";

/** 32 bytes are 43 base64url characters, without padding. */
const tokenShape = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** The token of an `authorization: Bearer …` header; undefined when missing, null when malformed. */
export function bearerToken(header: string | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  const found = /^Bearer ([^\s]+)$/i.exec(header);
  return found?.[1] && tokenShape.test(found[1]) ? found[1] : null;
}
