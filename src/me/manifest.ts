// The update server's manifest is outside input: every field is checked for its form, and a newer
// bundle is taken only when the manifest carries a valid signature by the key built into this
// bundle. Whoever controls the update server or the network path can then at worst withhold an
// update, never hand the phone a bundle of their own.

/** The four signed fields, as the server wrote them. */
export interface UpdateManifest {
  version: string;
  minNative: string;
  url: string;
  checksum: string;
}

/** What a manifest offers against the running version. */
export type ManifestReading =
  | { newer: false }
  | {
      newer: true;
      manifest: UpdateManifest;
      signature: string;
      /** The bundle's absolute address, for the updater. */
      downloadUrl: string;
    };

const versionForm = /^\d{8}\.\d{6}$/;
// A phone app's version as its stores show it: "1.10.0", "2.0.1-beta2".
export const nativeForm = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;
const checksumForm = /^[0-9a-fA-F]{64}$/;
// An ECDSA P-256 signature as r and s of 32 bytes each, in base64.
const signatureForm = /^[A-Za-z0-9+/]{86}==$/;
const longestUrl = 2048;

/** The bytes the signature covers: the four fields as JSON, in this order, without spaces. */
export function signedText(m: UpdateManifest): string {
  return JSON.stringify({ version: m.version, minNative: m.minNative, url: m.url, checksum: m.checksum });
}

class ManifestRefused extends Error {
  override readonly name = "ManifestRefused";
}

/**
 * True when a version, YYYYMMDD.hhmmss, names a date and time that exist: eight and six digits
 * alone would let 99999999.999999 outrank every bundle ever published, for good.
 */
export function realVersion(text: string): boolean {
  const found = /^(\d{4})(\d{2})(\d{2})\.(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!found) return false;
  const [year, month, day, hour, minute, second] = found.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const moment = new Date(0);
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hour, minute, second);
  // A Date rolls an impossible field over into the next one (30 February becomes 2 March).
  return (
    moment.getUTCFullYear() === year &&
    moment.getUTCMonth() === month - 1 &&
    moment.getUTCDate() === day &&
    moment.getUTCHours() === hour &&
    moment.getUTCMinutes() === minute &&
    moment.getUTCSeconds() === second
  );
}

function field(record: Record<string, unknown>, name: string, form: RegExp): string {
  const value = record[name];
  if (typeof value !== "string" || !form.test(value)) throw new ManifestRefused(`Bad ${name}`);
  return value;
}

/**
 * Where the bundle is downloaded from: an https address, or an address on the update server's
 * own origin (which may be plain http on a development machine). Relative addresses resolve
 * against the manifest's own address, as links in a page do.
 */
function bundleAddress(value: unknown, manifestAddress: URL): string {
  if (typeof value !== "string" || value.length > longestUrl) throw new ManifestRefused("Bad url");
  let url: URL;
  try {
    url = new URL(value, manifestAddress);
  } catch {
    throw new ManifestRefused("Bad url");
  }
  const allowed = url.protocol === "https:" || url.origin === manifestAddress.origin;
  if (!allowed || url.username !== "" || url.password !== "") throw new ManifestRefused("Bad url");
  return url.href;
}

/**
 * Reads the manifest's body. A version not newer than `running` offers nothing, whatever the
 * other fields hold; a newer one needs every field in its form. Throws on anything else.
 */
export function readManifest(body: string, running: string, manifestAddress: URL): ManifestReading {
  const parsed: unknown = JSON.parse(body);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new ManifestRefused("Not an object");
  }
  const record = parsed as Record<string, unknown>;
  const version = field(record, "version", versionForm);
  if (!realVersion(version)) throw new ManifestRefused("Bad version");
  // Same form on both sides, so text order is date order.
  if (!(version > running)) return { newer: false };
  const minNative = field(record, "minNative", nativeForm);
  const downloadUrl = bundleAddress(record.url, manifestAddress);
  const checksum = field(record, "checksum", checksumForm);
  const signature = field(record, "signature", signatureForm);
  // The signature covers the url as the server wrote it, before it was resolved.
  const manifest = { version, minNative, url: record.url as string, checksum };
  return { newer: true, manifest, signature, downloadUrl };
}

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * True when `signature` is a valid ECDSA P-256 / SHA-256 signature of the manifest's signed text
 * by `publicKey` (SubjectPublicKeyInfo in base64). No key, no crypto or a malformed key: false.
 */
export async function signatureHolds(
  m: UpdateManifest,
  signature: string,
  publicKey: string,
): Promise<boolean> {
  const subtle = globalThis.crypto?.subtle;
  if (!publicKey || !subtle) return false;
  try {
    const key = await subtle.importKey(
      "spki",
      base64Bytes(publicKey),
      { name: "ECDSA", namedCurve: "P-256" },
      false,
      ["verify"],
    );
    return await subtle.verify(
      { name: "ECDSA", hash: "SHA-256" },
      key,
      base64Bytes(signature),
      new TextEncoder().encode(signedText(m)),
    );
  } catch {
    return false;
  }
}
