import { configDefaults, defineConfig } from "vitest/config";

// Browser suites take port 6060 (the app always calls localhost:6060) and the start check rebuilds build/,
// so their files run one at a time, after the others; everything else runs in parallel.
const oneAtATime = ["test/browser/**/*.test.ts", "test/start/**/*.test.ts"];

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: "parallel", include: ["test/**/*.test.ts"], exclude: [...configDefaults.exclude, ...oneAtATime] } },
      // A browser under a loaded machine may take longer than a second to show what a poll waits for.
      { extends: true, test: { name: "one-at-a-time", include: oneAtATime, fileParallelism: false, expect: { poll: { timeout: 5_000 } } } },
    ],
  },
});
