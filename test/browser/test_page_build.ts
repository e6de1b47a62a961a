/**
 * Builds one test page of the repository beside the app, so the desktop host serves it with the
 * app's icons and bridge: `/<folder>/<pagePath>` on the host's origin.
 */
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { inject } from "vitest";

const repoRoot = join(import.meta.dirname, "..", "..");

/** Builds `pagePath` (from the repository root) into `folder`; answers the page's address path. */
export async function buildTestPage(pagePath: string, folder: string): Promise<string> {
  const base = `/${folder}/`;
  await build({
    configFile: false,
    root: repoRoot,
    base,
    publicDir: false,
    logLevel: "error",
    plugins: [react()],
    build: {
      outDir: join(inject("distDir"), folder),
      emptyOutDir: true,
      rollupOptions: { input: join(repoRoot, pagePath) },
    },
  });
  return `${base}${pagePath}`;
}
