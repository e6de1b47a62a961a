// Builds a test page folder (its own index.html) with the map setting pointing at a tile
// fixture, into a temporary folder the caller removes; the setting is restored afterwards.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { buildSettingNames } from "../../src/services/app/build_setting_names";

export async function buildMapPage(pageDir: string, styleUrl: string): Promise<string> {
  const distDir = await mkdtemp(join(tmpdir(), "velmo-map-page-"));
  const saved = process.env.VELMO_MAP_STYLE_URL;
  process.env.VELMO_MAP_STYLE_URL = styleUrl;
  try {
    await build({
      configFile: false,
      root: pageDir,
      logLevel: "error",
      plugins: [react()],
      envPrefix: [...buildSettingNames],
      build: { outDir: distDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.VELMO_MAP_STYLE_URL;
    else process.env.VELMO_MAP_STYLE_URL = saved;
  }
  return distDir;
}
