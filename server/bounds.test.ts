// What holds the server's sockets and its database to bounds: connections that send nothing or
// sit idle are closed, one address cannot open too many, and a database that is away or locked
// answers 503 with a time to try again instead of holding every request.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer, type ServerOptions } from "./app";
import { retryAfterSeconds, texts } from "./buddies/plugin";
import { openPostgresStore } from "./buddies/postgres";
import { openSqliteStore } from "./buddies/sqlite";
import type { BuddyStore } from "./buddies/store";
import { startPostgres } from "./buddies/test-postgres";
import { client } from "./buddies/test-service";

/**
 * Every test in this file serves this one folder, so the tests must leave it unchanged. It holds
 * nothing but the index.html written below.
 */
let root: string;
let app: FastifyInstance | undefined;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "strivo-bounds-"));
  await writeFile(
    join(root, "index.html"),
    `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
  );
});
// Closes whatever server a test left open, also after a failure. A test that closes its own server
// sets app to undefined first, so it is not closed twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Builds and starts a server, keeps it in app for afterEach to close, and resolves with its port.
 * Without a store each server gets an in-memory database of its own. The options are spread last,
 * so a test can replace root or buddies as well.
 */
async function listening(options: Partial<ServerOptions> = {}, store?: BuddyStore): Promise<number> {
  app = await buildServer({
    root,
    buddies: {
      ...(store ? { store } : { database: { kind: "sqlite", file: ":memory:" } }),
      rateLimits: false,
      corsOrigins: [],
    },
    ...options,
  });
  // Port 0 makes the system pick a free port, so the real one can be read only after listening.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  return typeof address === "object" && address ? address.port : 0;
}

/**
 * A raw connection, a promise that settles with the time it was closed by the server, and what
 * the server sent. It always reads: a socket nobody reads may never see the server's end (and so
 * never close) when the loop is busy, which made these tests fail on a loaded machine.
 */
function rawSocket(
  port: number,
): Promise<{ socket: Socket; closed: Promise<number>; received: () => string }> {
  return new Promise((resolve, reject) => {
    // The listeners are attached in the same turn as connect, before an event can fire, so even a
    // connection closed at once is noticed.
    const socket = connect(port, "127.0.0.1");
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString();
    });
    const received = () => text;
    const closed = new Promise<number>((done) => socket.once("close", () => done(Date.now())));
    // A socket error without a listener would be thrown and end the run. This one stays after
    // connecting, when the server may reset the socket; the reject below then has no effect, as
    // the promise is already settled.
    socket.on("error", () => {});
    socket.once("connect", () => resolve({ socket, closed, received }));
    socket.once("error", reject);
  });
}

/**
 * Raced against a close, it yields "open" when the time runs out, so a test sees a plain value
 * instead of hanging.
 */
const soon = (ms: number) => new Promise<"open">((resolve) => setTimeout(() => resolve("open"), ms));

describe("connections", { timeout: 20_000 }, () => {
  it("closes connections that send nothing, counted from their start", async () => {
    // buildServer also passes these 300 ms on as firstRequestMs, so they bound a connection that
    // never sends a byte.
    const port = await listening({ headersTimeoutMs: 300 });
    // The loop kept busy, as on a loaded machine, where this once failed for the test's own reason.
    const busy = setInterval(() => {
      // Spins for 100 ms and is due again after 10 ms, so timers and sockets get just short turns
      // in between.
      const until = Date.now() + 100;
      while (Date.now() < until);
    }, 10);
    const opened = Date.now();
    const sockets = await Promise.all(Array.from({ length: 20 }, () => rawSocket(port)));
    // Generous margins for a busy machine; without the bound they would stay open for good.
    const closedAt = await Promise.all(sockets.map((s) => Promise.race([s.closed, soon(8000)])));
    clearInterval(busy);
    for (const at of closedAt) {
      expect(at).not.toBe("open");
      expect(Number(at) - opened).toBeLessThan(7000);
    }
  });

  it("closes a kept-alive connection once it has been idle for a while, not during its request", async () => {
    const port = await listening({ connections: { keepAliveMs: 300 } });
    const { socket, closed, received } = await rawSocket(port);
    // The request carries no token, so the answer is a quick 401, after which the connection stays
    // open and idle.
    socket.write("GET /api/me HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n");
    expect(await Promise.race([closed, soon(8000)])).not.toBe("open");
    // Seeing the 401 proves that the request was answered before the idle limit closed the
    // connection.
    expect(received()).toMatch(/^HTTP\/1\.1 401/);
  });

  it.each([
    ["without a proxy, refuses connections past the cap of one address", undefined, 3],
    ["behind a trusted proxy, where all come from it, leaves the cap to the proxy", "127.0.0.1", 0],
  ])("%s", async (_what, trustProxy, refused) => {
    // With a cap of 5, 8 sockets leave 3 refused. With a proxy, buildServer spreads perAddress: 0
    // after these options, so the 5 is overridden and none is refused.
    const port = await listening({ connections: { perAddress: 5 }, ...(trustProxy ? { trustProxy } : {}) });
    const sockets = await Promise.all(Array.from({ length: 8 }, () => rawSocket(port)));
    const states = await Promise.all(
      sockets.map((s) => Promise.race([s.closed.then(() => "closed"), soon(1500)])),
    );
    expect(states.filter((state) => state === "closed")).toHaveLength(refused);
    // Sockets that were not refused are still open here and could hold up the closing of the
    // server in afterEach.
    for (const { socket } of sockets) socket.destroy();
  });
});

/**
 * Awaited at the top level because runIf below needs the outcome while the tests are still being
 * collected.
 */
const postgres = await startPostgres();
afterAll(() => {
  if (postgres.ok) postgres.cluster.stop();
});

describe("a database that is away", () => {
  it("SQLite locked by another process past the busy wait answers 503 with Retry-After", async () => {
    const folder = await mkdtemp(join(tmpdir(), "strivo-busy-"));
    const file = join(folder, "busy.db");
    // The second argument keeps the busy wait short, so the answer fits well within the 2000 ms
    // checked below.
    const store = await openSqliteStore(file, 200);
    const port = await listening({}, store);
    // Registering writes to the database, so it has to happen before the lock is taken.
    const person = await client(app!).join();
    const other = new Database(file);
    // IMMEDIATE takes SQLite's write lock at once. A plain BEGIN would lock nothing until its
    // first statement, and the block request would go through.
    other.exec("BEGIN IMMEDIATE");
    try {
      const started = Date.now();
      const reply = await fetch(`http://127.0.0.1:${port}/api/block`, {
        method: "POST",
        headers: { authorization: `Bearer ${person.token}`, "content-type": "application/json" },
        body: JSON.stringify({ user: 2 }),
      });
      expect(reply.status).toBe(503);
      expect(reply.headers.get("retry-after")).toBe(String(retryAfterSeconds));
      expect(await reply.json()).toEqual({ error: texts.away });
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      // The lock goes first, then the server, then the store it uses, and the folder last, once no
      // connection has the file open.
      other.exec("ROLLBACK");
      other.close();
      await app?.close();
      app = undefined;
      await store.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  /** A TCP way to the database that can be frozen: it then passes nothing either way. */
  async function freezable(target: string): Promise<{ url: string; freeze(): void; close(): void }> {
    // The target names a socket folder and a port in its query, and PostgreSQL calls its socket
    // file after the port: host=/tmp/x with port=5433 leads to /tmp/x/.s.PGSQL.5433.
    const address = new URL(target);
    const host = address.searchParams.get("host")!;
    const pgPort = address.searchParams.get("port")!;
    // Read again for each chunk, so freezing also hits connections that are already open. New ones
    // are still accepted, but their bytes are dropped, not delayed: the database looks silent
    // rather than gone.
    let frozen = false;
    const sockets: Socket[] = [];
    const proxy: Server = createServer((inbound) => {
      const outbound = connect(join(host, `.s.PGSQL.${pgPort}`));
      sockets.push(inbound, outbound);
      for (const s of [inbound, outbound]) s.on("error", () => {});
      inbound.on("data", (chunk) => {
        if (!frozen) outbound.write(chunk);
      });
      outbound.on("data", (chunk) => {
        if (!frozen) inbound.write(chunk);
      });
    });
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    const port = (proxy.address() as { port: number }).port;
    return {
      url: `postgresql://strivo@127.0.0.1:${port}${address.pathname}`,
      freeze: () => {
        frozen = true;
      },
      close: () => {
        // A net server finishes closing once its connections have ended, so both ends of each are
        // destroyed as well.
        for (const s of sockets) s.destroy();
        proxy.close();
      },
    };
  }

  // Without PostgreSQL the test is skipped on a developer's machine, but on CI it runs and fails
  // at the throw below.
  it.runIf(postgres.ok || process.env.CI === "true")(
    "PostgreSQL that stops answering gives 503 with Retry-After within its bounds, reads and writes alike",
    async () => {
      if (!postgres.ok) throw new Error(`PostgreSQL could not be started: ${postgres.reason}`);
      const way = await freezable(await postgres.cluster.newDatabase());
      const store = await openPostgresStore(way.url, { statementMs: 400, connectMs: 400 });
      try {
        const port = await listening({}, store);
        const person = await client(app!).join();
        // Opening the store and registering need answers from the database, so the freeze comes
        // after both.
        way.freeze();
        const started = Date.now();
        const replies = await Promise.all(
          [
            ["GET", "/api/buddies", undefined],
            ["POST", "/api/block", { user: 2 }],
          ].map(([method, path, body]) =>
            fetch(`http://127.0.0.1:${port}${path}`, {
              method: String(method),
              headers: {
                authorization: `Bearer ${person.token}`,
                ...(body ? { "content-type": "application/json" } : {}),
              },
              ...(body ? { body: JSON.stringify(body) } : {}),
            }),
          ),
        );
        for (const reply of replies) {
          expect(reply.status).toBe(503);
          expect(reply.headers.get("retry-after")).toBe(String(retryAfterSeconds));
          expect(await reply.json()).toEqual({ error: texts.away });
        }
        expect(Date.now() - started).toBeLessThan(3000);
      } finally {
        await app?.close();
        app = undefined;
        // Destroying the frozen connections before the store closes keeps it from waiting on them,
        // and an error from closing over broken connections does not matter here.
        way.close();
        await store.close().catch(() => {});
      }
    },
    20_000,
  );
});
