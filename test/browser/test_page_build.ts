/**
 * Builds one test page of the repository beside the app, so the desktop host serves it with the
 * app's icons and bridge: `/<folder>/<pagePath>` on the host's origin.
 */
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { inject } from "vitest";
import { buildSettingNames } from "../../src/models/build_setting_names";

const repoRoot = join(import.meta.dirname, "..", "..");

/**
 * Builds `pagePath` (from the repository root) into `folder`; answers the page's address path.
 * `settings` are build settings read while building (as `VELMO_MAP_STYLE_URL`).
 */
export async function buildTestPage(
  pagePath: string,
  folder: string,
  settings: Record<string, string> = {},
): Promise<string> {
  const base = `/${folder}/`;
  const saved = Object.keys(settings).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, settings);
  try {
    await buildPage(pagePath, folder, base, Object.keys(settings).length > 0);
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return `${base}${pagePath}`;
}

async function buildPage(pagePath: string, folder: string, base: string, withSettings: boolean) {
  await build({
    configFile: false,
    root: repoRoot,
    base,
    publicDir: false,
    logLevel: "error",
    plugins: [react()],
    ...(withSettings ? { envPrefix: [...buildSettingNames] } : {}),
    build: {
      outDir: join(inject("distDir"), folder),
      emptyOutDir: true,
      rollupOptions: { input: join(repoRoot, pagePath) },
    },
  });
}
