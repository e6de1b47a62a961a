/**
 * A tiny online map over the platform test server's TLS: a style at "/map/style.json" with one
 * raster source whose tiles ("/map/tile.png?z=&x=&y=") are PNGs made here, a checkerboard of two
 * greens with a grey road across each tile. The app reaches it as https://localhost (443) through
 * its address map, so the build setting is a fixed address.
 *
 *   const tiles = await MapTileFixture.start();
 *   tiles.styleUrl             the build setting
 *   tiles.addressMapEntry      ["localhost:443", { host: "127.0.0.1", port }]
 *   tiles.tileRequests()       the tile addresses asked for so far
 */
import { crc32, deflateSync } from "node:zlib";
import { PlatformTestServer } from "../../simulators/platform/platform_test_server";
import type { HostPort } from "../../src/platform/address_map";

export const mapFixtureHost = "localhost";
const tileSize = 256;

/** An RGBA picture as a PNG file (8-bit, no interlace). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "ascii");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function tile(x: number, y: number): Buffer {
  const light = (x + y) % 2 === 0;
  const ground = light ? [196, 226, 196] : [150, 200, 160];
  const pixels = new Uint8Array(tileSize * tileSize * 4);
  for (let row = 0; row < tileSize; row++) {
    const road = row >= 120 && row < 136;
    for (let column = 0; column < tileSize; column++) {
      pixels.set([...(road ? [120, 120, 128] : ground), 255], (row * tileSize + column) * 4);
    }
  }
  return encodePng(tileSize, tileSize, pixels);
}

export class MapTileFixture {
  private constructor(readonly server: PlatformTestServer) {}

  static async start(): Promise<MapTileFixture> {
    const server = await PlatformTestServer.start({ tls: true });
    const origin = `https://${mapFixtureHost}`;
    const style = {
      version: 8,
      sources: {
        ground: {
          type: "raster",
          tiles: [`${origin}/map/tile.png?z={z}&x={x}&y={y}`],
          tileSize,
          maxzoom: 19,
        },
      },
      layers: [
        { id: "background", type: "background", paint: { "background-color": "#dfe8e1" } },
        { id: "ground", type: "raster", source: "ground" },
      ],
    };
    server.route("GET", "/map/style.json", (_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(JSON.stringify(style));
    });
    server.route("GET", "/map/tile.png", (req, res) => {
      const query = new URL(req.url ?? "/", "https://x").searchParams;
      const body = tile(Number(query.get("x")), Number(query.get("y")));
      res.writeHead(200, { "content-type": "image/png", "content-length": body.length });
      res.end(body);
    });
    return new MapTileFixture(server);
  }

  /** The build setting that names this map. */
  get styleUrl(): string {
    return `https://${mapFixtureHost}/map/style.json`;
  }

  get port(): number {
    return Number(new URL(this.server.origin).port);
  }

  get addressMapEntry(): [string, HostPort] {
    return [`${mapFixtureHost}:443`, { host: "127.0.0.1", port: this.port }];
  }

  tileRequests(): string[] {
    return this.server.requests
      .map((request) => request.path)
      .filter((path) => path.startsWith("/map/tile.png"));
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
