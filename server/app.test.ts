import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "strivo-server-"));
  await writeFile(
    join(root, "index.html"),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'"><p>page</p>`,
  );
  await writeFile(join(root, "app.js"), "void 0;");
  await writeFile(join(root, "version.txt"), "20261214.130641");
  await writeFile(join(root, ".secret"), "x");
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe("the local server", () => {
  it("serves the page with the page's own policy as a header, and files with their types", async () => {
    const app = await buildServer({ root });
    const page = await app.inject({ url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.headers["content-security-policy"]).toBe(
      "default-src 'none'; script-src 'self'; frame-ancestors 'none'",
    );
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    const script = await app.inject({ url: "/app.js" });
    expect(script.headers["content-type"]).toMatch(/^(application|text)\/javascript/);
    expect((await app.inject({ url: "/version.txt" })).body).toBe("20261214.130641");
    await app.close();
  });

  it.each(["/../package.json", "/%2e%2e/package.json", "/..%2fpackage.json", "/.secret", "/nothing-here"])(
    "reaches nothing outside the bundle or hidden: %s",
    async (url) => {
      const app = await buildServer({ root });
      const reply = await app.inject({ url });
      expect([403, 404]).toContain(reply.statusCode);
      expect(reply.body).not.toContain("strivo");
      expect(reply.headers["content-security-policy"]).toBeDefined();
      await app.close();
    },
  );

  it("lists no folder", async () => {
    const app = await buildServer({ root });
    const reply = await app.inject({ url: "/assets/" });
    expect(reply.statusCode).toBe(404);
    await app.close();
  });
});

describe("the update manifest", () => {
  it("offers the served bundle's own version, whatever the time stamp, and is never kept", async () => {
    const app = await buildServer({ root });
    const reply = await app.inject({ url: "/updates/version.json?t=1700000000000" });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ version: "20261214.130641" });
    expect(reply.headers["cache-control"]).toBe("no-store");
    await app.close();
  });
});
