// Streams from the host to a page over the real bridge (ws as the page's WebSocket): a slow page
// must hold the host to its credit, however long the stream.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { bridgeStreamWindowBytes } from "../src/platform/bridge/bridge_stream_producer";
import { connectPageBridge } from "../test/fixtures/host_bridge_harness";
import { DesktopHost } from "./desktop_host";

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A host exposing `ports` and a page connected to it. */
async function hostAndPage(ports: Record<string, object>) {
  const distDir = await mkdtemp(join(tmpdir(), "velmo-stream-dist-"));
  cleanups.push(() => rm(distDir, { recursive: true, force: true }));
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
  const host = await DesktopHost.start({ distDir, ports });
  cleanups.push(() => host.close());
  const bridge = await connectPageBridge(host);
  cleanups.push(() => bridge.close());
  return { host, bridge };
}

/** `total` bytes made on demand in `chunk`-byte pieces, each filled with its index. */
class GeneratedBytes {
  pulled = 0;
  constructor(
    private readonly _total: number,
    private readonly _chunk: number,
  ) {}

  async *stream(): AsyncGenerator<Uint8Array> {
    for (let at = 0; at < this._total; at += this._chunk) {
      this.pulled += this._chunk;
      yield new Uint8Array(this._chunk).fill((at / this._chunk) % 251);
    }
  }
}

const mebibyte = 1024 * 1024;

describe("host streams to a slow page", () => {
  it("keeps the host's memory flat while 1 GiB streams", async () => {
    const total = 1024 * mebibyte;
    const chunk = 256 * 1024;
    const source = new GeneratedBytes(total, chunk);
    const { host, bridge } = await hostAndPage({ gen: { stream: async () => source.stream() } });
    const gen = bridge.port<{ stream(): Promise<AsyncIterable<Uint8Array>> }>("gen");
    const rssBefore = process.memoryUsage().rss;
    let received = 0;
    let index = 0;
    let maxInFlight = 0;
    let maxAhead = 0;
    let maxRssGrowth = 0;
    for await (const piece of await gen.stream()) {
      if (
        piece.byteLength !== chunk ||
        piece[0] !== index % 251 ||
        piece[chunk - 1] !== index % 251
      ) {
        throw new Error(`chunk ${index} is wrong`);
      }
      received += piece.byteLength;
      index++;
      // Slower than the host: a few turns of the event loop for every chunk.
      for (let turn = 0; turn < 3; turn++) await new Promise((done) => setImmediate(done));
      maxInFlight = Math.max(maxInFlight, host.streamBytesInFlight);
      maxAhead = Math.max(maxAhead, source.pulled - received);
      if (index % 256 === 0) {
        maxRssGrowth = Math.max(maxRssGrowth, process.memoryUsage().rss - rssBefore);
      }
    }
    expect(received).toBe(total);
    // Never more than the credit (plus the chunk being read) ahead of the page.
    expect(maxInFlight).toBeLessThanOrEqual(bridgeStreamWindowBytes);
    expect(maxAhead).toBeLessThanOrEqual(bridgeStreamWindowBytes + chunk);
    // A generous bound: without credit the host would queue most of the gibibyte.
    expect(maxRssGrowth).toBeLessThan(256 * mebibyte);
    expect(host.streamBytesInFlight).toBe(0);
  }, 60_000);
});
