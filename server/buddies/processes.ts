// Real server processes for the tests that must cross process boundaries, and a small HTTP client
// that drives them over a bounded pool of kept-alive connections.

import { type ChildProcess, spawn } from "node:child_process";
import { Agent, request } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildNodeScript } from "../../tools/build.mjs";

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

let script: Promise<string> | undefined;

function serverScript(): Promise<string> {
  // Under .build/ in the project, so the script finds the project's packages; one per test process.
  const here = dirname(fileURLToPath(import.meta.url));
  script ??= buildNodeScript(
    join(here, "test-process.ts"),
    join(here, `../../.build/test-process-${process.pid}.mjs`),
  );
  return script;
}

/** Starts the server in a process of its own with these settings added to the environment. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const file = await serverScript();
  const child: ChildProcess = spawn(process.execPath, [file], {
    env: { ...process.env, STRIVO_RATE_LIMITS: "off", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server process did not start: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const found = /listening (\S+)/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The server process ended with ${code}: ${out}`));
    });
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

export interface HttpReply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in the tests
  json: any;
}

/** A client with at most `sockets` connections per server, kept alive between requests. */
export function httpClient(sockets = 32) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  function call(
    base: string,
    method: string,
    path: string,
    token?: string,
    body?: unknown,
  ): Promise<HttpReply> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const sent = request(
        new URL(path, base),
        {
          method,
          agent,
          headers: {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(payload ? { "content-type": "application/json" } : {}),
          },
        },
        (reply) => {
          let text = "";
          reply.setEncoding("utf8");
          reply.on("data", (chunk: string) => {
            text += chunk;
          });
          reply.on("end", () => {
            let json: unknown = text;
            try {
              json = JSON.parse(text);
            } catch {}
            resolve({ status: reply.statusCode ?? 0, json });
          });
          reply.on("error", reject);
        },
      );
      sent.on("error", reject);
      sent.end(payload);
    });
  }
  return { call, close: () => agent.destroy() };
}
