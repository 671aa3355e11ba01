// Builds the web bundle: the script, the public files, the style sheets, the fonts, the exercise
// pictures, the maker's logo, version.txt and, last, the bundle manifest. The script's source map
// goes to .build/, outside the bundle: it would show every source file to anyone who asks.
// Usage: node tools/build.mjs [--out DIR]   (default dist/)

import { cp, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { writeLogos } from "./logo.mjs";
import { writeBundleManifest } from "./manifest.mjs";
import { writePictures } from "./pictures.mjs";
import { contentSecurityPolicy, readSettings } from "./settings.mjs";
import { writeWebApp, writeWorker } from "./webapp.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const fonts = ["400", "600", "700"].map((w) => `inter-latin-${w}-normal.woff2`);

async function filesUnder(dir, suffix) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(suffix)) found.push(join(entry.parentPath, entry.name));
  }
  return found.sort();
}

export async function buildBundle({
  out = join(root, "dist"),
  env = process.env,
  quiet = false,
  mapFile = join(root, ".build/app.js.map"),
} = {}) {
  const settings = readSettings(env);
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });

  await cp(join(root, "public"), out, { recursive: true });
  const page = await readFile(join(root, "public/index.html"), "utf8");
  await writeFile(join(out, "index.html"), page.replace("%CSP%", contentSecurityPolicy(settings)));

  // The base sheet first, then each feature's own sheet in path order.
  const sheets = [join(root, "public/assets/style.css"), ...(await filesUnder(join(root, "src"), ".css"))];
  const css = await Promise.all(sheets.map((f) => readFile(f, "utf8")));
  await writeFile(join(out, "assets/style.css"), css.join("\n"));

  await mkdir(join(out, "assets/fonts"), { recursive: true });
  for (const font of fonts) {
    await cp(join(root, "node_modules/@fontsource/inter/files", font), join(out, "assets/fonts", font));
  }

  await writePictures(join(out, "moves"));
  await writeLogos(out);
  await writeWebApp(out);

  const script = await build({
    entryPoints: [join(root, "src/app/main.ts")],
    outfile: join(out, "app.js"),
    bundle: true,
    minify: true,
    // No reference to the map in the script: it is not served.
    sourcemap: "external",
    write: false,
    format: "iife",
    target: "es2022",
    legalComments: "none",
    // Its own report would name the source map beside the script, where it is not written.
    logLevel: "warning",
    define: { STRIVO_SETTINGS: JSON.stringify(settings), STRIVO_AUTOSTART: "true" },
  });
  await mkdir(dirname(mapFile), { recursive: true });
  for (const file of script.outputFiles) {
    await writeFile(file.path.endsWith(".map") ? mapFile : file.path, file.contents);
  }

  await writeFile(join(out, "version.txt"), settings.bundleVersion);
  await writeWorker(out);
  // Describes every file above, so nothing may be written after it.
  await writeBundleManifest(out);
  if (!quiet) console.log(`Built ${relative(process.cwd(), out) || "."} (version ${settings.bundleVersion})`);
  if (!quiet && !settings.updateKey) {
    console.warn(
      "No STRIVO_UPDATE_KEY: this build checks for updates but never downloads one on a phone (see README, Updates).",
    );
  }
  return { out, settings };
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
