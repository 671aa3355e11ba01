// The buddy service under load, on SQLite and on PostgreSQL: 10,000 profiles in 20 towns and
// 1,000 accepted chats of 50 messages, then 10 s of 100 connections on 127.0.0.1 against
//   - the chat poll, GET /api/requests/{id}/messages, across all 1,000 chats and their people;
//   - the people found, GET /api/buddies, for 1,000 people of every town;
//   - a bare route answering {"ok":true} on the same server: the ceiling of one process here.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { openPostgresStore } from "../server/buddies/postgres";
import { days, goals, levels, type ProfileBody, times } from "../server/buddies/profile";
import { openSqliteStore } from "../server/buddies/sqlite";
import type { BuddyStore } from "../server/buddies/store";
import { startPostgres } from "../server/buddies/test-postgres";
import { hashToken, newToken } from "../server/buddies/tokens";
import { buildNodeScript } from "../tools/build.mjs";

/**
 * Fills a database through the store's own methods, closes it, then loads a separate server
 * process that opens the same data. seed keeps the plain tokens and returns the chats and callers
 * to request; benchStore measures the bare route first, then the two real ones, and attaches that
 * ceiling to each row of the store. runBench does this for SQLite and then, if it can be started,
 * for PostgreSQL, and judges only the SQLite chat poll against the targets. bench/buddies-scale.ts
 * starts its server through startServer too.
 */
const profiles = 10_000;
const towns = 20;
const chats = 1_000;
const messagesPerChat = 50;
const seconds = 10;
const connections = 100;

interface Seeded {
  /** A chat and the token of one of its two people. */
  polls: { chat: number; token: string }[];
  finders: string[];
}

/**
 * Because 20 divides 100, a gym never spans two towns: Town 0 has gyms 0, 20, 40, 60 and 80. That
 * makes 500 people in each town and 100 in each gym.
 */
function person(i: number): ProfileBody {
  return {
    name: `Person ${i}`,
    gym: `Gym ${i % 100}`,
    town: `Town ${i % towns}`,
    level: levels[i % levels.length]!,
    goal: goals[i % goals.length]!,
    time: times[i % times.length]!,
    days: days.filter((_, d) => (i + d) % 2 === 0),
    about: i % 3 === 0 ? "" : `Training for my ${i % 7}th race, looking for someone to push me.`,
    adult: true,
    privacy: true,
  };
}

/** In batches, so PostgreSQL sees many at once and SQLite one after another either way. */
async function inBatches(count: number, work: (i: number) => Promise<unknown>): Promise<void> {
  for (let start = 0; start < count; start += 50) {
    await Promise.all(Array.from({ length: Math.min(50, count - start) }, (_, k) => work(start + k)));
  }
}

async function seed(store: BuddyStore): Promise<Seeded> {
  const ids: number[] = new Array(profiles);
  const tokens: string[] = new Array(profiles);
  // Up to 50 registrations are in flight together, so ids need not come out in the order of i.
  // Writing both arrays by index keeps each person's id and token matched.
  await inBatches(profiles, async (i) => {
    tokens[i] = newToken();
    ids[i] = await store.register(person(i), hashToken(tokens[i]!), Date.now());
  });
  const polls: Seeded["polls"] = [];
  await inBatches(chats, async (k) => {
    // Two people of the same town: i and i + towns, each in one chat only.
    const a = 2 * towns * Math.floor(k / towns) + (k % towns);
    // Each run of 20 chats takes 40 people: chat 25 has a = 45 and b = 65, both of Town 5. The
    // 1,000 chats use exactly the indexes 0 to 1,999.
    const b = a + towns;
    const asked = await store.ask(ids[a]!, ids[b]!, Date.now());
    // Only a sent request has a chat to accept and write in, so any other outcome ends the
    // seeding.
    if (asked.outcome !== "sent") throw new Error(`Seeding chat ${k} failed: ${asked.outcome}`);
    await store.answer(ids[b]!, asked.id, true, Date.now());
    for (let m = 0; m < messagesPerChat; m += 1) {
      const [from, text] =
        m % 2 === 0 ? [a, "Are you in for legs on Thursday?"] : [b, "Yes, 6 pm at the squat racks."];
      await store.send(ids[from]!, asked.id, `${text} (${m})`, Date.now());
    }
    polls.push({ chat: asked.id, token: tokens[k % 2 === 0 ? a : b]! });
  });
  // 7,919 shares no factor with 10,000, so the 1,000 callers are all different people, 50 from
  // each town; k = 2 gives index 5,838.
  const finders = Array.from({ length: 1000 }, (_, k) => tokens[(k * 7919) % profiles]!);
  return { polls, finders };
}

/** Starts the benchmark's server process and waits for the address it prints. */
export function startServer(
  script: string,
  env: Record<string, string>,
  waitMs = 30_000,
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    // env is spread last, so a caller can override the rate limit setting. Stdout is piped because
    // the address arrives there, while stderr goes straight through to the bench's own.
    const child = spawn(process.execPath, [script], {
      env: { ...process.env, STRIVO_RATE_LIMITS: "off", ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    // The promise is settled by whichever comes first: the address, the exit of the process or
    // this timeout.
    const timer = setTimeout(
      () => reject(new Error(`The benchmark server did not start within ${waitMs / 1000} s`)),
      waitMs,
    );
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening (\S+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve({ child, url: found[1]! });
      }
    });
    // An exit before the address fails at once, with what the server had printed. Once the address
    // has arrived the promise is settled, so the exit after SIGTERM changes nothing.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The benchmark server ended with ${code}: ${out}`));
    });
  });
}

interface Figures {
  rps: number;
  p99: number;
}

async function load(
  url: string,
  paths: { path: string; token?: string }[],
  duration: number,
): Promise<Figures> {
  let next = 0;
  const result = await autocannon({
    url,
    connections,
    duration,
    requests: [
      {
        method: "GET",
        setupRequest: (request) => {
          const target = paths[next++ % paths.length]!;
          // The bare route comes without a token and is sent with no authorization header.
          return {
            ...request,
            path: target.path,
            headers: target.token ? { authorization: `Bearer ${target.token}` } : {},
          };
        },
      },
    ],
  });
  // Errors, timeouts and answers outside 2xx all count. The 2 s warm-up is below the limit in the
  // next line, so only a full 10 s run is rejected for them.
  const failed = result.errors + result.timeouts + result.non2xx;
  if (duration >= seconds && failed > 0) {
    throw new Error(`${failed} of ${result.requests.total} requests to ${paths[0]?.path} failed`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** A short run first, so every route is measured warm. */
async function measure(url: string, paths: { path: string; token?: string }[]): Promise<Figures> {
  await load(url, paths, 2);
  return load(url, paths, seconds);
}

interface Row extends Figures {
  store: string;
  route: string;
  /**
   * Carried on each row so that table can compare it with the bare route of the same server
   * process, not of the other store.
   */
  ceiling: Figures;
}

async function benchStore(
  store: string,
  open: () => Promise<BuddyStore>,
  env: Record<string, string>,
  script: string,
): Promise<Row[]> {
  const started = Date.now();
  const opened = await open();
  let seeded: Seeded;
  try {
    seeded = await seed(opened);
  } finally {
    // The bench lets go of the database before the server process opens it, and does so even when
    // seeding throws.
    await opened.close();
  }
  console.log(`${store}: seeded in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  const { child, url } = await startServer(script, env);
  try {
    const ceiling = await measure(url, [{ path: "/bench/ok" }]);
    const poll = await measure(
      url,
      seeded.polls.map(({ chat, token }) => ({ path: `/api/requests/${chat}/messages`, token })),
    );
    const found = await measure(
      url,
      seeded.finders.map((token) => ({ path: "/api/buddies", token })),
    );
    return [
      { store, route: 'bare {"ok":true} (ceiling)', ...ceiling, ceiling },
      { store, route: "GET /api/requests/{id}/messages", ...poll, ceiling },
      { store, route: "GET /api/buddies", ...found, ceiling },
    ];
  } finally {
    child.kill("SIGTERM");
  }
}

const pad = (text: string, width: number) => text.padEnd(width);

function table(rows: Row[]): string {
  const lines = [
    `${pad("store", 11)}${pad("route", 34)}${pad("req/s", 9)}${pad("p99", 8)}${pad("req/s ÷ ceiling", 17)}p99 ÷ ceiling`,
  ];
  for (const row of rows) {
    lines.push(
      `${pad(row.store, 11)}${pad(row.route, 34)}${pad(Math.round(row.rps).toLocaleString("en"), 9)}${pad(`${row.p99} ms`, 8)}${pad((row.rps / row.ceiling.rps).toFixed(2), 17)}${(row.p99 / Math.max(row.ceiling.p99, 1)).toFixed(2)}`,
    );
  }
  return lines.join("\n");
}

export async function runBench(): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const script = await buildNodeScript(
    join(root, "bench/buddy-server.ts"),
    join(root, ".build/bench-server.mjs"),
  );
  const folder = await mkdtemp(join(tmpdir(), "strivo-bench-db-"));
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    const file = join(folder, "strivo.db");
    rows.push(...(await benchStore("SQLite", () => openSqliteStore(file), { STRIVO_DB: file }, script)));

    const postgres = await startPostgres();
    if (postgres.ok) {
      try {
        const url = await postgres.cluster.newDatabase();
        rows.push(
          ...(await benchStore("PostgreSQL", () => openPostgresStore(url), { DATABASE_URL: url }, script)),
        );
      } finally {
        postgres.cluster.stop();
      }
    } else {
      notes.push(`PostgreSQL not run: ${postgres.reason}`);
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }

  // Relies on the route text written in benchStore. The row exists whenever this point is reached,
  // because a failed SQLite run throws earlier; PostgreSQL rows may be absent.
  const poll = rows.find((row) => row.store === "SQLite" && row.route.includes("messages"))!;
  const throughput = poll.rps / poll.ceiling.rps;
  // With 12,000 req/s under a ceiling of 20,000, throughput is 0.60 and met. A p99 of 12 ms over 6
  // ms gives a tail of 2.00, which is MISSED because the limit is strict. A ceiling p99 below 1 ms
  // counts as 1.
  const tail = poll.p99 / Math.max(poll.ceiling.p99, 1);
  const verdict = (ok: boolean) => (ok ? "met" : "MISSED");
  console.log(
    [
      "",
      `Buddy service: ${profiles.toLocaleString("en")} profiles in ${towns} towns, ${chats.toLocaleString("en")} chats of ${messagesPerChat} messages; ${seconds} s, ${connections} connections on 127.0.0.1 per route`,
      table(rows),
      `SQLite chat poll: ${throughput.toFixed(2)} of the ceiling's throughput, target at least 0.5: ${verdict(throughput >= 0.5)}`,
      `SQLite chat poll: p99 ${tail.toFixed(2)} times the ceiling's, target under 2: ${verdict(tail < 2)}`,
      ...notes,
    ].join("\n"),
  );
}
