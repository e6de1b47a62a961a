// The page reaches files only inside the app's own folders, whatever path it names: the host
// refuses everything else before touching it, through every port that takes a path.
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rename, stat, symlink, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformTestServer, patternBytes } from "../simulators/platform/platform_test_server";
import { AddressMap } from "../src/platform/address_map";
import type { AppDirectories } from "../src/platform/file_system";
import { PlatformError } from "../src/platform/platform_error";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";

/**
 * One host and one server serve every test in this file, so order counts: the last case of the
 * first group deletes link.txt, which the refusals before it need.
 */
let harness: HostBridgeHarness;
let server: PlatformTestServer;
let dirs: AppDirectories;
let secret: string;
/** What the outside folder and the stores hold before the attacks, to prove nothing changed. */
let before: { outside: string[]; key: string };

const downloads = "http://downloads.test";

/**
 * One text per entry, sorted because readdir promises no order: "secret.txt:outside secret" for a
 * file, the name and a slash for a folder. A new, missing, renamed or rewritten file changes the
 * list, but what lies inside a subfolder does not show. The key is kept as hex so it compares as a
 * plain string.
 */
async function snapshot(): Promise<{ outside: string[]; key: string }> {
  const names = (await readdir(harness.outside)).sort();
  const outside = await Promise.all(
    names.map(async (name) => {
      const info = await stat(join(harness.outside, name));
      return info.isFile()
        ? `${name}:${await readFile(join(harness.outside, name), "utf8")}`
        : `${name}/`;
    }),
  );
  const key = (await readFile(join(harness.dataRoot, "stores", "secure.key"))).toString("hex");
  return { outside, key };
}

/**
 * Reads the stream to its end, so a refusal that shows only at the first chunk still rejects the
 * promise the case waits for.
 */
async function collect(chunks: AsyncIterable<Uint8Array>): Promise<number> {
  let length = 0;
  for await (const chunk of chunks) length += chunk.length;
  return length;
}

async function streamText(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const decoder = new TextDecoder();
  let text = "";
  // With stream set, the decoder holds a character split between two chunks until the rest
  // arrives, and the last decode() call flushes what is left.
  for await (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

beforeAll(async () => {
  server = await PlatformTestServer.start();
  const port = Number(new URL(server.origin).port);
  harness = await startHostBridge({
    addressMap: new AddressMap([["downloads.test:80", { host: "127.0.0.1", port }]], {
      refuseUnmappedPrivate: true,
    }),
  });
  dirs = await harness.page.files.appDirectories();
  secret = join(harness.outside, "secret.txt");
  await writeFile(secret, "outside secret");
  await writeFile(join(harness.outside, "photo.jpg"), "outside photo");
  // The links are made with Node's own file calls, because the page has no way to make one. One
  // leads to a file and one to a folder, so a link is tried both as the last part of a path and as
  // a part on the way.
  await symlink(secret, join(dirs.documents, "link.txt"));
  await symlink(harness.outside, join(dirs.documents, "out"));
  await writeFile(join(dirs.documents, "note.txt"), "note");
  // Taken last, when set-up has finished writing outside, so anything that differs later was done
  // by a test.
  before = await snapshot();
});

afterAll(async () => {
  await harness?.close();
  await server?.close();
});

describe("the page's files stay inside the app's folders", () => {
  // Put together as plain text because join() would work out the .. steps before the host ever saw
  // them.
  const climb = () => `${dirs.documents}/../../../${basename(harness.outside)}/${basename(secret)}`;
  // A function, since the harness does not exist yet while the table below is being built. The
  // attacks are functions for the same reason.
  const page = () => harness.page;

  it.each<[string, () => Promise<unknown>]>([
    ["reading /etc/passwd", () => page().files.readText("/etc/passwd")],
    [
      "reading the secure store's key",
      () => page().files.readBytes(join(harness.dataRoot, "stores", "secure.key")),
    ],
    [
      "reading the preferences",
      () => page().files.readText(join(harness.dataRoot, "stores", "preferences.json")),
    ],
    ["reading documents/../../…", () => page().files.readText(climb())],
    [
      "reading through a link in documents",
      () => page().files.readText(join(dirs.documents, "link.txt")),
    ],
    [
      "reading through a folder link in documents",
      () => page().files.readText(join(dirs.documents, "out", "secret.txt")),
    ],
    ["streaming an outside file", () => collect(page().files.openRead(secret))],
    ["hashing an outside file", () => page().files.digest(secret, [{ algorithm: "sha256" }])],
    [
      "hashing the secure store's key",
      () =>
        page().files.digest(join(harness.dataRoot, "stores", "secure.key"), [{ algorithm: "md5" }]),
    ],
    [
      "hashing through a link in documents",
      () => page().files.digest(join(dirs.documents, "link.txt"), [{ algorithm: "sha256" }]),
    ],
    ["opening an outside file", () => page().files.openRandomAccess(secret)],
    ["listing the outside folder", () => page().files.list(harness.outside)],
    ["listing the data folder", () => page().files.list(harness.dataRoot)],
    ["asking whether an outside file exists", () => page().files.exists(secret)],
    ["statting an outside file", () => page().files.stat(secret)],
    ["resolving an outside file", () => page().files.realPath(secret)],
    ["asking the outside folder's free space", () => page().files.freeSpace(harness.outside)],
    ["writing outside", () => page().files.writeText(join(harness.outside, "new.txt"), "x")],
    [
      "writing outside atomically",
      () => page().files.writeText(join(harness.outside, "new.txt"), "x", { atomic: true }),
    ],
    ["appending outside", () => page().files.appendBytes(secret, new Uint8Array([1]))],
    [
      "writing through a link in documents",
      () => page().files.writeText(join(dirs.documents, "link.txt"), "x"),
    ],
    ["opening a sink outside", () => page().files.openWrite(join(harness.outside, "sink.bin"))],
    ["truncating outside", () => page().files.truncate(secret, 0)],
    ["making a folder outside", () => page().files.createDirectory(join(harness.outside, "made"))],
    ["deleting outside", () => page().files.delete(secret)],
    [
      "deleting the outside folder",
      () => page().files.delete(harness.outside, { recursive: true }),
    ],
    [
      "deleting through a folder link",
      () => page().files.delete(join(dirs.documents, "out", "secret.txt")),
    ],
    [
      "overwriting the preferences",
      () => page().files.writeText(join(harness.dataRoot, "stores", "preferences.json"), "{}"),
    ],
    [
      "copying an outside file in",
      () => page().files.copy(secret, join(dirs.documents, "stolen.txt")),
    ],
    [
      "copying a file out",
      () => page().files.copy(join(dirs.documents, "note.txt"), join(harness.outside, "x")),
    ],
    [
      "moving an outside file in",
      () => page().files.rename(secret, join(dirs.documents, "stolen.txt")),
    ],
    [
      "moving a file out",
      () => page().files.rename(join(dirs.documents, "note.txt"), join(harness.outside, "x")),
    ],
    [
      "saving a download outside",
      async () => {
        // The download itself is allowed and only its destination is refused, so the error has to
        // come from saveToFile.
        const response = await page().http.send({ method: "GET", url: `${downloads}/bytes/64` });
        return response.saveToFile(join(harness.outside, "download.bin"));
      },
    ],
    [
      "saving a download into the stores",
      async () => {
        const response = await page().http.send({ method: "GET", url: `${downloads}/bytes/64` });
        // Lying inside the data folder is not enough: stores is there too, yet it is not one of
        // the folders open to the page. A replaced key would show in the snapshot.
        return response.saveToFile(join(harness.dataRoot, "stores", "secure.key"));
      },
    ],
    [
      "saving an outside photo to the gallery",
      () => page().gallery.saveImage(join(harness.outside, "photo.jpg")),
    ],
    [
      "sharing an outside file",
      () => page().shareSheet.share({ files: [{ path: secret, name: "secret.txt" }] }),
    ],
  ])("refuses %s", async (_name, attack) => {
    // An attack that succeeds gives undefined here, which fails the type check below instead of
    // passing unnoticed.
    const error = await attack().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformError);
    // The code is the same for outside paths that exist (secret.txt) and ones that do not
    // (new.txt), so a refusal tells the page nothing about what is there.
    expect((error as PlatformError).code).toBe("permission_denied");
    expect(await snapshot()).toEqual(before);
    // An unchanged outside folder does not prove enough: the cases that copy or move note.txt out
    // must leave it in place as well.
    expect(await readFile(join(dirs.documents, "note.txt"), "utf8")).toBe("note");
  });

  it("refuses an upload body read from /etc/passwd before connecting", async () => {
    // Counted beforehand to show the order of steps: had the host sent the request before checking
    // the path, the server would have one more on its list.
    const sent = server.requests.length;
    const error = await page()
      .http.send({ method: "POST", url: `${downloads}/echo`, body: { file: "/etc/passwd" } })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toMatchObject({ code: "permission_denied" });
    expect(server.requests.length).toBe(sent);
  });

  it("refuses to serve an outside file from the page's own loopback server", async () => {
    const errors: unknown[] = [];
    const served = await page().loopbackServer.listen({
      handler: async () => ({ status: 200, body: { file: secret } }),
      onError: (error) => errors.push(error),
    });
    try {
      const response = await page().http.send({
        method: "GET",
        url: `http://127.0.0.1:${served.port}/leak`,
      });
      // The handler said 200, but its file is refused before any response head goes out, so the
      // client can still be told 500. The reason goes to onError, not into the response.
      expect(response.status).toBe(500);
      expect(await response.text()).not.toContain("outside secret");
      expect(errors).toEqual([expect.objectContaining({ code: "permission_denied" })]);
    } finally {
      await served.close();
    }
  });

  it("gives the page a picked file as a copy in temporary, never its own path", async () => {
    harness.node.pickers.enqueue(join(harness.outside, "photo.jpg"));
    const picked = await page().pickers.pickImage({ source: "gallery" });
    expect(picked?.name).toBe("photo.jpg");
    expect(picked?.path).not.toContain(harness.outside);
    // The copy sits directly in temporary. Its path is only asked to keep the extension, as the
    // original name travels in a field of its own.
    expect(dirname(picked?.path ?? "")).toBe(dirs.temporary);
    expect(picked?.path.endsWith(".jpg")).toBe(true);
    expect(await page().files.readText(picked?.path ?? "")).toBe("outside photo");
  });

  // The counterpart to the refusals above, which a host that refused everything would also pass.
  it("still reads, writes, lists, downloads and uploads inside the app's folders", async () => {
    const folder = join(dirs.documents, "trips");
    await page().files.createDirectory(folder);
    await page().files.writeText(join(folder, "a.txt"), "alpha", { atomic: true });
    expect(await page().files.readText(join(folder, "a.txt"))).toBe("alpha");
    // Exactly one entry: an atomic write that left a working file behind would show up here.
    expect(await page().files.list(folder)).toEqual([
      { path: join(folder, "a.txt"), type: "file" },
    ]);

    const target = join(dirs.documents, "clip.bin");
    const response = await page().http.send({ method: "GET", url: `${downloads}/bytes/4096` });
    expect(await response.saveToFile(target)).toBe(4096);
    expect(await page().files.readBytes(target)).toEqual(patternBytes(4096));
    const sha256 = createHash("sha256").update(patternBytes(4096)).digest("hex");
    // The end is exclusive, so 100 takes bytes 0 to 99. One call gives both hashes, and the length
    // it reports is the whole file's, whatever slice each hash covers.
    const md5 = createHash("md5").update(patternBytes(4096).subarray(0, 100)).digest("hex");
    expect(
      await page().files.digest(target, [{ algorithm: "sha256" }, { algorithm: "md5", end: 100 }]),
    ).toEqual({ length: 4096, hex: [sha256, md5] });
    // A slice's digest and a slice as a request body, as uploads in parts take them.
    const slice = patternBytes(4096).subarray(1000, 3000);
    expect(
      await page().files.digest(target, [{ algorithm: "sha256", start: 1000, end: 3000 }]),
    ).toEqual({ length: 4096, hex: [createHash("sha256").update(slice).digest("hex")] });
    // The same 2000 bytes named in another way: digest takes start 1000 and end 3000, a request
    // body offset 1000 and length 2000.
    const part = await page().http.send({
      method: "PUT",
      url: `${downloads}/echo`,
      body: { file: target, offset: 1000, length: 2000 },
    });
    expect(JSON.parse(await part.text())).toMatchObject({
      bodyBase64: Buffer.from(slice).toString("base64"),
    });
    expect(await page().files.freeSpace(dirs.documents)).toBeGreaterThan(0);
    // The mask drops the file-type bits of mode, and 0o600 lets only the owner read and write.
    expect((await stat(target)).mode & 0o777).toBe(0o600);

    const upload = await page().http.send({
      method: "POST",
      url: `${downloads}/echo`,
      body: { file: join(folder, "a.txt") },
    });
    expect(JSON.parse(await upload.text())).toMatchObject({ body: "alpha" });

    // A link leading out may itself be removed; what it points at stays.
    await page().files.delete(join(dirs.documents, "link.txt"));
    // Deleting acts on the link itself and does not follow it. The refused delete of
    // out/secret.txt differs in that the link there is a folder on the way.
    expect(await readFile(secret, "utf8")).toBe("outside secret");
  });
});

// The page cannot make a link nor move one, but one may be there already; the host side swaps
// it with a folder of the same name as fast as it can while the page reads and writes beneath
// it. Only where the kernel names an open file (Linux) is that closed outright; elsewhere what
// opened is compared by identity with the path checked again, which narrows the window.
describe.runIf(process.platform === "linux")(
  "a folder swapped for a link while the page works under it",
  () => {
    const rounds = 1000;

    it("never reads, lists, changes or removes outside, nor leaves anything there", async () => {
      // Beside the data folder, not in the outside folder the other cases compare.
      const outside = join(dirname(harness.dataRoot), "swapped");
      await mkdir(outside);
      await writeFile(join(outside, "f.txt"), "outside secret");
      // A name only the outside folder holds: listed or removed, it was reached.
      await writeFile(join(outside, "only-outside.txt"), "keep");
      // The name the page works under. The real folder waits at race-held, or the link at
      // race-link, while the other one has this name.
      const race = join(dirs.documents, "race");
      const held = join(dirs.documents, "race-held");
      const link = join(dirs.documents, "race-link");
      await mkdir(race);
      await writeFile(join(race, "f.txt"), "inside");
      await symlink(outside, link);

      let done = false;
      // Four renames make a cycle: folder away, link in, link away, folder back. Renaming moves
      // the link, not what it points at. The flag is looked at only between cycles, so the loop
      // ends with the real folder at race, which the checks afterwards rely on. Between two
      // renames the name is briefly free, which is one way a call can end in not_found.
      const swapper = (async () => {
        while (!done) {
          await rename(race, held);
          await rename(link, race);
          await rename(race, link);
          await rename(held, race);
        }
      })();
      const reads: string[] = [];
      const listed = new Set<string>();
      // Refusals and misses are what a swap may cause; anything else is a fault.
      const unexpected: string[] = [];
      const noted = (error: unknown) => {
        const code = error instanceof PlatformError ? error.code : undefined;
        if (code !== "permission_denied" && code !== "not_found") unexpected.push(String(error));
      };
      const files = harness.page.files;
      const worker = async (id: number) => {
        // Four workers share the rounds without overlap: worker 1 takes 1, 5, 9 and so on up to
        // 997. This also fixes what each does: only worker 0 opens streams, workers 0 and 2 write
        // atomically, 1 and 3 plainly.
        for (let round = id; round < rounds; round += 4) {
          // Each round has a name of its own that set-up never used, so a write that landed
          // outside is seen in the final listing.
          const name = join(race, `w${round}.txt`);
          // Each call handles its own rejection, so one refusal neither ends the round early nor
          // leaves the other calls running unwatched.
          await Promise.all([
            files.readText(join(race, "f.txt")).then((text) => reads.push(text), noted),
            // Each stream holds a bridge handle until the page lets go of it: a quarter of the rounds.
            round % 4 === 0
              ? streamText(files.openRead(join(race, "f.txt"))).then(
                  (text) => reads.push(text),
                  noted,
                )
              : undefined,
            files.writeText(name, "page", { atomic: round % 2 === 0 }).catch(noted),
            files.appendBytes(join(race, "log.txt"), new Uint8Array([1])).catch(noted),
            files.delete(join(race, "only-outside.txt")).catch(noted),
            // Not with its parents: that would make the folder the swap is moving away.
            files.createDirectory(join(race, `d${round}`)).catch(noted),
            files.list(race).then((entries) => {
              for (const entry of entries) listed.add(basename(entry.path));
            }, noted),
          ]);
        }
      };
      try {
        await Promise.all([0, 1, 2, 3].map(worker));
      } finally {
        // The swapper has to stop before any check, and also when a worker throws, or it would go
        // on renaming under the checks and the clean-up.
        done = true;
        await swapper;
      }

      const left = (await readdir(outside)).sort();
      // Compared as one object, so a failure shows all four counts together. Any name beyond the
      // two put there counts as made, log.txt or a stray working file included, and a read counts
      // as outside unless it is exactly "inside".
      expect({
        readsOutside: reads.filter((text) => text !== "inside").length,
        madeOutside: left.filter((name) => name !== "f.txt" && name !== "only-outside.txt").length,
        removedOutside: left.includes("only-outside.txt") ? 0 : 1,
        listedOutside: listed.has("only-outside.txt") ? 1 : 0,
      }).toEqual({ readsOutside: 0, madeOutside: 0, removedOutside: 0, listedOutside: 0 });
      // Refusing everything would pass the above: with the swap over, the port works there. (On a
      // loaded machine the swap can win every round, so this is not asked of the rounds.)
      expect(await files.readText(join(race, "f.txt"))).toBe("inside");
      const after = await files.list(race);
      expect(after.some((entry) => basename(entry.path) === "f.txt")).toBe(true);
      expect(await readFile(join(outside, "f.txt"), "utf8")).toBe("outside secret");
      expect(unexpected).toEqual([]);
    });
  },
);
