/*
 * Checks how the server behaves for whoever runs it: its health answer, its log, and how it stops
 * and starts. The health, stopping and log tests build the app inside this process and read its
 * replies or captured log lines. The SIGTERM and npm start tests run real child processes, because
 * signals, exit codes and freed ports can only be seen from outside. They share one temporary
 * directory and one small page bundle, made before the first test and removed after the last, and
 * database files on disk have a name per test.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { connect, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { portFree } from "../tools/port.mjs";
import { buildServer } from "./app";
import { openSqliteStore } from "./buddies/sqlite";
import { client, profile } from "./buddies/test-service";
import { logLevel } from "./log";
import { exited, runningPort, serverScript, startServer as startBuilt, tinyBundle } from "./test-server";

const project = join(import.meta.dirname, "..");
/**
 * Filled in by beforeAll, so these may be read only inside tests and hooks; while the describe
 * blocks are being collected they are still undefined.
 */
let base: string;
let root: string;
let script: string;
let removeScript: () => Promise<void>;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "strivo-ops-"));
  root = await tinyBundle(join(base, "dist"));
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment.
  ({ script, remove: removeScript } = await serverScript());
}, 60_000);
afterAll(async () => {
  await rm(base, { recursive: true, force: true });
  await removeScript();
});

/**
 * A function, so that script and root are read when a test calls it, after beforeAll has set them.
 */
const startServer = (env: Record<string, string>) => startBuilt(script, root, env);

describe("the health route", () => {
  it("answers 200 while the store answers and 503 once it does not", async () => {
    // Opened here rather than by the app, so the test can close it under a running server and make
    // the store fail.
    const store = await openSqliteStore(":memory:");
    const app = await buildServer({
      root,
      buddies: { store, rateLimits: false, corsOrigins: [] },
    });
    const up = await app.inject({ url: "/healthz" });
    expect([up.statusCode, up.json()]).toEqual([200, { ok: true }]);
    // A stored reply could go on saying 200 after the store had failed.
    expect(up.headers["cache-control"]).toBe("no-store");
    await store.close();
    const down = await app.inject({ url: "/healthz" });
    expect([down.statusCode, down.json()]).toEqual([503, { ok: false }]);
    await app.close();
  });
});

describe("a server that is stopping", () => {
  // One row for the health route, which keeps its own shape while stopping, and one for an
  // ordinary address, which gets the common error shape.
  it.each([
    ["/healthz", '{"ok":false}'],
    ["/version.txt", '{"error":"The server is stopping. Try again in a moment."}'],
  ])("answers %s on a kept-alive connection with 503 in its own shape, and closes it", async (url, body) => {
    const app = await buildServer({
      root,
      buddies: { database: { kind: "sqlite", file: ":memory:" }, rateLimits: false, corsOrigins: [] },
    });
    let release = () => {};
    // The reply is held until release is called, which keeps one request under way for as long as
    // the test needs. The route is added before listen, as Fastify takes no new routes once it has
    // started.
    app.get("/slow", () => new Promise((done) => (release = () => done({ slow: true }))));
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as { port: number };
    const socket = connect(port, "127.0.0.1");
    let answer = "";
    socket.on("data", (chunk) => (answer += chunk));
    const ended = new Promise((done) => socket.on("close", done));
    socket.write("GET /slow HTTP/1.1\r\nHost: x\r\n\r\n");
    // Time for the first request to reach its handler; until then release is still the empty
    // function and calling it would free nothing.
    await new Promise((done) => setTimeout(done, 100));
    // Not awaited yet: closing waits for the slow request, which ends only after release below, so
    // an await here would hang.
    const closing = app.close();
    // The second request comes on the same connection while the first is still under way.
    socket.write(`GET ${url} HTTP/1.1\r\nHost: x\r\n\r\n`);
    // Lets the second request arrive while the server is stopping. Its reply has to wait its turn,
    // since HTTP/1.1 answers one connection's requests in order.
    await new Promise((done) => setTimeout(done, 100));
    release();
    // Settles only when the connection is closed. The test never ends it itself, so a server that
    // left it open would make this time out.
    await ended;
    await closing;
    // Splits before each status line without consuming it, so every piece still starts with its
    // own "HTTP/1.1".
    const replies = answer.split(/(?=HTTP\/1\.1 )/);
    expect(replies).toHaveLength(2);
    expect(replies[0]).toMatch(/^HTTP\/1\.1 200 [\s\S]*\{"slow":true\}$/);
    expect(replies[1]).toMatch(/^HTTP\/1\.1 503 /);
    expect(replies[1]).toMatch(/\r\nconnection: close\r\n/i);
    expect(replies[1]).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(replies[1]?.endsWith(`\r\n\r\n${body}`)).toBe(true);
  });
});

describe("the request log", () => {
  async function logged(level: "silent" | "info" | "debug") {
    const lines: string[] = [];
    const app = await buildServer({
      root,
      log: { level, stream: { write: (line) => void lines.push(line) } },
      buddies: { database: { kind: "sqlite", file: ":memory:" }, rateLimits: false, corsOrigins: [] },
    });
    return { app, lines };
  }

  it("has one JSON line per request with method, route pattern, status and time, and no secret", async () => {
    const { app, lines } = await logged("info");
    const { call, buddies } = client(app);
    const { asker, request } = await buddies({ about: "Private note about my knee" });
    // Drops the lines from setting up the two people. The array is emptied in place because the
    // log's stream keeps writing to this same one.
    lines.length = 0;
    const sent = "Meet at the squat rack, my number is 082 555 0100";
    await call("POST", `/api/requests/${request}/messages`, { token: asker.token, body: { body: sent } });
    await call("GET", `/api/requests/${request}/messages?from=${asker.token}`, { token: asker.token });
    await call("GET", "/api/me", { token: "not-a-token-of-anyone" });
    await app.inject({ url: "/healthz" });
    await app.inject({ url: "/version.txt", headers: { cookie: "session=abc123" } });
    await app.inject({ url: "/no/such/file-named-private.js" });
    // "%zz" is no valid escape, so the address is refused before routing and no hook runs; its log
    // line comes from frameworkErrors.
    await app.inject({ url: "/%zz?q=query-named-private" });
    const records = lines.map((line) => JSON.parse(line));
    // Seven requests give six lines: the health check leaves none. Where no route matched, the
    // route is null rather than the address asked for.
    expect(records.map((r) => [r.method, r.route, r.status])).toEqual([
      ["POST", "/api/requests/:id/messages", 200],
      // Refused for its unknown query field, which held the token: logged without it.
      ["GET", "/api/requests/:id/messages", 400],
      ["GET", "/api/me", 401],
      ["GET", "/*", 200],
      ["GET", null, 404],
      ["GET", null, 400],
    ]);
    for (const record of records) expect(typeof record.ms).toBe("number");
    const all = lines.join("\n");
    // Looked for in the raw text of the lines, so a leak in any field would be found. "private"
    // covers both the file name and the query, and the id with "/messages" shows that the real
    // address is not logged.
    for (const secret of [
      asker.token,
      sent,
      "082 555",
      "knee",
      "Bearer",
      "abc123",
      `${request}/messages`,
      "private",
    ]) {
      expect(all).not.toContain(secret);
    }
    await app.close();
  });

  it("keeps a failure's type and message but not the values a database error carries", async () => {
    const { app, lines } = await logged("info");
    // Throws an error shaped like a database's, with a person's name in detail. The log's err
    // serializer copies only type, code, message and stack, so detail is dropped.
    app.get("/fails", async () => {
      throw Object.assign(new Error("duplicate key value violates unique constraint"), {
        code: "23505",
        detail: `Key (name)=(${profile().name}) already exists.`,
      });
    });
    expect((await app.inject({ url: "/fails" })).statusCode).toBe(500);
    const all = lines.join("\n");
    expect(all).toContain("duplicate key value");
    expect(all).toContain("23505");
    expect(all).not.toContain(profile().name);
    await app.close();
  });

  it.each([
    ["silent", 0],
    ["info", 1],
    ["debug", 1],
  ] as const)("at level %s writes %i lines for a request", async (level, count) => {
    const { app, lines } = await logged(level);
    await app.inject({ url: "/version.txt" });
    // Counts only the request lines, as the app may log others of its own.
    expect(lines.filter((line) => JSON.parse(line).msg === "request")).toHaveLength(count);
    await app.close();
  });

  it.each([
    [undefined, "info"],
    [" Debug ", "debug"],
    ["silent", "silent"],
  ])("takes STRIVO_LOG=%j as %s, and refuses any other", (value, level) => {
    // Case and surrounding spaces do not matter, and a variable that is not set means info.
    expect(logLevel(value)).toBe(level);
    expect(() => logLevel("verbose")).toThrow(/silent, info, debug/);
  });
});

/** A registration whose body is sent in two halves, `pause` ms apart; gives the reply's text. */
function slowRegistration(port: number) {
  const body = JSON.stringify(profile());
  const socket = connect(port, "127.0.0.1");
  let answer = "";
  socket.on("data", (chunk) => (answer += chunk));
  // Content-Length promises the whole body but only its first 20 characters are sent, so the
  // server has to keep the request open until finish sends the rest.
  socket.write(
    `POST /api/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 20)}`,
  );
  // The answer resolves when the connection closes, not when the reply arrives, so it also depends
  // on the server closing the connection.
  return {
    finish: () => socket.write(body.slice(20)),
    answer: new Promise<string>((resolve) => socket.on("close", () => resolve(answer))),
    socket,
  };
}

/**
 * Gives true when a new connection fails and false when it is accepted; an accepted one is dropped
 * at once so it does not hold up the stop.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

describe("SIGTERM", () => {
  it("stops taking connections, finishes the request under way, closes the store and exits 0", async () => {
    const db = join(base, "term.db");
    const { child, port } = startServer({ STRIVO_DB: db });
    const request = slowRegistration(await port);
    // Time for the first half to arrive, so that the signal finds a request under way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Set up before the signal is sent, so an early exit is not missed.
    const exit = exited(child);
    child.kill("SIGTERM");
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Checked before the body is finished: the port must already refuse others while the open
    // request is still being served.
    expect(await refused(await port)).toBe(true);
    request.finish();
    const answer = await request.answer;
    const answeredAt = Date.now();
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/"token":"[^"]+"/);
    const { code, at } = await exit;
    expect(code).toBe(0);
    // Not held up by the answered connection, which the client keeps open.
    expect(at - answeredAt).toBeLessThan(2_000);
    // SQLite removes its write-ahead log when the last connection is closed properly.
    expect(existsSync(db)).toBe(true);
    expect(existsSync(`${db}-wal`)).toBe(false);
  }, 30_000);

  it("cuts a request that is still not done after 10 s, and still exits 0", async () => {
    const { child, port } = startServer({ STRIVO_DB: join(base, "cut.db") });
    // finish is never called, so this request can end only by being cut.
    const request = slowRegistration(await port);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const exit = exited(child);
    const sent = Date.now();
    child.kill("SIGTERM");
    const { code, at } = await exit;
    request.socket.destroy();
    expect(code).toBe(0);
    // Half a second of slack below the 10 s limit, for timers and for the clock read just before
    // the signal. An earlier exit would mean the request was not given its time.
    expect(at - sent).toBeGreaterThanOrEqual(9_500);
    expect(at - sent).toBeLessThan(15_000);
  }, 30_000);
});

/**
 * A listener on a port the system picks. Kept open, it makes that port taken; closed first, it
 * leaves a number that was free a moment ago. The caller has to close it.
 */
function occupied(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () =>
      resolve({ server, port: (server.address() as { port: number }).port }),
    );
  });
}

/**
 * Runs the real npm script. The build directory has a new name on each call, so a test can tell
 * from its absence that nothing was built; env is spread last and can override the settings above
 * it.
 */
function npmStart(env: Record<string, string>) {
  const out = join(base, `npm-${Math.random().toString(16).slice(2)}`);
  const child = spawn("npm", ["start", "--silent"], {
    cwd: project,
    env: {
      ...process.env,
      STRIVO_DIST: out,
      STRIVO_DB: join(base, "npm.db"),
      STRIVO_LOG: "silent",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  // output is a function because the text keeps growing; the plain string would stay as it was at
  // this moment, empty.
  return { child, out, output: () => output };
}

describe("npm start", () => {
  it("on a port in use says so in one line and exits 1 before it builds", async () => {
    const { server, port } = await occupied();
    const start = npmStart({ PORT: String(port) });
    const { code } = await exited(start.child);
    server.close();
    expect(code).toBe(1);
    expect(start.output()).toContain(`Port ${port} is in use: set PORT to another.`);
    // The raw system error code must not show: the user gets the sentence above in its place.
    expect(start.output()).not.toContain("EADDRINUSE");
    expect(existsSync(start.out)).toBe(false);
  }, 60_000);

  it("stops its server with it on SIGTERM, leaving nothing on the port", async () => {
    const { server, port } = await occupied();
    // The port has to be given up fully before npm start tries to take it.
    await new Promise((resolve) => server.close(resolve));
    const start = npmStart({ PORT: String(port) });
    // Waits for the server to be running, so that the signal tests the stop and not an interrupted
    // build.
    await runningPort(start.child);
    const exit = exited(start.child);
    // Goes to the npm process alone, not to its children, so the server stops only if the signal
    // is passed on.
    start.child.kill("SIGTERM");
    expect((await exit).code).toBe(0);
    // Once npm is gone no server of its may still listen: the port is free at once.
    expect(await portFree(port, "127.0.0.1")).toBe(true);
  }, 120_000);
});
