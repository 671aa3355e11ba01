// Brotli and gzip copies of the bundle's text files, written beside each file as NAME.br and
// NAME.gz, so the server sends the smallest one a client accepts without compressing at each
// request. Pictures and fonts are compressed already and get no copies.

import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { manifestFiles } from "./manifest.mjs";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export const textFile = /\.(html|js|css|json|webmanifest|txt|svg)$/;

export async function compressedCopies(bytes) {
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { br, gz };
}

/** Writes both copies of every text file under `out` (the bundle manifest included). */
export async function writeCompressedCopies(out) {
  const files = (await manifestFiles(out, { withManifest: true })).filter((path) => textFile.test(path));
  await Promise.all(
    files.map(async (path) => {
      const { br, gz } = await compressedCopies(await readFile(join(out, path)));
      await writeFile(join(out, `${path}.br`), br);
      await writeFile(join(out, `${path}.gz`), gz);
    }),
  );
}
