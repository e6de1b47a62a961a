/*
 * Drives NodePreferenceStore through its public methods against a real JSON file in a fresh
 * temporary folder for each test. Where persistence matters, a test writes with one store and
 * reads with another opened on the same path, so the values must have come through the file. The
 * groups cover round trips, type rules, the order and failure of writes, and loading of missing or
 * damaged files. Write failures are made by putting a plain file where the stores folder belongs,
 * which must happen after a first successful write has created that folder.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../platform_error";
import { NodePreferenceStore } from "./node_preference_store";

let root: string;
let file: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-prefs-"));
  // Only the path is set here; the `stores` folder is not created. The store has to make it on its
  // first write, and the loading tests depend on its absence.
  file = join(root, "stores", "preferences.json");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const reopen = () => NodePreferenceStore.open({ file });

/** A file where the stores folder belongs: every write fails as on a full or broken disk. */
async function breakDisk(): Promise<void> {
  // Without `force` this throws if nothing was stored yet. It also deletes the saved preferences,
  // so afterwards the old values exist only in the store's memory.
  await rm(join(root, "stores"), { recursive: true });
  await writeFile(join(root, "stores"), "not a folder");
}

describe("values survive a reopen", () => {
  it("keeps every type, int apart from double, and the key order", async () => {
    const store = await reopen();
    await store.setString("velmo_app_theme_preference_v2", "dark");
    await store.setBool("fh_eeasytech_recording_restore_pending.192.168.169.1:80", true);
    await store.setInt("count", 42);
    // A whole number on purpose: JSON writes 2 the same way for an int and a double, so the type
    // has to be stored beside the value.
    await store.setDouble("playback_audio_volume", 2);
    await store.setDouble("ratio", 0.1);
    await store.setStringList("list", ["a", "", "ü"]);
    // A plain JavaScript object lists integer-like keys first, so "10" would jump ahead of the
    // others if entries were kept in one. The key order below would catch that.
    await store.setInt("10", -7);
    // `JSON.stringify` turns NaN and the infinities into null, so these two survive only if the
    // store writes them in another form.
    await store.setDouble("nan", Number.NaN);
    await store.setDouble("inf", Number.NEGATIVE_INFINITY);

    const again = await reopen();
    expect(await again.keys()).toEqual([
      "velmo_app_theme_preference_v2",
      "fh_eeasytech_recording_restore_pending.192.168.169.1:80",
      "count",
      "playback_audio_volume",
      "ratio",
      "list",
      "10",
      "nan",
      "inf",
    ]);
    expect(await again.getString("velmo_app_theme_preference_v2")).toBe("dark");
    expect(await again.getBool("fh_eeasytech_recording_restore_pending.192.168.169.1:80")).toBe(
      true,
    );
    expect(await again.getInt("count")).toBe(42);
    expect(await again.getDouble("playback_audio_volume")).toBe(2);
    // A getter of the wrong type gives undefined and does not convert, even between int and
    // double.
    expect(await again.getInt("playback_audio_volume")).toBeUndefined();
    expect(await again.getDouble("count")).toBeUndefined();
    expect(await again.getDouble("ratio")).toBe(0.1);
    expect(await again.getStringList("list")).toEqual(["a", "", "ü"]);
    expect(await again.getInt("10")).toBe(-7);
    expect(await again.getDouble("nan")).toBeNaN();
    expect(await again.getDouble("inf")).toBe(Number.NEGATIVE_INFINITY);
  });

  it("remove and clear are stored; removing a missing key is fine", async () => {
    const store = await reopen();
    await store.setString("a", "1");
    await store.setString("b", "2");
    await store.remove("a");
    await store.remove("never");
    expect(await store.containsKey("a")).toBe(false);
    // Reopening shows that the removal reached the file and not just the memory of the first
    // store.
    expect(await (await reopen()).keys()).toEqual(["b"]);
    await store.clear();
    expect(await (await reopen()).keys()).toEqual([]);
  });
});

describe("types", () => {
  // Both tables use the same type names as keys, which lets the test below pair each setter with
  // its own getter. All of them work on the one key "k".
  const setters = {
    string: (s: NodePreferenceStore) => s.setString("k", "text"),
    // False is chosen because a getter that tested for truthiness would wrongly report it as
    // missing.
    bool: (s: NodePreferenceStore) => s.setBool("k", false),
    int: (s: NodePreferenceStore) => s.setInt("k", 3),
    double: (s: NodePreferenceStore) => s.setDouble("k", 3),
    stringList: (s: NodePreferenceStore) => s.setStringList("k", ["x"]),
  };
  const getters = {
    string: (s: NodePreferenceStore) => s.getString("k"),
    bool: (s: NodePreferenceStore) => s.getBool("k"),
    int: (s: NodePreferenceStore) => s.getInt("k"),
    double: (s: NodePreferenceStore) => s.getDouble("k"),
    stringList: (s: NodePreferenceStore) => s.getStringList("k"),
  };

  it.each(Object.keys(setters) as (keyof typeof setters)[])(
    "a %s value reads as undefined through every other getter, and replaces any type",
    async (type) => {
      const store = await reopen();
      // Starting from a string shows that a later set of another type replaces the entry and
      // leaves no older value for `getString` to find.
      await store.setString("k", "before");
      await setters[type](store);
      for (const [other, get] of Object.entries(getters)) {
        if (other === type) expect(await get(store)).toBeDefined();
        else expect(await get(store)).toBeUndefined();
      }
    },
  );

  // The casts get wrong types past the compiler, so the checks must happen at run time. 2 ** 53 is
  // one above `Number.MAX_SAFE_INTEGER`, the smallest positive integer that counts as unsafe.
  it.each<[string, (s: NodePreferenceStore) => Promise<void>]>([
    ["a fraction as int", (s) => s.setInt("k", 1.5)],
    ["an unsafe integer as int", (s) => s.setInt("k", 2 ** 53)],
    ["NaN as int", (s) => s.setInt("k", Number.NaN)],
    ["a number as string", (s) => s.setString("k", 5 as unknown as string)],
    ["a list with a number", (s) => s.setStringList("k", ["a", 1 as unknown as string])],
    ["a text as double", (s) => s.setDouble("k", "1" as unknown as number)],
  ])("refuses %s and keeps the old value", async (_name, set) => {
    const store = await reopen();
    // The old value is an int, so the last line can tell a refused set from one that removed or
    // overwrote the entry.
    await store.setInt("k", 1);
    await expect(set(store)).rejects.toSatisfy((e) => PlatformError.is(e, "invalid_argument"));
    expect(await store.getInt("k")).toBe(1);
  });

  it("hands out copies of lists", async () => {
    const store = await reopen();
    const input = ["a"];
    await store.setStringList("k", input);
    // Changing the input after the set, and the returned list after the read, must both leave the
    // stored ["a"] alone. The store therefore copies on the way in and on the way out.
    input.push("b");
    const read = await store.getStringList("k");
    read?.push("c");
    expect(await store.getStringList("k")).toEqual(["a"]);
  });
});

describe("writes", () => {
  it("reads see a set at once; unawaited writes land in order", async () => {
    const store = await reopen();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 50; i++) {
      writes.push(store.setInt("n", i));
      writes.push(store.setString(`k${i % 5}`, `v${i}`));
      // The set just before is not awaited, yet the read must already give its value.
      expect(await store.getInt("n")).toBe(i);
    }
    // Issued last, so it must also land last; if an earlier set of "k0" were written after it, the
    // key would come back.
    writes.push(store.remove("k0"));
    await Promise.all(writes);
    const again = await reopen();
    expect(await again.getInt("n")).toBe(49);
    // Overwriting keeps a key's first position, so "n" stays in front. "k4" was last set in round
    // 49, since 49 % 5 is 4, hence "v49".
    expect(await again.keys()).toEqual(["n", "k1", "k2", "k3", "k4"]);
    expect(await again.getString("k4")).toBe("v49");
    // No temporary file may remain beside the real one after a hundred and one writes.
    expect(await readdir(join(root, "stores"))).toEqual(["preferences.json"]);
  });

  it("a failed write rejects and forgets its change; the next write stores only its own", async () => {
    const store = await reopen();
    await store.setString("a", "1");
    await breakDisk();
    await expect(store.setString("b", "2")).rejects.toBeInstanceOf(PlatformError);
    expect(await store.getString("b")).toBeUndefined();

    // Takes away the blocking file, so the next write can create the folder again.
    await rm(join(root, "stores"));
    await store.setString("c", "3");
    const again = await reopen();
    // "a" is back although its file was deleted, so a write stores the whole set of entries and
    // not only the change. "b" is missing because its failed write was undone.
    expect(await again.keys()).toEqual(["a", "c"]);
  });

  it.each<[string, (store: NodePreferenceStore) => Promise<void>]>([
    ["setString", (store) => store.setString("s", "new")],
    ["setBool", (store) => store.setBool("b", false)],
    ["setInt", (store) => store.setInt("i", 2)],
    ["setDouble", (store) => store.setDouble("d", 2.5)],
    ["setStringList", (store) => store.setStringList("l", ["new"])],
    ["setString of a new key", (store) => store.setString("fresh", "x")],
    ["remove", (store) => store.remove("s")],
    ["clear", (store) => store.clear()],
  ])(
    "with the disk refusing, %s rejects and every value stays as it was",
    async (_name, change) => {
      const store = await reopen();
      await store.setString("s", "old");
      await store.setBool("b", true);
      await store.setInt("i", 1);
      await store.setDouble("d", 1.5);
      await store.setStringList("l", ["old"]);
      await breakDisk();
      // Not awaited first: a read right after the change must not see it either.
      const changing = change(store);
      // The read is issued while the change is still pending. As a read after a successful set
      // sees the new value, its answer has to depend on how the pending write ends.
      const seen = store.getString("s");
      await expect(changing).rejects.toMatchObject({ code: expect.any(String) });
      expect(await seen).toBe("old");
      // The order counts too: after a failed `remove` or `clear`, "s" must be back in first place
      // and not at the end.
      expect(await store.keys()).toEqual(["s", "b", "i", "d", "l"]);
      expect(await store.getBool("b")).toBe(true);
      expect(await store.getInt("i")).toBe(1);
      expect(await store.getDouble("d")).toBe(1.5);
      expect(await store.getStringList("l")).toEqual(["old"]);
      expect(await store.containsKey("fresh")).toBe(false);
    },
  );
});

describe("loading", () => {
  it("a missing file is an empty store and nothing is written until a change", async () => {
    const store = await reopen();
    expect(await store.keys()).toEqual([]);
    // Removing a missing key and clearing an empty store change nothing, so neither may create the
    // folder or the file.
    await store.remove("x");
    await store.clear();
    await expect(readdir(join(root, "stores"))).rejects.toThrow();
  });

  // In turn: text that does not parse, JSON that is not an object, a version other than 1, and the
  // right version without entries.
  it.each(["{not json", "[]", '{"version":2,"entries":[]}', '{"version":1}'])(
    "sets aside a damaged file (%s) and starts empty",
    async (content) => {
      await mkdir(join(root, "stores"));
      await writeFile(file, content);
      const store = await reopen();
      expect(await store.keys()).toEqual([]);
      const names = await readdir(join(root, "stores"));
      // Exactly one name means the damaged file was renamed, not copied, and that no new
      // preferences file was written on opening.
      expect(names).toHaveLength(1);
      expect(names[0]).toMatch(/^preferences\.json\.corrupt-\d+$/);
      // The content is kept unchanged, so nothing a damaged file held is lost by starting empty.
      expect(await readFile(join(root, "stores", names[0] as string), "utf8")).toBe(content);
    },
  );

  it("skips malformed entries and keeps the rest", async () => {
    await mkdir(join(root, "stores"));
    await writeFile(
      file,
      JSON.stringify({
        version: 1,
        entries: [
          { key: "ok", type: "int", value: 5 },
          { key: "fraction", type: "int", value: 5.5 },
          { key: "unknown", type: "date", value: "x" },
          { key: "list", type: "stringList", value: ["a", 2] },
          { type: "string", value: "no key" },
          "junk",
          { key: "inf", type: "double", value: "Infinity" },
          { key: "badDouble", type: "double", value: "1.5" },
        ],
      }),
    );
    const store = await reopen();
    // Two of the eight entries survive. One bad item drops the whole list entry, and a double may
    // be text for a value such as "Infinity" but not for "1.5".
    expect(await store.keys()).toEqual(["ok", "inf"]);
    expect(await store.getDouble("inf")).toBe(Number.POSITIVE_INFINITY);
  });
});
