// A download killed with its process, again and again, resumes each time from what reached the
// disk and ends in a file byte-identical to the source; the album index survives a kill mid-write.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { rangeServerScratch } from "../../../test/fixtures/range_server_scratch";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { LocalAlbumIndexService } from "../local_album/local_album_index_service";
import { LocalThumbnailService } from "../local_album/local_thumbnail_service";

const projectRoot = join(import.meta.dirname, "..", "..", "..");
const downloadChild = join(projectRoot, "test", "fixtures", "download_kill_child.ts");
const indexChild = join(projectRoot, "test", "fixtures", "album_index_kill_child.ts");
const scratch = rangeServerScratch();
const children = new Set<ChildProcess>();

// Before the scratch folder goes (hooks run last first): a child still running would write into
// it after its removal.
afterEach(async () => {
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await gone;
    }
  }
  children.clear();
});

function start(script: string, args: string[]): ChildProcess {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: projectRoot,
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.add(child);
  return child;
}

/** Resolves with the child's stdout once it exits, and whether it was killed. */
function exited(child: ChildProcess): Promise<{ out: string; killed: boolean }> {
  let out = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("exit", (_code, signal) => resolve({ out, killed: signal === "SIGKILL" }));
  });
}

describe("a download killed mid-transfer", () => {
  // Each run starts a process, which a loaded machine makes slow: the bound is generous, and a
  // test that ran out of it stops starting more.
  it("resumes 20 times into a file byte-identical to the source", { timeout: 600_000 }, async ({
    signal,
  }) => {
    const root = await scratch.folder("velmo-download-kill-");
    const source = randomBytes(4 * 1024 * 1024);
    const server = await scratch.serve(source);
    server.chunkDelayMs = 2;
    const args = [root, String(server.port), String(source.length)];
    const partial = join(
      root,
      "documents",
      "VELMO_DashCam",
      "Downloads",
      "20240102_030405_F.mp4.download",
    );
    let last = 0;
    for (let kill = 0; kill < 20; kill++) {
      signal.throwIfAborted();
      const child = start(downloadChild, args);
      let early: { out: string } | undefined;
      const ended = exited(child).then((result) => {
        early = result;
        return result;
      });
      // Killed once this run has put some more bytes on disk, a different amount each time.
      const more = (1 + (kill % 4)) * 16 * 1024;
      for (;;) {
        signal.throwIfAborted();
        const size = (await stat(partial).catch(() => undefined))?.size ?? 0;
        if (size >= last + more) break;
        // A child that ended by itself will write no more.
        if (early !== undefined) expect.fail(`the download ended before its kill: ${early.out}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      child.kill("SIGKILL");
      const { killed, out } = await ended;
      expect(killed, out).toBe(true);
      last = (await stat(partial)).size;
    }
    server.chunkDelayMs = 0;
    const { out } = await exited(start(downloadChild, args));
    const path = /^done (.*)$/m.exec(out)?.[1];
    expect(path?.endsWith("/VELMO_DashCam/Downloads/20240102_030405_F.mp4")).toBe(true);
    expect(Buffer.compare(await readFile(path as string), source)).toBe(0);
    // Each run after the first went on from a partial.
    expect(server.ranges.filter((range) => range !== "").length).toBe(20);
    expect(server.ranges.length).toBe(21);
  });
});

describe("the album index killed during a write", () => {
  it("reads back whole afterwards, never set aside as damaged", { timeout: 300_000 }, async () => {
    const root = await scratch.folder("velmo-index-kill-");
    for (const recordedBefore of [3, 11, 25]) {
      const child = start(indexChild, [root]);
      child.stdout?.on("data", (chunk: Buffer) => {
        if (chunk.toString().includes(`recorded ${recordedBefore}\n`)) child.kill("SIGKILL");
      });
      expect((await exited(child)).killed).toBe(true);
      const files = new NodeFileSystem({ dataRoot: root });
      const index = new LocalAlbumIndexService({
        files,
        thumbnails: new LocalThumbnailService({ files, ffmpeg: new NodeFfmpeg() }),
      });
      const entries = await index.readIndex();
      expect(entries.length).toBeGreaterThanOrEqual(recordedBefore + 1);
      expect(entries.every((entry) => entry.category === "c".repeat(2000))).toBe(true);
      const names = await readdir(await index.getDownloadDirectory());
      expect(names.filter((name) => name.includes(".damaged-"))).toEqual([]);
    }
  });
});
