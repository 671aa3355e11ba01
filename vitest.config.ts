import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    // Screen and route tests opt in with `// @vitest-environment happy-dom`.
    restoreMocks: true,
    unstubGlobals: true,
  },
});
