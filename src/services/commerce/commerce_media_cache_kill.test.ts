// A phone killed while its media cache downloads a picture, and killed between writing a new
// index file and renaming it into place: the next start leaves no part file and keeps the
// earlier index and every whole entry.
import { spawn } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { killedAfterEachTest } from "../../../test/fixtures/killed_children";
import {
  mediaCacheBed,
  mediaHostsEnvironment,
  mediaUrl,
  newPicturePath,
} from "../../../test/fixtures/media_cache_bed";
import { sha256Hex } from "../../core/digests";

const projectRoot = join(import.meta.dirname, "..", "..", "..");
/**
 * A TypeScript file, which is why the child process is started with the tsx loader.
 */
const child = join(projectRoot, "test", "fixtures", "media_cache_kill_child.ts");
const bed = mediaCacheBed();
const children = killedAfterEachTest();

interface Run {
  /** Resolves with the first line starting with `word`. */
  said(word: string): Promise<string>;
  /**
   * Resolves only after the process has exited, so the folder no longer changes when the test
   * reads it.
   */
  kill(): Promise<void>;
}

/**
 * The child gets the bed's root folder and media hosts, so it works on the same cache files that
 * the test inspects afterwards.
 */
function run(args: string[]): Run {
  const started = spawn(process.execPath, ["--import", "tsx", child, bed.root, ...args], {
    cwd: projectRoot,
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, ...mediaHostsEnvironment(bed.hosts) },
  });
  children.add(started);
  // Keeps all output, so `said` also finds a line printed before it was called.
  let out = "";
  const waiting: (() => void)[] = [];
  const wake = () => {
    // splice empties the list before the checks run. A check that still finds nothing puts itself
    // back for the next wake and is not run again in this loop.
    for (const check of waiting.splice(0)) check();
  };
  started.stdout?.on("data", (chunk: Buffer) => {
    out += chunk.toString();
    wake();
  });
  // Listens from the start, so an exit before `kill` is called is not missed. The signal is null
  // when the child ended by itself.
  const exited = new Promise<string | null>((resolve) =>
    started.on("exit", (_code, signal) => {
      resolve(signal);
      wake();
    }),
  );
  return {
    said: (word) =>
      new Promise<string>((resolve, reject) => {
        // Looks at the output before the exit state, so a line printed just before the end still
        // counts; without one, a child that ended rejects instead of waiting forever.
        const check = () => {
          const line = out.split("\n").find((each) => each.startsWith(word));
          if (line !== undefined) resolve(line);
          else if (started.exitCode !== null || started.signalCode !== null) {
            reject(new Error(`the child ended without "${word}": ${out}`));
          } else waiting.push(check);
        };
        check();
      }),
    kill: async () => {
      started.kill("SIGKILL");
      // SIGKILL cannot be caught, so the child gets no chance to tidy up. Any other result means
      // it had ended before the kill.
      expect(await exited).toBe("SIGKILL");
    },
  };
}

const names = async () => (await readdir(bed.folder)).sort();

async function stored(url: string): Promise<string> {
  const line = await run(["store", url]).said("stored ");
  return basename(line.slice("stored ".length));
}

describe("a phone killed while its media cache works", () => {
  it("mid-download: the next start deletes the part and keeps the stored entry", async () => {
    const kept = mediaUrl(newPicturePath());
    const keptFile = await stored(kept);
    const keptIndex = await readFile(join(bed.folder, `${sha256Hex(kept)}.json`), "utf8");
    const path = newPicturePath();
    // Slow enough for the kill to land while the picture is still arriving.
    bed.hosts.media.fault(path, { kind: "slow", bytesPerSecond: 2_000 });
    const downloading = run(["download", mediaUrl(path)]);
    await downloading.said("receiving");
    await downloading.kill();
    // Proves that the kill really left a part file; otherwise the cleanup check below could pass
    // with nothing to clean.
    expect((await names()).some((name) => name.endsWith(".part"))).toBe(true);

    // A new cache on the same folder plays the part of the next start.
    const cache = bed.cache();
    await cache.ensureLoaded();
    expect(await names()).toEqual([`${sha256Hex(kept)}.json`, keptFile].sort());
    expect(await readFile(join(bed.folder, `${sha256Hex(kept)}.json`), "utf8")).toBe(keptIndex);
    expect(basename(await cache.imageFile(kept))).toBe(keptFile);
  });

  it("between the index write and its rename: the earlier index stays and the new copy goes", async () => {
    const path = newPicturePath();
    const url = mediaUrl(path);
    const oldFile = await stored(url);
    const index = join(bed.folder, `${sha256Hex(url)}.json`);
    // The host now serves a different picture at the same address, so validating stores a second
    // image file.
    bed.hosts.media.change(path);
    const validating = run(["index", url, "v2"]);
    await validating.said("indexed");
    await validating.kill();
    const left = await names();
    expect(left.some((name) => name.endsWith(".meta.part"))).toBe(true);
    // Both the old and the new image are on disk, but the index still names the old one because
    // the rename did not happen.
    expect(left.filter((name) => name.endsWith(".image"))).toHaveLength(2);

    const cache = bed.cache();
    await cache.ensureLoaded();
    // The new image goes along with the index copy, since no index refers to it. "catalog.json"
    // stays, and version "v2" is read from it below.
    expect(await names()).toEqual([`${sha256Hex(url)}.json`, "catalog.json", oldFile].sort());
    expect(JSON.parse(await readFile(index, "utf8")).file).toBe(oldFile);
    expect(cache.catalogVersion).toBe("v2");
    expect(basename(await cache.imageFile(url))).toBe(oldFile);
  });
});
