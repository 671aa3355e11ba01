import { browserHost } from "./browser";
import type { BundleStatus, Host, StoredBundle } from "./host";
import type { PhoneShell } from "./shell";

const statuses: readonly BundleStatus[] = ["ready", "downloading", "failed"];

/** The shell's answers are outside input: anything malformed counts as a failed bundle. */
function storedBundle(value: unknown): StoredBundle {
  const v = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const status = statuses.find((s) => s === v.status) ?? "failed";
  return { id: String(v.id ?? ""), version: String(v.version ?? ""), status };
}

/** The browser host with the phone shell's preferences, back button, minimise and updater. */
export function phoneHost(shell: PhoneShell): Host {
  const base = browserHost(false);
  return {
    ...base,
    onPhone: true,
    // The preferences store keeps the second copy on a phone, as it always has.
    database: null,
    tabs: null,
    preferences: {
      get: (key) => shell.preferences.get(key),
      set: (key, value) => shell.preferences.set(key, value),
      remove: (key) =>
        typeof shell.preferences.remove === "function"
          ? shell.preferences.remove(key)
          : shell.preferences.set(key, ""),
    },
    onBackButton: (listener) => shell.addBackButtonListener(listener),
    minimise: () => shell.minimise(),
    vibrate: (ms) => (shell.vibrate ? shell.vibrate(ms) : base.vibrate(ms)),
    saveFile: (file) =>
      typeof shell.share === "function"
        ? shell.share({ name: file.name, type: file.type, text: file.text })
        : base.saveFile(file),
    updater: {
      confirm: () => shell.updater.confirm(),
      nativeVersion: async () => {
        const info: unknown = await shell.updater.current();
        const version = (info as { nativeVersion?: unknown } | null)?.nativeVersion;
        // Without a version the phone app's fitness cannot be judged: the check fails instead.
        if (typeof version !== "string" || version === "") throw new Error("The phone app gave no version");
        return version;
      },
      list: async () => {
        const bundles: unknown = await shell.updater.list();
        return Array.isArray(bundles) ? bundles.map(storedBundle) : [];
      },
      download: async (bundle) => storedBundle(await shell.updater.download(bundle)),
      switchTo: (id) => shell.updater.switchTo(id),
    },
  };
}
