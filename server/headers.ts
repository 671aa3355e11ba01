// The headers every reply carries: the page's own Content Security Policy and the browser
// protections beside it.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

/** The policy the build wrote into the page, so header and page always agree. */
export function pagePolicy(root: string): string {
  const page = readFileSync(join(root, "index.html"), "utf8");
  const found = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
  if (!found?.[1]) throw new Error(`${root}/index.html has no Content-Security-Policy`);
  // frame-ancestors only works as a header.
  return `${found[1]}; frame-ancestors 'none'`;
}

/** What the app never uses, turned off for the page and anything it might embed. */
export const permissionsPolicy = "camera=(), microphone=(), geolocation=(), payment=(), usb=()";

export function securityHeaders(policy: string): Record<string, string> {
  return {
    "Content-Security-Policy": policy,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Cross-Origin-Opener-Policy": "same-origin",
    // Other sites may not load these files into their pages.
    "Cross-Origin-Resource-Policy": "same-origin",
    "Permissions-Policy": permissionsPolicy,
  };
}

export function useSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}
