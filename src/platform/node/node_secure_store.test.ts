/*
 * Each test runs NodeSecureStore against real files in a temporary folder of its own and checks
 * both what the methods return and what lies on disk. The paths are shared variables that the hook
 * before each test sets, so a store may only be opened inside a test. Several tests open a second
 * store over the same folder: it shares no memory with the first, so whatever it sees went through
 * the files. Others alter the value files, the key file or their modes directly and then look at
 * how the next open or read responds.
 */
import { randomBytes } from "node:crypto";
import {
  chmod,
  copyFile,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  truncate,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../platform_error";
import { NodeSecureStore } from "./node_secure_store";

let root: string;
let directory: string;
let keyFile: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-secure-"));
  // Neither "stores" nor "secure" exists yet, so the first open has to create the whole path.
  directory = join(root, "stores", "secure");
  keyFile = join(root, "stores", "secure.key");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The paths are read at call time, and each call gives a store with its own queues and derived
 * keys.
 */
const openStore = () => NodeSecureStore.open({ directory, keyFile });

async function valueFiles(): Promise<string[]> {
  return (await readdir(directory)).filter((name) => name.endsWith(".sec"));
}

/**
 * File names are HMACs, so a test cannot spell them; this finds the file, but only while a single
 * key is stored.
 */
async function onlyValueFile(): Promise<string> {
  const files = await valueFiles();
  expect(files).toHaveLength(1);
  return join(directory, files[0] as string);
}

/**
 * Paths are collected along with contents, because a key name could show in a file name too.
 */
async function allBytesUnder(folder: string): Promise<Buffer> {
  const parts: Buffer[] = [Buffer.from(folder)];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    parts.push(Buffer.from(path));
    if (entry.isFile()) parts.push(await readFile(path));
  }
  return Buffer.concat(parts);
}

/** About 600 KiB of diagnostic-log-like JSON with non-ASCII text in it. */
function bigValue(): string {
  const events = Array.from({ length: 3000 }, (_, i) => ({
    at: `2026-10-15T09:42:${String(i % 60).padStart(2, "0")}Z`,
    category: "platform.http",
    message: `请求失败 #${i} ✓ ${"x".repeat(150)}`,
  }));
  return JSON.stringify(events);
}

describe("storing", () => {
  it("round-trips values, lists keys and reads them from a second instance", async () => {
    const store = await openStore();
    await store.write("velmo_app_installation_id_v1", "install-1234567890abcdef");
    // An empty string is a stored value, unlike a missing key, so containsKey must answer true for
    // it below.
    await store.write("b", "");
    await store.write("a", "first");
    await store.write("a", "second");
    // This key has 6 characters but 12 UTF-8 bytes, so a length prefix counted in characters would
    // split key and value in the wrong place.
    await store.write("ключ ✓", "värde");
    expect(await store.read("a")).toBe("second");
    expect(await store.read("missing")).toBeUndefined();
    expect(await store.containsKey("b")).toBe(true);
    expect(await store.containsKey("missing")).toBe(false);

    const other = await openStore();
    // The order comes from the sort in readAll, not from the order of writing; Cyrillic letters
    // sort after Latin ones.
    expect(await other.keys()).toEqual(["a", "b", "velmo_app_installation_id_v1", "ключ ✓"]);
    expect(await other.readAll()).toEqual({
      a: "second",
      b: "",
      velmo_app_installation_id_v1: "install-1234567890abcdef",
      "ключ ✓": "värde",
    });

    await other.delete("a");
    await other.delete("never-there");
    // The first store sees a deletion made by the second because reads go to the file and nothing
    // is cached.
    expect(await store.read("a")).toBeUndefined();
    await store.deleteAll();
    expect(await other.keys()).toEqual([]);
    // deleteAll leaves the master key, so both stores still derive the same keys and can exchange
    // new values.
    await store.write("after", "clear");
    expect(await other.read("after")).toBe("clear");
  });

  it("round-trips a 600 KiB value and rewrites only that key's file", async () => {
    const store = await openStore();
    await store.write("small", "s");
    const smallFile = await onlyValueFile();
    const smallBefore = await readFile(smallFile);
    const smallInode = (await stat(smallFile)).ino;

    const value = bigValue();
    // The size is counted in bytes, not characters: the filler alone gives 3000 × 150 = 450,000,
    // and the other fields carry it past 614,400.
    expect(Buffer.byteLength(value)).toBeGreaterThan(600 * 1024);
    await store.write("velmo_support_diagnostic_events_v1", value);
    // The extra space makes the second value differ, so the read below proves the overwrite and
    // not just the first write.
    await store.write("velmo_support_diagnostic_events_v1", `${value} `);
    expect(await (await openStore()).read("velmo_support_diagnostic_events_v1")).toBe(`${value} `);

    expect(await readFile(smallFile)).toEqual(smallBefore);
    expect((await stat(smallFile)).ino).toBe(smallInode);
    expect(await valueFiles()).toHaveLength(2);
  });

  it("keeps neither values nor key names readable on disk", async () => {
    const store = await openStore();
    const secrets: Record<string, string> = {
      "velmo_dashcam_wifi_password_v1_VELMO-CAM-7F3A": "hunter2-passphrase-xyz",
      velmo_checkout_pending_cart42: JSON.stringify({ idempotencyKey: "idem-98765", total: 129 }),
      velmo_support_diagnostic_events_v1: bigValue(),
    };
    for (const [key, value] of Object.entries(secrets)) await store.write(key, value);
    // Starting at "stores" covers the key file as well as the value files.
    const disk = await allBytesUnder(join(root, "stores"));
    const needles = [
      ...Object.keys(secrets),
      "VELMO-CAM-7F3A",
      "hunter2-passphrase-xyz",
      "idem-98765",
      "platform.http",
      "请求失败",
    ];
    for (const needle of needles) {
      expect(disk.includes(Buffer.from(needle, "utf8")), needle).toBe(false);
    }
  });

  it("writes the same value differently each time (fresh nonce)", async () => {
    const store = await openStore();
    await store.write("k", "same");
    const first = await readFile(await onlyValueFile());
    await store.write("k", "same");
    const second = await readFile(await onlyValueFile());
    // Equal bytes would mean a repeated nonce, which AES-GCM does not tolerate under one key.
    expect(first.equals(second)).toBe(false);
    expect(await store.read("k")).toBe("same");
  });

  it("refuses a value that is not a string", async () => {
    const store = await openStore();
    await expect(store.write("k", 5 as unknown as string)).rejects.toSatisfy((e) =>
      PlatformError.is(e, "invalid_argument"),
    );
  });
});

describe("damaged files read as absent and stay in place", () => {
  it.each<[string, (file: string, other: string) => Promise<void>]>([
    [
      "a flipped ciphertext byte",
      async (file) => {
        const bytes = await readFile(file);
        // The file has 32 header, 4 length, 6 key and 10 value bytes, 52 in all, so index 49 falls
        // in the encrypted value.
        bytes[bytes.length - 3] = (bytes[bytes.length - 3] as number) ^ 0x01;
        await writeFile(file, bytes);
      },
    ],
    [
      "a flipped tag byte",
      async (file) => {
        const bytes = await readFile(file);
        // The tag follows 4 magic and 12 nonce bytes, so it fills offsets 16 to 31 and 20 lies
        // inside it.
        bytes[20] = (bytes[20] as number) ^ 0x80;
        await writeFile(file, bytes);
      },
    ],
    ["a truncated file", (file) => truncate(file, 10)],
    ["an empty file", (file) => truncate(file, 0)],
    ["another key's file copied over it", (file, other) => copyFile(other, file)],
  ])("%s", async (_name, damage) => {
    const store = await openStore();
    await store.write("victim", "secret-one");
    // This must run before "other" is written, while the victim's file is still the only one.
    const victimFile = await onlyValueFile();
    await store.write("other", "secret-two");
    const otherFile = (await valueFiles())
      .map((n) => join(directory, n))
      .find((p) => p !== victimFile);

    // Files cut to 10 or 0 bytes fall below the 36 that _open requires; the copied file fails
    // because the id taken from its name is part of the authenticated data.
    await damage(victimFile, otherFile as string);
    const damaged = await readFile(victimFile);

    const fresh = await openStore();
    for (const s of [store, fresh]) {
      expect(await s.read("victim")).toBeUndefined();
      expect(await s.containsKey("victim")).toBe(false);
      expect(await s.keys()).toEqual(["other"]);
      expect(await s.read("other")).toBe("secret-two");
    }
    expect(await readFile(victimFile)).toEqual(damaged);

    // The file name depends only on the key, so a new write replaces the damaged file.
    await store.write("victim", "repaired");
    expect(await fresh.read("victim")).toBe("repaired");
  });

  it("values written under another master key are unreadable", async () => {
    const store = await openStore();
    await store.write("k", "v");
    // The new key has the right size, so open accepts it.
    await writeFile(keyFile, randomBytes(32));
    const rekeyed = await openStore();
    // The name key changed too, so read looks for another file name and finds none; keys() does
    // find the old file but cannot decrypt it.
    expect(await rekeyed.read("k")).toBeUndefined();
    expect(await rekeyed.keys()).toEqual([]);
  });
});

describe("ordering", () => {
  it("unawaited writes to one key end with the last; a read waits for them", async () => {
    const store = await openStore();
    const writes = Array.from({ length: 20 }, (_, i) => store.write("k", `v${i}`));
    // The read takes the tail of the key's chain as it stands now, behind all 20 writes, so it
    // must return v19.
    const read = store.read("k");
    writes.push(store.delete("gone"), store.write("gone", "x"), store.delete("gone"));
    expect(await read).toBe("v19");
    await Promise.all(writes);
    const fresh = await openStore();
    expect(await fresh.read("k")).toBe("v19");
    expect(await fresh.keys()).toEqual(["k"]);
    expect((await readdir(directory)).filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  it("deleteAll takes effect after earlier writes and before later ones", async () => {
    const store = await openStore();
    const pending = [store.write("a", "1"), store.write("b", "2")];
    // deleteAll empties the tails and sets the barrier, so this write to "b" queues behind the
    // deletion, not behind the earlier write of "2".
    pending.push(store.deleteAll(), store.write("b", "3"));
    expect(await store.readAll()).toEqual({ b: "3" });
    await Promise.all(pending);
  });

  it("two stores over one folder write one key intact; the last write wins", async () => {
    const [one, two] = await Promise.all([openStore(), openStore()]);
    const big = bigValue();
    await Promise.all([
      ...Array.from({ length: 5 }, (_, i) => one.write("shared", `${big}one${i}`)),
      ...Array.from({ length: 5 }, (_, i) => two.write("shared", `${big}two${i}`)),
    ]);
    const value = await (await openStore()).read("shared");
    // Each store orders only its own writes, so either store's fifth may land last; a mixture of
    // two writes would fail to decrypt and read as undefined.
    expect([`${big}one4`, `${big}two4`]).toContain(value);
    await one.write("shared", "final");
    expect(await two.read("shared")).toBe("final");
  });
});

describe("master key file", () => {
  it("is created once, 0600 and 32 bytes, also by two stores opening together", async () => {
    // Both may find no key file; link lets one creation succeed, and the other store then reads
    // that same key.
    const [one, two] = await Promise.all([openStore(), openStore()]);
    const info = await stat(keyFile);
    expect(info.mode & 0o777).toBe(0o600);
    expect(info.size).toBe(32);
    expect((await stat(directory)).mode & 0o777).toBe(0o700);
    await one.write("k", "v");
    expect(await two.read("k")).toBe("v");
    // The exact listing also shows that the temporary key files were removed.
    expect(await readdir(join(root, "stores"))).toEqual(["secure", "secure.key"]);
  });

  it("gets its mode fixed when others could read it", async () => {
    await openStore();
    // Both modes set here have bits within 0o077, the mask that open tests before tightening a
    // mode.
    await chmod(keyFile, 0o644);
    await chmod(directory, 0o755);
    await openStore();
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect((await stat(directory)).mode & 0o777).toBe(0o700);
  });

  it.each<[string, () => Promise<void>, string]>([
    ["a key of the wrong size", () => writeFile(keyFile, randomBytes(16)), "io"],
    [
      "a link to a key",
      async () => {
        // The target is a valid 32-byte key, so only the link itself can be the reason for
        // refusal.
        await writeFile(join(root, "elsewhere.key"), randomBytes(32));
        await symlink(join(root, "elsewhere.key"), keyFile);
      },
      "permission_denied",
    ],
    ["a folder in its place", () => mkdir(keyFile), "permission_denied"],
  ])("refuses %s and leaves it alone", async (_name, prepare, code) => {
    await mkdir(join(root, "stores"), { recursive: true });
    await prepare();
    // stat follows links, so in the link case the times and sizes compared are those of the
    // target.
    const before = await stat(keyFile);
    await expect(openStore()).rejects.toSatisfy((e) => PlatformError.is(e, code as "io"));
    const after = await stat(keyFile);
    expect(after.mtimeMs).toBe(before.mtimeMs);
    expect(after.size).toBe(before.size);
  });
});

it("removes temporary files left by a crash, but not recent ones", async () => {
  const store = await openStore();
  await store.write("k", "v");
  const stale = join(directory, ".abc.sec.0123456789ab.tmp");
  const recent = join(directory, ".def.sec.0123456789ab.tmp");
  await writeFile(stale, "x");
  await writeFile(recent, "y");
  // One hour back is well beyond the ten-minute limit; utimes takes seconds, hence the division.
  const old = (Date.now() - 3_600_000) / 1000;
  await utimes(stale, old, old);
  const reopened = await openStore();
  const names = await readdir(directory);
  expect(names).not.toContain(".abc.sec.0123456789ab.tmp");
  // A recent temporary file may belong to a write still running in another store, so open must
  // leave it.
  expect(names).toContain(".def.sec.0123456789ab.tmp");
  expect(await reopened.keys()).toEqual(["k"]);
});
