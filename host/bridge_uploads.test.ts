// Writes from a page to a file sink on the host over the real bridge (ws as the page's WebSocket):
// the page sends ahead of the host's answers within its window, the host writes in order, and a
// failure on the host reaches the writer without anything being reported written that was not.
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FileSink, FileSystem } from "../src/platform/file_system";
import { NodeFileSystem } from "../src/platform/node/node_file_system";
import { isHandedOver } from "../src/platform/owned_bytes";
import { PlatformError } from "../src/platform/platform_error";
import {
  type RemoteFileSystem,
  sinkWindowBytes,
  WebFileSystem,
} from "../src/platform/web/web_file_system";
import { deferred } from "../test/fixtures/deferred";
import { connectPageBridge } from "../test/fixtures/host_bridge_harness";
import { DesktopHost } from "./desktop_host";

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "velmo-upload-"));
  cleanups.push(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

/** The host's file system in a fresh data folder, and its documents folder. */
async function hostFiles(): Promise<{ files: NodeFileSystem; documents: string }> {
  const files = new NodeFileSystem({ dataRoot: await tempFolder() });
  return { files, documents: (await files.appDirectories()).documents };
}

/** A host exposing `ports` (and "ping", to know the frames sent so far have arrived), and a page. */
async function hostAndPage(ports: Record<string, object>) {
  const distDir = await tempFolder();
  await writeFile(join(distDir, "index.html"), "<!doctype html><title>app</title>");
  const host = await DesktopHost.start({
    distDir,
    ports: { ...ports, ping: { ping: async () => "pong" } },
  });
  cleanups.push(() => host.close());
  const bridge = await connectPageBridge(host);
  cleanups.push(() => bridge.close());
  const ping = bridge.port<{ ping(): Promise<string> }>("ping");
  return {
    host,
    bridge,
    files: new WebFileSystem(bridge.port<RemoteFileSystem>("files"), () => !bridge.peer.closed),
    ping,
  };
}

const chunk = 64 * 1024;

/** A host sink that answers each write only when the test says so, keeping what it was given. */
class HeldSink {
  readonly length = 0;
  readonly writes: { bytes: Uint8Array; answer: ReturnType<typeof deferred<void>> }[] = [];
  closed = false;

  write(bytes: Uint8Array): Promise<void> {
    const answer = deferred<void>();
    this.writes.push({ bytes, answer });
    return answer.promise;
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** The file system port with its sinks opened by a real one, kept so the test can reach them. */
function keepingSinks(files: FileSystem) {
  const sinks: FileSink[] = [];
  return {
    sinks,
    port: {
      openWrite: async (path: string) => {
        const sink = await files.openWrite(path);
        sinks.push(sink);
        return sink;
      },
    },
  };
}

async function caught(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describe("page uploads to a host file sink", () => {
  it("sends writes ahead of the host's answers up to its window, in order", async () => {
    const held = new HeldSink();
    const { files, ping } = await hostAndPage({ files: { openWrite: async () => held } });
    const sink = await files.openWrite("/upload.bin");
    const ahead = sinkWindowBytes / chunk;
    // One array, reused as soon as each write resolves: a write must have sent its bytes.
    const buffer = new Uint8Array(chunk);
    for (let i = 0; i < ahead; i++) await sink.write(buffer.fill(i));
    expect(sink.length).toBe(sinkWindowBytes);

    // The window is full: the next write waits for credit and is not sent yet.
    let sent = false;
    const next = sink.write(new Uint8Array(chunk).fill(ahead)).then(() => {
      sent = true;
    });
    // Frames arrive in order: once a ping is answered, every write sent before it is in.
    expect(await ping.ping()).toBe("pong");
    expect(held.writes.length).toBe(ahead);
    expect(sent).toBe(false);

    // One answer is one write's credit back.
    held.writes[0]?.answer.resolve();
    await next;
    expect(await ping.ping()).toBe("pong");
    expect(held.writes.length).toBe(ahead + 1);

    // Close waits for every answer before it closes the host's sink.
    let closed = false;
    const closing = sink.close().then(() => {
      closed = true;
    });
    expect(await ping.ping()).toBe("pong");
    expect(closed || held.closed).toBe(false);
    for (const write of held.writes) write.answer.resolve();
    await closing;
    expect(held.closed).toBe(true);
    expect(held.writes.map(({ bytes }) => [bytes.length, bytes[0], bytes[chunk - 1]])).toEqual(
      Array.from({ length: ahead + 1 }, (_, i) => [chunk, i, i]),
    );
  });

  it("writes a long upload to a real file exactly as sent", async () => {
    const host = await hostFiles();
    const { files } = await hostAndPage({ files: host.files });
    const path = join(host.documents, "long.bin");
    const sink = await files.openWrite(path);
    const buffer = new Uint8Array(chunk);
    // Past the window several times, in writes of several sizes.
    const sizes = Array.from(
      { length: 300 },
      (_, i) => [chunk, 1, 4096, 3 * chunk][i % 4] as number,
    );
    const expected: number[] = [];
    for (const [i, size] of sizes.entries()) {
      const bytes = size <= chunk ? buffer.subarray(0, size) : new Uint8Array(size);
      bytes.fill(i % 251);
      await sink.write(bytes);
      expected.push(i % 251, size);
    }
    await sink.close();
    const written = await readFile(path);
    const runs: number[] = [];
    for (let at = 0; at < written.length; ) {
      let end = at;
      while (end < written.length && written[end] === written[at]) end++;
      runs.push(written[at] as number, end - at);
      at = end;
    }
    // Two sizes of one value run together only if two writes in a row shared it: none do.
    expect(runs).toEqual(expected);
    expect(sink.length).toBe(written.length);
  }, 60_000);

  it.skipIf(!existsSync("/dev/full"))(
    "a full disk fails the upload: the length falls back, flush says so, close does not again",
    async () => {
      // The app's documents are /dev here, so its "full" is the device that is always full.
      const dataRoot = await tempFolder();
      await symlink("/dev", join(dataRoot, "documents"));
      const host = new NodeFileSystem({ dataRoot });
      const { files } = await hostAndPage({ files: host });
      const sink = await files.openWrite(join((await host.appDirectories()).documents, "full"));
      const data = new Uint8Array(chunk);
      let failure: unknown;
      // The host's refusal comes back while the page writes on: a later write hears of it.
      for (let i = 0; i < 10_000 && failure === undefined; i++) {
        await sink.write(data).catch((error: unknown) => {
          failure = error;
        });
      }
      expect(failure).toMatchObject({ code: "io", details: { errno: "ENOSPC" } });
      expect(sink.length).toBe(0);
      expect(await caught(sink.flush())).toBe(failure);
      expect(await caught(sink.write(data))).toBe(failure);
      // The device refuses the final sync too: close says that, not the write's failure again.
      expect(await caught(sink.close())).not.toBe(failure);
    },
  );

  it.each([
    ["told at the next write", true],
    ["told at close when nothing else was written", false],
  ])("a handle closed on the host fails the upload, %s", async (_name, writeAgain) => {
    const host = await hostFiles();
    const { sinks, port } = keepingSinks(host.files);
    const { files, ping } = await hostAndPage({ files: port });
    const path = join(host.documents, "cut.bin");
    const sink = await files.openWrite(path);
    await sink.write(new Uint8Array(chunk).fill(1));
    await sink.write(new Uint8Array(chunk).fill(2));
    expect(await ping.ping()).toBe("pong");
    await sinks[0]?.close();
    await sink.write(new Uint8Array(chunk).fill(3));
    // Answers are in once a call sent after them is answered.
    expect(await ping.ping()).toBe("pong");
    if (writeAgain) {
      expect((await caught(sink.write(new Uint8Array(1)))).code).toBe("closed");
      await sink.close();
    } else {
      expect((await caught(sink.close())).code).toBe("closed");
    }
    // Only what is in the file counts as written.
    const written = await readFile(path);
    expect(sink.length).toBe(written.length);
    expect(written).toEqual(Buffer.concat([Buffer.alloc(chunk, 1), Buffer.alloc(chunk, 2)]));
  });

  it("a lost bridge fails the writer's next write and close; the host closes the file", async () => {
    const host = await hostFiles();
    const { sinks, port } = keepingSinks(host.files);
    const { bridge, files } = await hostAndPage({ files: port });
    const path = join(host.documents, "lost.bin");
    const sink = await files.openWrite(path);
    for (let i = 0; i < 100; i++) await sink.write(new Uint8Array(chunk).fill(i));
    bridge.close();
    expect((await caught(sink.write(new Uint8Array(1)))).code).toBe("unavailable");
    expect((await caught(sink.close())).code).toBe("unavailable");
    // The host closes what the page held once it notices; what landed is a prefix, in order.
    const state = () =>
      sinks[0]?.flush().then(
        () => "open",
        (error: unknown) => (error as PlatformError).code,
      );
    await expect.poll(state, { timeout: 30_000 }).toBe("closed");
    const written = await readFile(path);
    expect(written.length % chunk).toBe(0);
    for (let i = 0; i < written.length / chunk; i++) expect(written[i * chunk]).toBe(i);
  });
});

describe("bytes from the page reach the host handed over", () => {
  it("keeps each frame's bytes as they came while more frames arrive", async () => {
    const kept: Uint8Array[] = [];
    const { bridge } = await hostAndPage({
      keeper: { keep: async (bytes: Uint8Array) => void kept.push(bytes) },
    });
    const keeper = bridge.port<{ keep(bytes: Uint8Array): Promise<void> }>("keeper");
    // Sizes around the socket's reads and ws's small-buffer pool: views and copies alike.
    const sizes = [1, 100, 4095, 4096, chunk - 7, chunk, chunk + 1, 200_000];
    const sends: Promise<void>[] = [];
    for (let round = 0; round < 20; round++) {
      for (const [i, size] of sizes.entries()) {
        sends.push(keeper.keep(new Uint8Array(size).fill((round * sizes.length + i) % 256)));
      }
    }
    await Promise.all(sends);
    expect(kept.every(isHandedOver)).toBe(true);
    // A transport that reused its buffers would have written later frames over earlier ones.
    const wrong = kept.filter(
      (bytes, n) =>
        bytes.length !== sizes[n % sizes.length] || bytes.some((byte) => byte !== n % 256),
    );
    expect(wrong).toEqual([]);
  });
});
