// A throw-away PostgreSQL for the tests and the benchmark: a fresh cluster in a temporary folder,
// reached only through a unix socket in that folder, removed afterwards. When the server programs
// are missing and we run as root with apt, Debian's `postgresql` package is installed first.

import { type SpawnSyncOptions, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import pg from "pg";

export interface ThrowAwayPostgres {
  /** A new empty database on the cluster, as a connection address. */
  newDatabase(): Promise<string>;
  /**
   * Synchronous, so it can run from an exit handler. It takes every database on the cluster with
   * it, so connections to them should be closed first.
   */
  stop(): void;
}

/**
 * Missing programs, a failed install, a failed `initdb` and a server that does not start come back
 * as a `reason`, so a caller can skip its tests instead of crashing.
 */
export type PostgresOutcome = { ok: true; cluster: ThrowAwayPostgres } | { ok: false; reason: string };

function run(command: string, args: string[], options: SpawnSyncOptions = {}) {
  // `spawnSync` does not throw when the command does not exist: `status` is then null and `error`
  // is set, so `ok` is false and the error's text ends up in `output`.
  const result = spawnSync(command, args, { encoding: "utf8", ...options });
  return {
    ok: result.status === 0,
    output: `${result.stdout ?? ""}${result.stderr ?? ""}${result.error ?? ""}`,
  };
}

function serverPrograms(): string | null {
  const onPath = (process.env.PATH ?? "").split(delimiter).find((dir) => existsSync(join(dir, "initdb")));
  if (onPath && existsSync(join(onPath, "pg_ctl"))) return onPath;
  const versions = "/usr/lib/postgresql";
  if (!existsSync(versions)) return null;
  // Sorted as numbers, since as text "9.6" would come before "16". An empty folder gives
  // undefined, and so null below.
  const newest = readdirSync(versions)
    .filter((version) => existsSync(join(versions, version, "bin/initdb")))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest ? join(versions, newest, "bin") : null;
}

function installPostgres(): string | null {
  if (process.getuid?.() !== 0 || !run("apt-get", ["--version"]).ok) {
    return "the PostgreSQL server programs are missing, and installing them needs root and apt";
  }
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // Tried with the package lists as they are first; only when that fails are they fetched and the
  // install repeated, whose result then decides.
  let installed = run("apt-get", ["install", "-y", "--no-install-recommends", "postgresql"], { env });
  if (!installed.ok) {
    run("apt-get", ["update"], { env });
    installed = run("apt-get", ["install", "-y", "--no-install-recommends", "postgresql"], { env });
  }
  return installed.ok ? null : `apt-get install postgresql failed: ${installed.output.slice(-500)}`;
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is handed on. As the server opens no TCP port, the number serves to name its socket file, and
 * clients must give the same one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** PostgreSQL refuses to run as root, so under root the cluster belongs to the `postgres` user. */
function clusterOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  // When there is no such user, `id` prints an error, which becomes NaN; empty output becomes 0.
  // Both fail the check below.
  const uid = Number(run("id", ["-u", "postgres"]).output.trim());
  const gid = Number(run("id", ["-g", "postgres"]).output.trim());
  return Number.isInteger(uid) && Number.isInteger(gid) && uid > 0 ? { uid, gid } : undefined;
}

export async function startPostgres(): Promise<PostgresOutcome> {
  let bin = serverPrograms();
  if (!bin) {
    const failed = installPostgres();
    if (failed) return { ok: false, reason: failed };
    bin = serverPrograms();
    if (!bin)
      return { ok: false, reason: "postgresql was installed, but initdb and pg_ctl are not to be found" };
  }
  const owner = clusterOwner();
  if (process.getuid?.() === 0 && !owner)
    return { ok: false, reason: "running as root without a postgres user" };

  const folder = mkdtempSync(join(tmpdir(), "strivo-pg-"));
  // `mkdtempSync` makes a folder that only its creator may enter, so without this `initdb`,
  // running as `postgres`, could not create `data` in it.
  if (owner) chownSync(folder, owner.uid, owner.gid);
  // The working folder is set too, because the `postgres` user may have no right to enter the one
  // we were started from.
  const as = { ...(owner ?? {}), cwd: folder };
  const data = join(folder, "data");
  const log = join(folder, "server.log");
  // An immediate stop skips the final checkpoint, which is fine for data about to be deleted; `-w`
  // waits for the server to end before its folder goes. The result of `pg_ctl` is ignored, so this
  // also cleans up after a server that never came up.
  const stop = () => {
    run(join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], as);
    rmSync(folder, { recursive: true, force: true });
  };

  const init = run(
    join(bin, "initdb"),
    ["-D", data, "-U", "strivo", "--auth=trust", "-E", "UTF8", "--locale=C", "--no-sync"],
    as,
  );
  if (!init.ok) {
    rmSync(folder, { recursive: true, force: true });
    return { ok: false, reason: `initdb failed: ${init.output.slice(-500)}` };
  }
  const port = await freePort();
  // No TCP at all: the socket in the folder is the only way in. Durability is not needed here.
  const settings = `-p ${port} -k ${folder} -c listen_addresses= -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
  // `-w` returns once the server accepts connections, or fails after 60 seconds. With `-l` the
  // server writes to a file; holding our output pipe instead, it would keep `spawnSync` waiting
  // for as long as it runs.
  const started = run(
    join(bin, "pg_ctl"),
    ["-D", data, "-l", log, "-o", settings, "-w", "-t", "60", "start"],
    as,
  );
  if (!started.ok) {
    // Read before `stop`, which deletes the log along with the folder.
    const serverLog = existsSync(log) ? readFileSync(log, "utf8").slice(-500) : "";
    stop();
    return { ok: false, reason: `the PostgreSQL server did not start: ${started.output} ${serverLog}` };
  }

  // The `host` parameter overrides `localhost`, and a host that starts with a slash is taken as a
  // socket folder. It is encoded for the query, so `/tmp/x` becomes `%2Ftmp%2Fx`.
  const address = (database: string) =>
    `postgresql://strivo@localhost/${database}?host=${encodeURIComponent(folder)}&port=${port}`;
  let made = 0;
  return {
    ok: true,
    cluster: {
      async newDatabase() {
        // Counted up before the first await, so calls running at once get different names:
        // `strivo_1`, `strivo_2` and so on.
        made += 1;
        const name = `strivo_${made}`;
        // `CREATE DATABASE` has to be sent from a connection to an existing database; `initdb`
        // makes `postgres`. A name cannot be a bound value, so it is put into the text, built from
        // the counter alone.
        const admin = new pg.Client({ connectionString: address("postgres") });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return address(name);
      },
      stop,
    },
  };
}
