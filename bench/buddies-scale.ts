// The buddy finder at a million people, on SQLite and on PostgreSQL: 1,000,000 profiles in 1,602
// towns (ten of 20,000, twenty of one person, the rest about 500), a tenth of them away for more
// than 90 days, 1,000 chats of 50 messages and 10,000 blocks of one person. Then, on one server
// process and 50 connections on 127.0.0.1, GET /api/buddies for each class of caller beside the
// chat poll of the same run (the floor it is held to), the plan of the lone caller's query, and
// how much of a 20,000-person town appears in at least one other person's list.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { openPostgresStore } from "../server/buddies/postgres";
import { days, goals, levels, times } from "../server/buddies/profile";
import { openSqliteStore } from "../server/buddies/sqlite";
import type { BuddyStore, BulkPerson } from "../server/buddies/store";
import { startPostgres } from "../server/buddies/test-postgres";
import { hashToken, newToken } from "../server/buddies/tokens";
import { buildNodeScript } from "../tools/build.mjs";
import { startServer } from "./buddies";

/**
 * Seeds a large population into each of two databases in turn, then measures a separate server
 * process over HTTP against the same data. A person's town, gym and habits follow from their
 * index, so seeding can pick callers, chat partners and blocked people by arithmetic and look up
 * their store ids afterwards. For each store the order is fixed: seed, optimize, explain, count
 * coverage, close, start the server, measure the chat poll, then each class of caller. Rows and
 * notes are gathered across both stores and printed together, each row's p99 divided by that of
 * its own store's chat poll.
 */
const profiles = Number(process.env.STRIVO_SCALE_PROFILES ?? 1_000_000);
const bigTowns = 10;
const bigTownSize = 20_000;
const loneTowns = 20;
/**
 * This leaves 1,572 towns, and at the default size the remaining 799,980 people fill them with 508
 * or 509 each.
 */
const otherTowns = 1_602 - bigTowns - loneTowns;
const gymSize = 500;
const chats = 1_000;
const messagesPerChat = 50;
const blocksOfOne = 10_000;
const callersPerClass = 20;
const seconds = 8;
const connections = 50;
const day = 24 * 60 * 60 * 1000;

/** Who lives where: index i's town, and whether it trains at a gym of its own. */
function townOf(i: number): { town: string; gym: string } {
  // Index 45,999 is place 5,999 of Big Town 2 and gets a gym of their own; index 45,998 goes to
  // Gym 11 with the rest of that block of 500.
  if (i < bigTowns * bigTownSize) {
    const town = Math.floor(i / bigTownSize);
    const inTown = i % bigTownSize;
    // One in a thousand trains at a gym nobody else in town goes to.
    const gym = inTown % 1000 === 999 ? `Own Gym ${i}` : `Gym ${Math.floor(inTown / gymSize)}`;
    return { town: `Big Town ${town}`, gym };
  }
  const rest = i - bigTowns * bigTownSize;
  if (rest < loneTowns) return { town: `Lone Town ${rest}`, gym: "Only Gym" };
  // Neighbouring indexes fall in different towns, while adding otherTowns stays in the town and
  // moves to the next of five gyms: 200,020 is Town 0, Gym 0 and 201,592 is Town 0, Gym 1. The
  // chats in seed rely on that step.
  const k = rest - loneTowns;
  return { town: `Town ${k % otherTowns}`, gym: `Gym ${Math.floor(k / otherTowns) % 5}` };
}

/**
 * Only people who will call the service get a token. The store receives its hash, while the plain
 * token stays in seed's map.
 */
function personAt(i: number, now: number, token: string | null): BulkPerson {
  const { town, gym } = townOf(i);
  // A spread of habits, so fits differ as they do among real people.
  const mix = (i * 2654435761) >>> 0;
  // The product behind mix stays below 2^53 up to about 3.39 million people, so its low 32 bits
  // are exact at the default size. Each entry of days is decided by one bit, from bit 9 up, so a
  // person can end up with no day at all.
  return {
    profile: {
      name: `Person ${i}`,
      gym,
      town,
      level: levels[mix % levels.length]!,
      goal: goals[(mix >>> 3) % goals.length]!,
      time: times[(mix >>> 6) % times.length]!,
      days: days.filter((_, d) => ((mix >>> (9 + d)) & 1) === 1),
      about: i % 3 === 0 ? "" : "Looking for someone to push me on the big lifts.",
    },
    createdAt: now - (mix % 400) * day,
    // A tenth have not come back for more than 90 days.
    lastSeen: i % 10 === 0 ? now - 120 * day : now - (mix % 30) * day,
    tokenHash: token === null ? null : hashToken(token),
  };
}

interface Seeded {
  classes: { name: string; tokens: string[] }[];
  polls: { chat: number; token: string }[];
  /**
   * The store id, not the seed index, of the person in Lone Town 0; explainFound takes it.
   */
  lone: number;
  /** The ids of the first big town, for the coverage count. */
  bigTown: number[];
  seconds: number;
}

async function seed(store: BuddyStore): Promise<Seeded> {
  const started = Date.now();
  const now = Date.now();
  // Callers that act through the service: chosen indexes get a token.
  const pick = (from: number, step: number, n: number, offset = 0) =>
    Array.from({ length: n }, (_, k) => from + k * step + offset);
  // Mirrors the i % 10 rule for lastSeen in personAt, as does the count in coverage; the three
  // must change together.
  const active = (i: number) => i % 10 !== 0;
  // town500 and ownGym each lose the two picks whose index ends in 0 and keep 18. town20k steps by
  // half a town, so it lands on places 999 and 10,999 of each big town, both with a gym of their
  // own. The blocker, index 61,999, also has their own gym.
  const chosen = {
    lone: pick(bigTowns * bigTownSize, 1, loneTowns),
    town500: pick(bigTowns * bigTownSize + loneTowns + 1000, 9973, callersPerClass).filter(active),
    town20k: pick(999, bigTownSize / 2, callersPerClass).filter((i) => townOf(i).gym.startsWith("Own")),
    ownGym: pick(1, 10_007, callersPerClass).filter(active),
    blocking: [bigTownSize * 3 + 1999],
  };
  // Starting at 200,023 and stepping by 700 makes each asker's index end in 3 and each partner's
  // in 5, so nobody in a chat is among those away. The last partner is index 900,895, so a run
  // with fewer than 900,896 profiles stops at the missing ids error below.
  const chatFirst = bigTowns * bigTownSize + loneTowns + 3;
  // Two people of one small town per chat, each in one chat only.
  const chatters = Array.from({ length: chats }, (_, k) => [
    chatFirst + k * 700,
    chatFirst + k * 700 + otherTowns,
  ]);
  const tokens = new Map<number, string>();
  // Tokens are made before the load because bulkAdd takes their hashes with the profiles. If an
  // index is in two groups, the later token replaces the earlier one, and the map is read only
  // once it is complete.
  for (const i of [...Object.values(chosen).flat(), ...chatters.flat()]) tokens.set(i, newToken());

  const ids: number[] = new Array(profiles);
  const batch = 10_000;
  for (let start = 0; start < profiles; start += batch) {
    const people = Array.from({ length: Math.min(batch, profiles - start) }, (_, k) =>
      personAt(start + k, now, tokens.get(start + k) ?? null),
    );
    // ids is filled by position, so the seed counts on bulkAdd returning ids in the order of
    // people. A short result stops here instead of leaving holes that later steps would trip over.
    const made = await store.bulkAdd(people);
    if (made.length !== people.length)
      throw new Error(`${made.length} of ${people.length} profiles were added`);
    for (const [k, id] of made.entries()) ids[start + k] = id;
  }

  const inBatches = async (n: number, work: (k: number) => Promise<unknown>) => {
    for (let s = 0; s < n; s += 50)
      await Promise.all(Array.from({ length: Math.min(50, n - s) }, (_, k) => work(s + k)));
  };
  const blocker = chosen.blocking[0]!;
  const blockerTown = Math.floor(blocker / bigTownSize) * bigTownSize;
  // Blocks the even indexes from 60,000 to 79,998, half of Big Town 3. The blocker's index is odd,
  // so they never block themselves.
  await inBatches(blocksOfOne, (k) => store.block(ids[blocker]!, ids[blockerTown + 2 * k]!, now));
  const polls: Seeded["polls"] = [];
  await inBatches(chats, async (k) => {
    const [a, b] = chatters[k]! as [number, number];
    if (ids[a] === undefined || ids[b] === undefined) throw new Error(`no ids for chat ${k}: ${a}, ${b}`);
    // The steps build on each other: asking yields the id, b accepts as the one asked, and then
    // both write. Up to 50 chats are seeded at once, but within a chat each message waits for the
    // one before, 25 from each person.
    const asked = await store.ask(ids[a]!, ids[b]!, now);
    if (asked.outcome !== "sent") throw new Error(`Seeding chat ${k} failed: ${asked.outcome}`);
    await store.answer(ids[b]!, asked.id, true, now);
    for (let m = 0; m < messagesPerChat; m += 1) {
      await store.send(ids[m % 2 === 0 ? a : b]!, asked.id, `Legs on Thursday? (${m})`, now);
    }
    polls.push({ chat: asked.id, token: tokens.get(k % 2 === 0 ? a : b)! });
  });

  const tokensOf = (list: number[]) => list.map((i) => tokens.get(i)!);
  return {
    classes: [
      { name: "alone in their town", tokens: tokensOf(chosen.lone) },
      { name: "in a town of 500", tokens: tokensOf(chosen.town500) },
      { name: "in a town of 20,000", tokens: tokensOf(chosen.town20k) },
      { name: "with their own gym of 500", tokens: tokensOf(chosen.ownGym) },
      { name: "with 10,000 blocks", tokens: tokensOf(chosen.blocking) },
    ],
    polls,
    lone: ids[chosen.lone[0]!]!,
    bigTown: ids.slice(0, bigTownSize),
    seconds: (Date.now() - started) / 1000,
  };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
}

async function load(
  url: string,
  paths: { path: string; token: string }[],
  duration: number,
): Promise<Figures> {
  // Shared by all connections, so requests go round the list in turn: with 1,000 polls, the
  // 1,001st request is for the first one again.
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
          return { ...request, path: target.path, headers: { authorization: `Bearer ${target.token}` } };
        },
      },
    ],
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  // Failures are tolerated in the 2 s warm-up but stop the bench in a measured run, where quick
  // error answers would distort the figures.
  if (duration >= seconds && failed > 0) {
    throw new Error(`${failed} of ${result.requests.total} requests to ${paths[0]?.path} failed`);
  }
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

async function measure(url: string, paths: { path: string; token: string }[]): Promise<Figures> {
  await load(url, paths, 2);
  return load(url, paths, seconds);
}

/** The share of a town's people, and of its active people, in at least one other person's list. */
async function coverage(
  store: BuddyStore,
  town: number[],
): Promise<{ all: number; active: number; ms: number }> {
  const started = Date.now();
  const listed = new Set<number>();
  for (let s = 0; s < town.length; s += 16) {
    const lists = await Promise.all(town.slice(s, s + 16).map((id) => store.found(id, Date.now())));
    for (const list of lists) for (const p of list) listed.add(p.id);
  }
  // Every tenth person of the seed is away for good (index 0, 10, 20 … of the town).
  const activeCount = town.filter((_, i) => i % 10 !== 0).length;
  // Both shares have the same numerator and differ in the divisor: 9,000 people listed in a town
  // of 20,000, 18,000 of them active, give 45 % and 50 %.
  return { all: listed.size / town.length, active: listed.size / activeCount, ms: Date.now() - started };
}

interface Row extends Figures {
  store: string;
  route: string;
}

/**
 * env has to lead the server process to the database that open fills, because the ids and tokens
 * from seeding are used against that server.
 */
async function benchStore(
  name: string,
  open: () => Promise<BuddyStore>,
  env: Record<string, string>,
  script: string,
  notes: string[],
): Promise<Row[]> {
  const opened = await open();
  let seeded: Seeded;
  let plan: string;
  let covered: Awaited<ReturnType<typeof coverage>>;
  try {
    seeded = await seed(opened);
    // What the database's own upkeep does soon after a load this size.
    await opened.optimize();
    console.log(`${name}: seeded in ${seeded.seconds.toFixed(0)} s`);
    plan = await opened.explainFound(seeded.lone);
    covered = await coverage(opened, seeded.bigTown);
  } finally {
    // Closed before the server starts, and also when seeding fails, so the bench holds no store of
    // its own open during the measurements.
    await opened.close();
  }
  notes.push(
    `${name}: plan of the lone caller's found list:\n  ${plan.replace(/\n/g, "\n  ")}`,
    `${name}: coverage of a town of ${bigTownSize.toLocaleString("en")}: ${(covered.all * 100).toFixed(1)} % of everyone, ${(covered.active * 100).toFixed(1)} % of those active in the last 90 days, appear in at least one other person's list (${(covered.ms / 1000).toFixed(0)} s to list them all)`,
  );
  const { child, url } = await startServer(script, env, 60_000);
  try {
    const rows: Row[] = [];
    const poll = await measure(
      url,
      seeded.polls.map(({ chat, token }) => ({ path: `/api/requests/${chat}/messages`, token })),
    );
    // runBench finds the floor by the opening words of this route, so the two texts must agree.
    rows.push({ store: name, route: "chat poll (the floor)", ...poll });
    for (const caller of seeded.classes) {
      const figures = await measure(
        url,
        caller.tokens.map((token) => ({ path: "/api/buddies", token })),
      );
      rows.push({ store: name, route: `found, ${caller.name}`, ...figures });
    }
    return rows;
  } finally {
    child.kill("SIGTERM");
  }
}

const pad = (text: string, width: number) => text.padEnd(width);

export async function runBench(): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const script = await buildNodeScript(
    join(root, "bench/buddy-server.ts"),
    join(root, ".build/bench-server.mjs"),
  );
  const folder = await mkdtemp(join(tmpdir(), "strivo-scale-db-"));
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    const postgres = await startPostgres();
    if (postgres.ok) {
      try {
        const url = await postgres.cluster.newDatabase();
        rows.push(
          ...(await benchStore(
            "PostgreSQL",
            () => openPostgresStore(url),
            { DATABASE_URL: url },
            script,
            notes,
          )),
        );
      } finally {
        postgres.cluster.stop();
      }
    } else {
      // The bench then goes on with SQLite alone, and the reason is printed among the notes.
      notes.push(`PostgreSQL not run: ${postgres.reason}`);
    }
    const file = join(folder, "strivo.db");
    rows.push(
      ...(await benchStore("SQLite", () => openSqliteStore(file), { STRIVO_DB: file }, script, notes)),
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }

  const lines = [
    `${pad("store", 11)}${pad("GET", 38)}${pad("req/s", 9)}${pad("p50", 8)}${pad("p99", 8)}p99 ÷ chat poll's`,
  ];
  const verdicts: string[] = [];
  for (const row of rows) {
    const floor = rows.find((r) => r.store === row.store && r.route.startsWith("chat poll"))!;
    // The floor counts as at least 1 ms, which avoids dividing by zero: 3 ms against a floor of 0
    // gives 3.00.
    const ratio = row.p99 / Math.max(floor.p99, 1);
    lines.push(
      `${pad(row.store, 11)}${pad(row.route, 38)}${pad(Math.round(row.rps).toLocaleString("en"), 9)}${pad(`${row.p50} ms`, 8)}${pad(`${row.p99} ms`, 8)}${ratio.toFixed(2)}`,
    );
    // SQLite's ratios appear in the table without a verdict. The test uses the unrounded ratio, so
    // 2.004 prints as 2.00 and is still MISSED.
    if (row.store === "PostgreSQL" && row !== floor) {
      verdicts.push(
        `PostgreSQL ${row.route}: p99 ${ratio.toFixed(2)} × the chat poll's, target at most 2: ${ratio <= 2 ? "met" : "MISSED"}`,
      );
    }
  }
  console.log(
    [
      "",
      `Buddy finder at scale: ${profiles.toLocaleString("en")} profiles in ${(bigTowns + loneTowns + otherTowns).toLocaleString("en")} towns; ${seconds} s, ${connections} connections on 127.0.0.1 per row, one server process`,
      ...lines,
      ...verdicts,
      ...notes,
    ].join("\n"),
  );
}
