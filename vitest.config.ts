import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    // Screen and route tests opt in with `// @vitest-environment happy-dom`.
    restoreMocks: true,
    unstubGlobals: true,
    // A server built in a test keeps its buddy data in memory, never in the project's data/.
    env: { STRIVO_DB: ":memory:" },
  },
});
