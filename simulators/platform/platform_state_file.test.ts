/*
 * Checks that a platform state survives on disk through an ordinary reopen, a file that does not
 * parse and a writer process killed at work. Each test gets a fresh temporary folder, and the
 * state file in it is all that passes from the writing side to the reading side. Saving runs in
 * the background once a change is announced, so a test that writes in this process awaits
 * `flush()` before opening the folder again.
 */
import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformStateFile, platformStateFileName } from "./platform_state_file";

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmo-platform-state-"));
});

afterEach(() => rm(folder, { recursive: true, force: true }));

describe("PlatformStateFile", () => {
  it("keeps sessions, codes and customers across a reopen", async () => {
    const file = await PlatformStateFile.open(folder);
    // The map key repeats the `email` field because `fromJson` rebuilds the key from that field on
    // loading.
    file.state.customers.set("a@example.com", {
      id: "customer-1",
      email: "a@example.com",
      displayName: "A",
      countryCode: "GB",
      passwordHash: "scrypt$16384$8$1$c2FsdA$aGFzaA",
      locale: "en",
      privacyVersion: "1",
      termsVersion: "1",
      isGuest: false,
    });
    file.state.sessions.set("session-2", {
      id: "session-2",
      customerId: "customer-1",
      refreshToken: "r2",
      spentRefreshTokens: ["r1"],
      accessTokens: { a2: 10 },
      refreshExpiresAt: 20,
      revoked: false,
    });
    // Filling the maps notifies nobody. This call schedules the write; without it `flush()` would
    // return at once and the reopen would find no file.
    file.state.changed();
    await file.flush();
    const again = await PlatformStateFile.open(folder);
    expect(again.state.toJson()).toEqual(file.state.toJson());
    expect(again.state.customers.get("a@example.com")?.passwordHash).toMatch(/^scrypt\$/);
  });

  it("sets a damaged file aside, says so and starts empty", async () => {
    // JSON cut off after a key makes `JSON.parse` throw, so `fromJson` is not reached.
    await writeFile(join(folder, platformStateFileName), '{"version": 1, "serial": ');
    const lines: string[] = [];
    const file = await PlatformStateFile.open(folder, { log: (line) => lines.push(line) });
    expect(file.state.customers.size).toBe(0);
    const names = await readdir(folder);
    expect(names.filter((name) => name.startsWith("platform-state.damaged-"))).toHaveLength(1);
    expect(names).not.toContain(platformStateFileName);
    expect(lines).toEqual([
      expect.stringMatching(/^\[SimulatedPlatform\] The state file could not be read/),
    ]);
  });

  it("leaves a whole state when its writer is killed while writing", async () => {
    const writer = join(import.meta.dirname, "../../test/peers/platform_state_writer.ts");
    const child = spawn(process.execPath, ["--import", "tsx", writer, folder], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((resolve) => child.once("exit", resolve));
    await new Promise<void>((resolve) => {
      child.stdout.on("data", (chunk: Buffer) => {
        // A chunk may end in the middle of a line, so the pattern is tested on all output so far.
        output += chunk.toString("utf8");
        if (/saved 40\n/.test(output)) resolve();
      });
    });
    // It is writing the next change now, or about to.
    child.kill("SIGKILL");
    await exited;
    const saved = Number(/saved (\d+)\n$/.exec(output)?.[1]);
    const lines: string[] = [];
    const file = await PlatformStateFile.open(folder, { log: (line) => lines.push(line) });
    // A file that failed to load would have logged a line here and left the state empty.
    expect(lines).toEqual([]);
    // Every change it reported, and at most the one it was writing.
    expect(file.state.customers.size).toBeGreaterThanOrEqual(saved);
    expect(file.state.customers.size).toBeLessThanOrEqual(saved + 1);
    expect(file.state.customers.get(`user${saved}@example.com`)?.displayName).toHaveLength(65_536);
  }, 60_000);
});
