/*
 * Asks the whole server for bundle files and buddy replies under different Accept-Encoding
 * headers, and checks which encoding comes back. One temporary root is written before the tests
 * and shared by them: a page, a script with its Brotli and gzip copies, and a picture without
 * copies. Each test starts its own server on that root and closes it. Bodies are unpacked and
 * compared with their source, so a right header on wrong bytes would fail.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compressedCopies } from "../tools/compress.mjs";
import { buildServer, type ServerOptions } from "./app";
import { client } from "./buddies/test-service";

/**
 * Each server gets an empty database in memory. The limits are off because one test registers 13
 * people, past the ten an hour allowed from one address.
 */
function serve(options: Omit<ServerOptions, "buddies">) {
  return buildServer({
    ...options,
    buddies: { database: { kind: "sqlite", file: ":memory:" }, rateLimits: false, corsOrigins: [] },
  });
}

let root: string;
/**
 * 37 bytes a line, 200 times: 7400 bytes of repeated text, which compress well.
 */
const script = Buffer.from(`${"console.log('a long enough script');\n".repeat(200)}`);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "strivo-compress-"));
  await writeFile(
    join(root, "index.html"),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'"><p>page</p>`,
  );
  await writeFile(join(root, "app.js"), script);
  const { br, gz } = await compressedCopies(script);
  await writeFile(join(root, "app.js.br"), br);
  await writeFile(join(root, "app.js.gz"), gz);
  // A picture has no copies: it goes as it is to every client.
  await writeFile(join(root, "a.webp"), "RIFF....WEBP");
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Undoes the encoding a reply declares; with none, the bytes are taken as they are.
 */
const decoded = (encoding: string | undefined, bytes: Buffer) =>
  encoding === "br" ? brotliDecompressSync(bytes) : encoding === "gzip" ? gunzipSync(bytes) : bytes;

describe("compressed replies", () => {
  // Brotli wins wherever it stands in the list, `q=0` rules it out, and a client that names
  // neither encoding gets the plain file.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("send a bundle file as the copy that Accept-Encoding %j takes best: %s", async (accept, encoding) => {
    const app = await serve({ root });
    for (const method of ["GET", "HEAD"] as const) {
      const reply = await app.inject({ method, url: "/app.js", headers: { "accept-encoding": accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      // Expected on the plain reply too, so a shared cache does not hand one client's encoding to
      // another.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers["content-type"]).toMatch(/javascript/);
      // HEAD has the headers of GET but no body to unpack.
      if (method === "GET") expect(decoded(encoding, reply.rawPayload).equals(script)).toBe(true);
    }
    await app.close();
  });

  it("send a file without copies as it is, and nothing compressed when compression is off", async () => {
    const app = await serve({ root });
    const picture = await app.inject({ url: "/a.webp", headers: { "accept-encoding": "br, gzip" } });
    expect(picture.headers["content-encoding"]).toBeUndefined();
    expect(picture.rawPayload.equals(await readFile(join(root, "a.webp")))).toBe(true);
    await app.close();

    // The copies still lie in the root; the setting alone keeps them from being sent.
    const plain = await serve({ root, compression: false });
    const reply = await plain.inject({ url: "/app.js", headers: { "accept-encoding": "br, gzip" } });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.rawPayload.equals(script)).toBe(true);
    await plain.close();
  });

  it("compress a buddy service reply over 1 KB, and leave a short one as it is", async () => {
    const app = await serve({ root });
    // Renamed because `join` is the path function here.
    const { join: register, call } = client(app);
    const me = await register({ name: "Me" });
    // Twelve texts of about 95 characters come to more than 1024 on their own.
    for (let i = 0; i < 12; i += 1)
      await register({ name: `Person ${i}`, about: "Squats on Mondays. ".repeat(5) });
    const headers = { "accept-encoding": "br, gzip" };
    // Sent without Accept-Encoding, this reply is the plain one that both unpacked replies are
    // compared with.
    const plain = await call("GET", "/api/buddies", { token: me.token });
    expect(JSON.stringify(plain.json).length).toBeGreaterThan(1024);
    const found = await app.inject({
      url: "/api/buddies",
      headers: { ...headers, authorization: `Bearer ${me.token}` },
    });
    expect(found.headers["content-encoding"]).toBe("br");
    expect(JSON.parse(brotliDecompressSync(found.rawPayload).toString())).toEqual(plain.json);
    const gzipped = await app.inject({
      url: "/api/buddies",
      headers: { "accept-encoding": "gzip", authorization: `Bearer ${me.token}` },
    });
    expect(gzipped.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(gunzipSync(gzipped.rawPayload).toString())).toEqual(plain.json);

    // The same header that got Brotli above, so the small size of one profile makes the
    // difference.
    const short = await app.inject({
      url: "/api/me",
      headers: { ...headers, authorization: `Bearer ${me.token}` },
    });
    expect(short.statusCode).toBe(200);
    expect(short.headers["content-encoding"]).toBeUndefined();
    expect(short.json().name).toBe("Me");
    await app.close();
  });
});
