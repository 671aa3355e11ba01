/*
 * Checks the local server that hands out the app's bundle: its headers, error replies, signed
 * update manifest and caching across builds. Most tests build a server over a temporary folder,
 * send requests with `inject`, which needs no open port, and close it again. The slow-client test
 * listens on a real port, because its subject is the connection itself. A small bundle written
 * once before the tests is shared and only read; tests that need other files make folders of their
 * own.
 */
import { createHash, generateKeyPairSync } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readManifest, signatureHolds } from "../src/me/manifest";
import { buildBundle } from "../tools/build.mjs";
import { writeBundleManifest } from "../tools/manifest.mjs";
import { publicKeyText } from "../tools/update-signing.mjs";
import { buildServer, type ServerOptions } from "./app";

/** The server with its buddy service on a database in memory. */
function serve(options: Omit<ServerOptions, "buddies">) {
  // `buddies` comes after the spread and is left out of the parameter's type, so a test cannot
  // swap the database by accident. A database in memory starts empty with each server and leaves
  // no file behind.
  return buildServer({
    ...options,
    buddies: { database: { kind: "sqlite", file: ":memory:" }, rateLimits: false, corsOrigins: [] },
  });
}

/**
 * Shared by the tests below, so none of them may change what is in it.
 */
let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "strivo-server-"));
  // The first test expects this policy back as a header with `frame-ancestors 'none'` added, a
  // rule browsers ignore in a meta tag. Changing the text here means changing it there.
  await writeFile(
    join(root, "index.html"),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'"><p>page</p>`,
  );
  await writeFile(join(root, "app.js"), "void 0;");
  // Left by an older build: never served.
  await writeFile(join(root, "app.js.map"), '{"sources":["src/app/main.ts"]}');
  // The manifest tests count on this version: a build ending in 640 has to see it as newer, and
  // one ending in 641 has to see nothing new.
  await writeFile(join(root, "version.txt"), "20261214.130641");
  // A name with a leading dot, which the server has to keep to itself though the file lies inside
  // the folder.
  await writeFile(join(root, ".secret"), "x");
  // Comes last, when the files it is to describe are in place.
  await writeBundleManifest(root);
});

// Returning the promise makes the runner wait until the folder is gone.
afterAll(() => rm(root, { recursive: true, force: true }));

describe("the local server", () => {
  it("serves the page with the page's own policy as a header, and files with their types", async () => {
    const app = await serve({ root });
    const page = await app.inject({ url: "/" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.headers["content-security-policy"]).toBe(
      "default-src 'none'; script-src 'self'; frame-ancestors 'none'",
    );
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    const script = await app.inject({ url: "/app.js" });
    // Both spellings of the script type are in use, and browsers run either.
    expect(script.headers["content-type"]).toMatch(/^(application|text)\/javascript/);
    expect((await app.inject({ url: "/version.txt" })).body).toBe("20261214.130641");
    await app.close();
  });

  // The first three climb out of the folder with plain dots, with encoded dots and with an encoded
  // slash; the others name a hidden file, a missing one and the source map.
  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/..%2fpackage.json",
    "/.secret",
    "/nothing-here",
    "/app.js.map",
  ])("reaches nothing outside the bundle, hidden or a source map: %s", async (url) => {
    const app = await serve({ root });
    const reply = await app.inject({ url });
    // Either status is a refusal; which one depends on where the request is stopped.
    expect([403, 404]).toContain(reply.statusCode);
    // The temporary folder's name begins with "strivo-server-", so this also catches a reply that
    // quotes the path on disk.
    expect(reply.body).not.toContain("strivo");
    // This word stands in the source map written above, so finding it would mean the map was sent.
    expect(reply.body).not.toContain("sources");
    expect(reply.headers["content-security-policy"]).toBeDefined();
    await app.close();
  });

  it("answers /favicon.ico with the page's icon", async () => {
    // Has a folder of its own, as the shared one holds no icon.
    const dir = await mkdtemp(join(tmpdir(), "strivo-icon-"));
    await writeFile(
      join(dir, "index.html"),
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">`,
    );
    await mkdir(join(dir, "assets"));
    await writeFile(join(dir, "assets/icon.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const app = await serve({ root: dir });
    const reply = await app.inject({ url: "/favicon.ico" });
    // The type follows the SVG that is sent, not the .ico ending of the address.
    expect([reply.statusCode, reply.headers["content-type"], reply.body]).toEqual([
      200,
      "image/svg+xml",
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    ]);
    await app.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("lists no folder", async () => {
    const app = await serve({ root });
    const reply = await app.inject({ url: "/assets/" });
    expect(reply.statusCode).toBe(404);
    await app.close();
  });
});

describe("every reply", () => {
  // These replies arise at different stages. "%zz" is no valid percent code, so it fails while the
  // address is decoded, before a file is looked for. The last row is a 404 because the server is
  // started without a signing key.
  it.each([
    ["the page", "GET", "/", 200],
    ["a missing file", "GET", "/nothing-here", 404],
    ["a malformed address", "GET", "/%zz", 400],
    ["a write to a file", "POST", "/index.html", 405],
    ["the manifest without a key", "GET", "/updates/version.json", 404],
  ])("carries the browser protections: %s", async (_case, method, url, status) => {
    const app = await serve({ root });
    // The cast only satisfies the type of `inject`; the row's own method is what gets sent.
    const reply = await app.inject({ method: method as "GET", url });
    expect(reply.statusCode).toBe(status);
    // Other headers may be present, and the policy may hold more than the part named here, since
    // the page brings its own.
    expect(reply.headers).toMatchObject({
      "content-security-policy": expect.stringContaining("default-src 'none'"),
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-resource-policy": "same-origin",
      "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=(), usb=()",
    });
    await app.close();
  });

  it.each<[string, string, string, Record<string, string>, number, string]>([
    ["a malformed address", "GET", "/%zz?<script>", {}, 400, "The request could not be read"],
    ["a missing file", "GET", "/no/such/file.js?x=<b>", {}, 404, "Not found"],
    ["a post to a file", "POST", "/index.html", {}, 405, "This address only answers GET and HEAD"],
    ["a put to the root", "PUT", "/", {}, 405, "This address only answers GET and HEAD"],
    ["a delete of the script", "DELETE", "/app.js", {}, 405, "This address only answers GET and HEAD"],
    [
      "a post of an odd type",
      "POST",
      "/app.js",
      { "content-type": "text/xml" },
      405,
      "This address only answers GET and HEAD",
    ],
    // The service's addresses are its own, and so is the text of its not-found reply.
    [
      "an unknown service address",
      "POST",
      "/api/nothing",
      {},
      404,
      "The buddy server has nothing at this address.",
    ],
  ])(
    "of an error has one shape without codes or the request: %s",
    async (_case, method, url, headers, status, text) => {
      const app = await serve({ root });
      // Writes to files carry the body "<x/>". With the text/xml row the answer must still be 405,
      // so the method has to be refused before the body's type is judged.
      const reply = await app.inject({
        method: method as "GET",
        url,
        headers,
        payload: method === "GET" || url.startsWith("/api/") ? undefined : "<x/>",
      });
      expect(reply.statusCode).toBe(status);
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      // An exact match: an extra field such as a code or a status number would fail it.
      expect(reply.json()).toEqual({ error: text });
      // HTTP asks a 405 reply to name the methods that do work at the address.
      if (status === 405) expect(reply.headers.allow).toBe("GET, HEAD");
      await app.close();
    },
  );

  // The first fault has no status and becomes a 500 with a general text. The second keeps its 415
  // but gets the server's own wording in place of its message.
  it.each([
    [
      "a fault in a route",
      { code: "FST_FAKE", message: "password=hunter2 at /srv/db" },
      500,
      "Something went wrong on the server",
    ],
    [
      "a refusal a route raises",
      { code: "FST_ERR_CTP_INVALID_MEDIA_TYPE", statusCode: 415, message: "Unsupported Media Type: x/y" },
      415,
      "The request's content type is not accepted",
    ],
  ])("of %s names neither its code nor its message", async (_case, fault, status, text) => {
    const app = await serve({ root });
    // Added before the first `inject`, because Fastify takes no new routes once it is ready.
    app.get("/fails", async () => {
      // Copies the code, and the status where there is one, onto a real Error, the form in which a
      // route's fault reaches the error handler.
      throw Object.assign(new Error(fault.message), fault);
    });
    const reply = await app.inject({ url: "/fails" });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ error: text });
    expect(reply.headers["cross-origin-resource-policy"]).toBe("same-origin");
    await app.close();
  });

  it("cuts off a client that sends one header line at a time, with the error shape", async () => {
    const app = await serve({ root, headersTimeoutMs: 400 });
    // Port 0 lets the system choose a free one, so the number can be read only after listening has
    // begun.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk));
    // The blank line that would end the headers is left out, so the request never becomes
    // complete.
    socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    let lines = 0;
    // A line every 100 ms keeps the connection busy. A limit on silence alone would never trigger,
    // so the 400 ms must cover the headers as a whole.
    const drip = setInterval(() => {
      lines += 1;
      if (!socket.destroyed) socket.write(`X-Line-${lines}: ${lines}\r\n`);
    }, 100);
    // The first call of `done` settles the promise and a later one has no effect: true if the
    // server closed the connection, false after five seconds.
    const closed = await new Promise<boolean>((done) => {
      socket.on("close", () => done(true));
      // Far beyond the limit: a server without one would still be holding the connection.
      setTimeout(() => done(false), 5_000);
    });
    // Timer, socket and server are cleared away before the expectations, so a failing one leaves
    // nothing running.
    clearInterval(drip);
    socket.destroy();
    await app.close();
    expect(closed).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    // The body starts after the blank line that ends the headers; the 4 skips its "\r\n\r\n".
    expect(answer.slice(answer.indexOf("\r\n\r\n") + 4)).toBe('{"error":"The request took too long"}');
  });
});

describe("the update manifest", () => {
  it("without a signing key is not found, and is never kept", async () => {
    const app = await serve({ root });
    const reply = await app.inject({ url: "/updates/version.json?t=1700000000000" });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: "Not found" });
    expect(reply.headers["cache-control"]).toBe("no-store");
    await app.close();
  });

  it("with a signing key offers the served bundle, signed, which a phone of an older build takes", async () => {
    // A new key pair for this run; the matching public key is worked out from the private one when
    // the signature is checked.
    const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const app = await serve({ root, signingKey: privateKey, minNative: "1.2.0" });
    const reply = await app.inject({ url: "/updates/version.json?t=1700000000000" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe("no-store");
    // Nothing listens here for this test: the address is the base from which the manifest's
    // relative url is turned into a full one.
    const address = new URL("http://127.0.0.1:8080/updates/version.json?t=1700000000000");
    // Plays a phone on a build one step older: 640 at the end against the served 641.
    const reading = readManifest(reply.body, "20261214.130640", address);
    // Besides failing clearly, the throw tells TypeScript that the manifest, signature and
    // download address exist from here on.
    if (!reading.newer) throw new Error("The served bundle should be newer than an older build");
    expect(reading.manifest.version).toBe("20261214.130641");
    expect(reading.manifest.minNative).toBe("1.2.0");
    expect(reading.downloadUrl).toBe("http://127.0.0.1:8080/ota-builtin-hashes.json");
    const list = await app.inject({ url: "/ota-builtin-hashes.json" });
    // The digest is taken over the raw bytes as served; parsing the list and writing it out again
    // could change them.
    expect(reading.manifest.checksum).toBe(createHash("sha256").update(list.rawPayload).digest("hex"));
    await expect(
      signatureHolds(reading.manifest, reading.signature, publicKeyText(privateKey)),
    ).resolves.toBe(true);
    // The running build itself finds nothing newer.
    expect(readManifest(reply.body, "20261214.130641", address)).toEqual({ newer: false });
    await app.close();
  });
});

describe("two builds in a row", () => {
  // Both builds write into this one folder, so the second replaces files the server has already
  // handed out.
  let out: string;
  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), "strivo-rebuild-"));
  });
  afterAll(() => rm(out, { recursive: true, force: true }));

  it("never leave a file of the first one in use after the second", async () => {
    const files = [
      "index.html",
      "app.js",
      "assets/style.css",
      "assets/fonts/inter-latin-400-normal.woff2",
      "moves/bench.webp",
      "moves/bench-t.webp",
      "halden-logo.png",
      "version.txt",
      "ota-builtin-hashes.json",
    ];
    // The version comes from the environment, so the two builds differ though the sources are the
    // same.
    await buildBundle({ out, quiet: true, env: { STRIVO_BUNDLE_VERSION: "20261214.130641" } });
    // Started once and kept running through the second build, so anything it remembered about the
    // first build's files would show up below.
    const app = await serve({ root: out });
    const first = new Map<string, { etag: string; modified: string; bytes: Buffer }>();
    for (const file of files) {
      const reply = await app.inject({ url: `/${file}` });
      expect(reply.statusCode, file).toBe(200);
      // Every file is asked about again before a kept copy is used.
      expect(reply.headers["cache-control"], file).toBe("no-cache");
      // Keeps what a browser would: the two marks for asking again, and the bytes to compare with
      // later.
      first.set(file, {
        etag: String(reply.headers.etag),
        modified: String(reply.headers["last-modified"]),
        bytes: reply.rawPayload,
      });
    }
    await buildBundle({ out, quiet: true, env: { STRIVO_BUNDLE_VERSION: "20261215.090000" } });
    const changed: string[] = [];
    for (const file of files) {
      const kept = first.get(file);
      // Asks as a browser holding the first build's copy would, with both marks.
      const reply = await app.inject({
        url: `/${file}`,
        headers: { "if-none-match": kept?.etag ?? "", "if-modified-since": kept?.modified ?? "" },
      });
      expect(reply.headers["cache-control"], file).toBe("no-cache");
      expect([200, 304], file).toContain(reply.statusCode);
      // The file on disk after the second build is the measure for both outcomes.
      const now = await readFile(join(out, file));
      // "Not modified" is only ever said of a file whose bytes the second build left alone.
      if (reply.statusCode === 304) expect(kept?.bytes.equals(now), file).toBe(true);
      else {
        // A full reply has to carry the new bytes, not a copy left from the first build.
        expect(reply.rawPayload.equals(now), file).toBe(true);
        changed.push(file);
      }
    }
    // Without this the loop would also pass if every file came back as "not modified". These three
    // have to change with the version; others may.
    expect(changed).toEqual(expect.arrayContaining(["app.js", "version.txt", "ota-builtin-hashes.json"]));
    await app.close();
  }, 120_000);
});
