// Builds a test page folder (its own index.html) with the map setting pointing at a tile
// fixture, into a temporary folder the caller removes; the setting is restored afterwards.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { buildSettingNames } from "../../src/models/build_setting_names";
import { AddressMap } from "../../src/platform/address_map";
import { MapTileFixture } from "../peers/map_tile_fixture";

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

/**
 * For a test file: the loopback tile fixture and the page folder `pageDir` built against it,
 * started before its tests and removed after them.
 */
export function mapPageOnTiles(pageDir: string): {
  readonly tiles: MapTileFixture;
  readonly distDir: string;
} {
  let tiles: MapTileFixture | undefined;
  let distDir: string | undefined;
  beforeAll(async () => {
    tiles = await MapTileFixture.start();
    distDir = await buildMapPage(pageDir, tiles.styleUrl);
  });
  afterAll(async () => {
    await tiles?.close();
    if (distDir) await rm(distDir, { recursive: true, force: true });
  });
  return {
    get tiles() {
      if (tiles === undefined) throw new Error("the tile fixture has not started");
      return tiles;
    },
    get distDir() {
      if (distDir === undefined) throw new Error("the map page has not been built");
      return distDir;
    },
  };
}

/** The host's platform settings that let it reach the tile fixture over https. */
export function tilesPlatform(tiles: MapTileFixture) {
  return {
    addressMap: new AddressMap([tiles.addressMapEntry]),
    trustedOrigins: [
      {
        origin: `https://${tiles.addressMapEntry[0]}`,
        certificates: [tiles.server.cert as string],
      },
    ],
    allowedLoopbackPorts: [tiles.port],
  };
}
