// Builds the web bundle: the scripts, the public files, the style sheets, the fonts, the exercise
// pictures, the maker's logo, version.txt and, last, the bundle manifest. The scripts' source maps
// go to .build/, outside the bundle: they would show every source file to anyone who asks.
// Usage: node tools/build.mjs [--out DIR]   (default STRIVO_DIST, else dist/)
//
// The bundle is written into a new folder beside DIR and swapped in whole, so a server running on
// DIR never serves half of one build and half of another.

import { createHash, randomBytes } from "node:crypto";
import { cp, mkdir, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build, transform } from "esbuild";
import { writeCompressedCopies } from "./compress.mjs";
import { writeLogos } from "./logo.mjs";
import { writeBundleManifest } from "./manifest.mjs";
import { writePictures } from "./pictures.mjs";
import { contentSecurityPolicy, readSettings } from "./settings.mjs";
import { chunkFolder, writeWebApp, writeWorker } from "./webapp.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const fonts = ["400", "600", "700"].map((w) => `inter-latin-${w}-normal.woff2`);

async function filesUnder(dir, suffix) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix)) found.push(join(entry.parentPath, entry.name));
  }
  return found.sort();
}

/** Puts the folder `fresh` where `out` is, the old one removed once the new one stands there. */
async function swapIn(fresh, out) {
  const old = join(dirname(out), `.${basename(out)}.old-${randomBytes(4).toString("hex")}`);
  try {
    await rename(out, old);
  } catch (error) {
    if (error?.code !== "ENOENT") throw error;
  }
  await rename(fresh, out);
  await rm(old, { recursive: true, force: true });
}

export async function buildBundle({
  out = resolve(process.env.STRIVO_DIST ?? join(root, "dist")),
  env = process.env,
  quiet = false,
  mapFile = join(root, ".build/app.js.map"),
} = {}) {
  const settings = readSettings(env);
  const final = out;
  await mkdir(dirname(final), { recursive: true });
  out = join(dirname(final), `.${basename(final)}.new-${randomBytes(4).toString("hex")}`);
  try {
    await writeBundleInto(out, settings, mapFile);
    await swapIn(out, final);
  } catch (error) {
    await rm(out, { recursive: true, force: true });
    throw error;
  }
  if (!quiet)
    console.log(`Built ${relative(process.cwd(), final) || "."} (version ${settings.bundleVersion})`);
  if (!quiet && !settings.updateKey) {
    console.warn(
      "No STRIVO_UPDATE_KEY: this build checks for updates but never downloads one on a phone (see README, Updates).",
    );
  }
  return { out: final, settings };
}

async function writeBundleInto(out, settings, mapFile) {
  await mkdir(out, { recursive: true });

  await cp(join(root, "public"), out, { recursive: true });

  await mkdir(join(out, "assets/fonts"), { recursive: true });
  for (const font of fonts) {
    await cp(join(root, "node_modules/@fontsource/inter/files", font), join(out, "assets/fonts", font));
  }

  await writePictures(join(out, "moves"));
  await writeLogos(out);
  await writeWebApp(out);

  const style = await writeStyleSheet(out);
  await writePage(out, settings, style);
  await writeScripts(out, settings, mapFile);

  await writeFile(join(out, "version.txt"), settings.bundleVersion);
  await writeWorker(out);
  // Describes every file above, so no file of the bundle may be written after it.
  await writeBundleManifest(out);
  // Copies of files for the wire only, not files of the bundle: neither list names them.
  await writeCompressedCopies(out);
}

/** The base sheet first, then each feature's own sheet in path order, as one minified sheet. */
async function writeStyleSheet(out) {
  const sheets = [join(root, "public/assets/style.css"), ...(await filesUnder(join(root, "src"), ".css"))];
  const css = await Promise.all(sheets.map((f) => readFile(f, "utf8")));
  const { code } = await transform(css.join("\n"), { loader: "css", minify: true, logLevel: "warning" });
  await writeFile(join(out, "assets/style.css"), code);
  return code;
}

/**
 * The page's own script: it starts the stored record's read before the app's scripts come. It
 * stands after their tags, so that their requests go out first: through the offline worker they
 * are read from the same storage as the record, and a record of years read first held them up.
 */
async function earlyScript() {
  const { outputFiles } = await build({
    entryPoints: [join(root, "src/platform/early-read.ts")],
    bundle: true,
    format: "iife",
    minify: true,
    write: false,
    target: "es2022",
    legalComments: "none",
    logLevel: "warning",
  });
  const code = outputFiles[0]?.text.trim() ?? "";
  if (!code || /<\/script/i.test(code)) throw new Error("The early script cannot be put inside the page");
  return code;
}

const sha256 = (text) => `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;

/**
 * The page, its style sheet and its early script inside it: the first screen then waits for one
 * download fewer, and the record's read begins while the app's scripts are still on their way. The
 * policy admits that one style element and that one script element by their SHA-256 and nothing
 * else inline. The sheet stays a file of its own too, for pages that link it.
 */
async function writePage(out, settings, sheet) {
  if (/<\/style/i.test(sheet))
    throw new Error("The style sheet cannot be put inside the page: it holds </style");
  // Its addresses were relative to assets/, where the sheet's file is; the page is one folder up.
  const style = sheet.replace(/url\((['"]?)(?![a-z][a-z0-9+.-]*:|\/|#)/gi, "url($1assets/");
  const page = await readFile(join(out, "index.html"), "utf8");
  const link = '<link rel="stylesheet" href="assets/style.css">';
  if (!page.includes(link)) throw new Error(`public/index.html has no ${link}`);
  const early = await earlyScript();
  if (!page.includes("%EARLYSCRIPT%")) throw new Error("public/index.html has no %EARLYSCRIPT%");
  const policy = contentSecurityPolicy(settings, {
    styleHashes: [sha256(style)],
    scriptHashes: [sha256(early)],
  });
  await writeFile(
    join(out, "index.html"),
    page
      .replace("%CSP%", policy)
      .replace(link, () => `<style>${style}</style>`)
      .replace("%EARLYSCRIPT%", () => `<script>${early}</script>`),
  );
}

/**
 * The app as ES modules: app.js, what the first screen needs, and chunks that it imports after
 * the first render (and at once when a tap needs one). The page preloads the entry's own imports,
 * so they cost no round trip of their own. Chunk names change with their contents, so a page of
 * one build never loads a chunk of another under the same name.
 */
async function writeScripts(out, settings, mapFile) {
  const script = await build({
    entryPoints: { app: join(root, "src/app/main.ts") },
    outdir: out,
    entryNames: "[name]",
    chunkNames: `${chunkFolder}/[name]-[hash]`,
    bundle: true,
    splitting: true,
    format: "esm",
    minify: true,
    // No reference to a map in a script: the maps are not served.
    sourcemap: "external",
    write: false,
    metafile: true,
    target: "es2022",
    legalComments: "none",
    // Its own report would name the source maps beside the scripts, where they are not written.
    logLevel: "warning",
    define: { STRIVO_SETTINGS: JSON.stringify(settings), STRIVO_AUTOSTART: "true" },
  });
  const mapDir = dirname(mapFile);
  await mkdir(mapDir, { recursive: true });
  for (const file of script.outputFiles) {
    const path = relative(out, file.path);
    if (!path.endsWith(".map")) {
      await mkdir(dirname(file.path), { recursive: true });
      await writeFile(file.path, file.contents);
    } else if (path === "app.js.map") {
      await writeFile(mapFile, file.contents);
    } else {
      await mkdir(join(mapDir, dirname(path)), { recursive: true });
      await writeFile(join(mapDir, path), file.contents);
    }
  }
  // Every chunk the entry imports, also through another chunk: each would cost a round trip of
  // its own once the one that names it had come.
  const outputs = script.metafile.outputs;
  const entry = Object.keys(outputs).find((path) => outputs[path]?.entryPoint?.endsWith("src/app/main.ts"));
  if (!entry) throw new Error("The build made no app.js");
  const first = new Set();
  const walk = (path) => {
    for (const i of outputs[path]?.imports ?? []) {
      if (i.kind !== "import-statement" || first.has(i.path)) continue;
      first.add(i.path);
      walk(i.path);
    }
  };
  walk(entry);
  const preloads = [...first].map((path) => relative(out, resolve(path)).split(sep).join("/")).sort();
  const page = await readFile(join(out, "index.html"), "utf8");
  const links = preloads.map((p) => `<link rel="modulepreload" href="${p}">`).join("\n");
  if (!page.includes("%MODULEPRELOAD%")) throw new Error("public/index.html has no %MODULEPRELOAD%");
  await writeFile(join(out, "index.html"), page.replace("%MODULEPRELOAD%", links));
}

/** A TypeScript program as one script for Node, its packages left to node_modules. */
export async function buildNodeScript(entry, outfile) {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
  return outfile;
}

/** The local server as one script, so `npm start` needs nothing beyond Node. */
export function buildServer({ outfile = join(root, ".build/server.mjs") } = {}) {
  return buildNodeScript(join(root, "server/start.ts"), outfile);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf("--out");
  const out = i > 0 ? process.argv[i + 1] : undefined;
  try {
    await buildBundle({ out });
    await buildServer();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
