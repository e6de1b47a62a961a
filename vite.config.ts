import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { buildSettingNames } from "./src/models/build_setting_names.ts";

export default defineConfig({
  plugins: [react()],
  root: ".",
  // Exactly the page's own settings; each name is its own prefix, so VELMO_PORT, VELMO_DATA_DIR
  // and the host's other settings never reach the page.
  envPrefix: [...buildSettingNames],
  build: { outDir: "dist", emptyOutDir: true },
  test: {
    // A poll gives up only when what it waits for plainly does not come: a loaded machine can take
    // far longer than one second to get there.
    expect: { poll: { timeout: 15_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "host/**/*.test.ts",
            "simulators/**/*.test.ts",
            "test/**/*.test.ts",
          ],
          exclude: ["test/browser/**"],
          setupFiles: ["test/setup/quiet_debug_print.ts", "test/setup/patient_waits.ts"],
          globalSetup: ["test/setup/temporary_folder_guard.ts", "test/setup/shared_media_cache.ts"],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["test/setup/quiet_debug_print.ts", "test/setup/patient_waits.ts"],
          globalSetup: ["test/setup/temporary_folder_guard.ts", "test/setup/shared_media_cache.ts"],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          environment: "node",
          include: ["test/browser/**/*.test.ts"],
          globalSetup: ["test/browser/build_app.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
