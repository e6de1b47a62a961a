/*
 * Runs the media cache against a bed that supplies a folder on disk, a clock moved by hand and a
 * media host that records its requests and can be told to misbehave. Calling bed.cache() again
 * gives a second service over the same folder, which is how a restart is played. Lookups return
 * before their background work ends, so a test either waits for the cache's lock through settled,
 * or polls with vi.waitFor where the work also runs outside that lock. Results are judged from
 * outside: requests counted per path, file names in the folder, and the JSON index beside each
 * data file.
 */
import { createHash } from "node:crypto";
import { readdir, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { storeCatalogueMediaAsset } from "../../../simulators/platform/store_catalogue_media";
import { mediaCacheBed, mediaUrl, newPicturePath } from "../../../test/fixtures/media_cache_bed";
import { sha256Hex } from "../../core/digests";
import { HttpHeaders } from "../../platform/http_headers";
import {
  type CommerceMediaCacheService,
  disallowsReuse,
  entryFromJson,
  freshSeconds,
  maxImageBytes,
} from "./commerce_media_cache_service";
import { BypassMedia } from "./commerce_media_cache_types";

const bed = mediaCacheBed();
/** A loaded machine takes its time; the waits end on the condition, not on a clock. */
const settle = { timeout: 30_000, interval: 20 };
/**
 * Bytes in one MiB, the unit in which the eviction test sizes its files.
 */
const mib = 1_048_576;

/**
 * Keeps the order of arrival, so index 1 is the second request for that path, usually the
 * validation.
 */
const requestsFor = (path: string) => bed.hosts.media.requests.filter((r) => r.path === path);
/**
 * Sorted, because the order of a directory listing is not fixed and the tests compare whole lists.
 */
const names = async () => (await readdir(bed.folder)).sort();
/**
 * An index file is named after the SHA-256 of the address, the same value the cache uses as its
 * key.
 */
const indexOf = async (url: string) =>
  JSON.parse(await readFile(join(bed.folder, `${sha256Hex(url)}.json`), "utf8"));

/**
 * Gives each test a new path, so its request count starts at zero. The host is set up here only
 * when a Cache-Control value is wanted; otherwise it answers the path in its own way.
 */
async function picture(cacheControl?: string): Promise<{ path: string; url: string }> {
  const path = newPicturePath();
  if (cacheControl !== undefined) {
    const asset = await storeCatalogueMediaAsset(path);
    bed.hosts.media.setMedia(path, {
      bytes: asset?.bytes ?? new Uint8Array(),
      contentType: "image/jpeg",
      cacheControl,
    });
  }
  return { path, url: mediaUrl(path) };
}

/** Waits until the background work the last lookup started has landed in the index. */
async function settled(cache: CommerceMediaCacheService): Promise<void> {
  // The lock runs actions in order, so this empty one resolves after everything queued before it.
  // Work that has not reached the lock yet, such as a digest still being computed, is not covered.
  await cache.locked(async () => undefined);
}

describe("freshness and reuse of a response", () => {
  // Each row gives the header lines, the fallback and the expected seconds. A day, 86,400, is both
  // the default and the ceiling, so 999999 is cut down to it. The fallback plays the part of the
  // stored entry's value when a 304 brings no max-age.
  it.each([
    ["no Cache-Control", undefined, undefined, 86_400],
    ["no-cache beside a max-age", "no-cache, max-age=600", undefined, 0],
    ["a max-age above a day", "public, max-age=999999", undefined, 86_400],
    ["any case, spaces and quotes", 'private, Max-Age = "30"', undefined, 30],
    ["an s-maxage alone (not a max-age)", "s-maxage=40", undefined, 86_400],
    ["no max-age on a 304, with the entry's previous value", "public", 77, 77],
    ["a 304's own max-age over the previous value", "max-age=5", 77, 5],
    ["no-cache on a second Cache-Control line", ["public, max-age=600", "no-cache"], undefined, 0],
    ["a max-age on a second Cache-Control line", ["public", "max-age=45"], undefined, 45],
  ])("%s gives its seconds", (_name, control, fallback, seconds) => {
    // Turns the three forms of the column into a list of header lines: undefined becomes no line
    // at all, a string one line, an array one line for each element.
    const lines = control === undefined ? [] : typeof control === "string" ? [control] : control;
    const headers = new HttpHeaders(lines.map((line) => ["cache-control", line] as const));
    expect(freshSeconds(headers, fallback)).toBe(seconds);
  });

  // Directives are compared whole after trimming and lower-casing: "No-Store " matches, while
  // "no-store-later" does not although it begins with the same letters.
  it.each([
    [[["cache-control", "public, No-Store "]], true],
    [[["vary", "accept-encoding, *"]], true],
    [[["vary", "accept-encoding"]], false],
    [[["cache-control", "no-store-later, max-age=60"]], false],
  ] as const)("reuse of %j forbidden: %s", (headers, forbidden) => {
    expect(disallowsReuse(new HttpHeaders(headers))).toBe(forbidden);
  });
});

describe("index files", () => {
  // Sixty-four lower-case hex digits, the shape the index reader demands of a key and of the start
  // of a data file name.
  const key = "a".repeat(64);
  const entry = {
    key,
    file: `${key}-1766224800000000-3.image`,
    size: 10,
    mime: "image/jpeg",
    etag: '"e1"',
    lastModified: null,
    validatedAt: "2026-12-20T10:00:00.000Z",
    accessedAt: "2026-12-20T10:00:00.000",
    catalogVersion: "",
    freshSeconds: 60,
    digest: null,
  };

  // The two times in the entry differ only in the closing Z. Months count from zero in the Date
  // constructor, so 11 is December, and the null fields come back as undefined.
  it("reads times with a zone as such and the older zone-less form as local time", () => {
    const read = entryFromJson(entry);
    expect(read.validatedAt).toBe(Date.parse("2026-12-20T10:00:00.000Z"));
    expect(read.accessedAt).toBe(new Date(2026, 11, 20, 10, 0, 0).getTime());
    expect([read.lastModified, read.digest]).toEqual([undefined, undefined]);
  });

  // Every row spoils one field of an otherwise valid entry, so the refusal can only come from that
  // field.
  it.each([
    ["an upper-case key", { key: "A".repeat(64) }],
    ["a data file of another form", { file: `${key}.image` }],
    ["a size that is no integer", { size: 1.5 }],
    ["an etag that is no text", { etag: 7 }],
    ["a time that is no time", { validatedAt: "yesterday" }],
    ["no catalogue version", { catalogVersion: undefined }],
  ])("refuses %s", (_name, change) => {
    // The spread puts the changed field over the good one; an undefined value also overrides,
    // which is how the missing catalogue version is made.
    expect(() => entryFromJson({ ...entry, ...change })).toThrow("Invalid media cache entry");
  });
});

describe("looking pictures up", () => {
  it("downloads once for concurrent callers and serves the copy from disk, also after a restart", async () => {
    const { path, url } = await picture();
    const cache = bed.cache();
    // Both calls find nothing stored; the second joins the download the first one started, so the
    // host must see one request.
    const [a, b] = await Promise.all([cache.imageFile(url), cache.imageFile(url)]);
    expect(a).toBe(b);
    const asset = await storeCatalogueMediaAsset(path);
    expect(new Uint8Array(await readFile(a))).toEqual(asset?.bytes);
    // A second service has an empty memory and can know the file only from the index on disk.
    expect(await bed.cache().imageFile(url)).toBe(a);
    expect(requestsFor(path)).toHaveLength(1);
    expect(requestsFor(path)[0]?.headers["accept-encoding"]).toBe("identity");
    // Lets the queued index writes finish before the file is read.
    await settled(cache);
    const index = await indexOf(url);
    expect(index).toMatchObject({
      key: sha256Hex(url),
      size: asset?.bytes.length,
      mime: "image/jpeg",
    });
    expect(index.validatedAt).toMatch(/Z$/);
    // The digest follows the commit.
    const digest = createHash("sha256")
      .update(asset?.bytes ?? new Uint8Array())
      .digest("hex");
    // Hashing starts after the commit and outside the lock, so settled would not be enough here
    // and the index is polled.
    await vi.waitFor(async () => expect((await indexOf(url)).digest).toBe(digest), settle);
  });

  it.each([
    ["another scheme", "ftp://cdn.velmo.test/x.jpg"],
    ["plain http", "http://cdn.velmo.test/x.jpg"],
    ["user information", "https://user@cdn.velmo.test/x.jpg"],
    ["no address at all", "not a url"],
    ["localhost", "https://localhost/x.jpg"],
    ["a loopback literal", "https://127.0.0.1/x.jpg"],
    ["an IPv6 loopback literal", "https://[::1]/x.jpg"],
    ["a private literal", "https://192.168.1.20/x.jpg"],
    ["a private literal in another spelling", "https://0x0a000001/x.jpg"],
    ["a link-local literal", "https://169.254.169.254/latest"],
  ])("refuses %s before any request", async (_name, url) => {
    await expect(bed.cache().imageFile(url)).rejects.toThrow("Unsupported commerce media URL");
    // The refusal has to come before the network is touched, so the host must have seen nothing.
    expect(bed.hosts.media.requests).toHaveLength(0);
  });

  it("validates a due copy behind the stored one: a 304 keeps the file and the ETag", async () => {
    const { path, url } = await picture("public, max-age=60");
    const cache = bed.cache();
    const first = await cache.imageFile(url);
    const etag = (await indexOf(url)).etag;
    // With max-age=60 the copy is still fresh at 59 seconds. One more second makes it exactly
    // 60,000 ms old, which counts as due, and also ends the minute that must lie between two
    // attempts.
    bed.clock.advance(59_000);
    await cache.imageFile(url);
    expect(requestsFor(path)).toHaveLength(1);
    bed.clock.advance(1_000);
    // The lookup answers with the stored file while the validation runs behind it, so the outcome
    // has to be polled for below.
    expect(await cache.imageFile(url)).toBe(first);
    await vi.waitFor(async () => {
      expect((await indexOf(url)).validatedAt).toBe(new Date(bed.clock.now()).toISOString());
    }, settle);
    // The first request was the download; the second is the validation and must carry the stored
    // ETag.
    const [, validation] = requestsFor(path);
    expect(validation?.headers["if-none-match"]).toBe(etag);
    expect(validation?.status).toBe(304);
    // The 304 renews validatedAt but leaves the tag and the freshness as they were.
    expect(await indexOf(url)).toMatchObject({ etag, freshSeconds: 60 });
    expect(await cache.imageFile(url)).toBe(first);
  });

  // no-cache gives zero fresh seconds, so age alone would make every lookup validate. The lookups
  // at 10 and 59 seconds are held back by the minute counted from the first download; the one at
  // 60 seconds goes through.
  it("validates a copy that is never fresh at most once a minute", async () => {
    const { path, url } = await picture("no-cache");
    const cache = bed.cache();
    await cache.imageFile(url);
    bed.clock.advance(10_000);
    await cache.imageFile(url);
    bed.clock.advance(49_000);
    await cache.imageFile(url);
    expect(requestsFor(path)).toHaveLength(1);
    bed.clock.advance(1_000);
    await cache.imageFile(url);
    await vi.waitFor(() => expect(requestsFor(path)).toHaveLength(2), settle);
  });

  it("keeps the data file's name for the same bytes again, and replaces other bytes later", async () => {
    const { path, url } = await picture();
    // The origin's first answer names a tag it does not know, so the next one is a whole 200.
    bed.hosts.media.fault(path, { kind: "headers", headers: { etag: '"gone"' } });
    const cache = bed.cache();
    const first = await cache.imageFile(url);
    // Taken after the first store, so the later sums count only what the test itself causes.
    const revision = cache.revision;
    // Makes the entry due at once although the clock has not moved: a new version also clears the
    // record of recent attempts.
    await cache.updateCatalogVersion("v2");
    expect(cache.revision).toBe(revision + 1);
    expect(await cache.imageFile(url)).toBe(first);
    await vi.waitFor(async () => expect((await indexOf(url)).catalogVersion).toBe("v2"), settle);
    expect(requestsFor(path).map((r) => r.status)).toEqual([200, 200]);
    // Still one step up, from the version alone. The same bytes under the same file name give
    // views nothing to reload, so that commit announces nothing.
    expect(cache.revision).toBe(revision + 1);
    // The second download's part file was dropped in favour of the file already stored.
    expect((await names()).filter((name) => name.endsWith(".image"))).toEqual([basename(first)]);

    bed.hosts.media.change(path);
    await cache.updateCatalogVersion("v3");
    await cache.imageFile(url);
    // The v2 and v3 updates raise the revision once each and the replaced picture raises it a
    // third time, hence plus three.
    await vi.waitFor(() => expect(cache.revision).toBe(revision + 3), settle);
    const second = await cache.imageFile(url);
    expect(second).not.toBe(first);
    expect(new Uint8Array(await readFile(second))).toEqual(
      (await storeCatalogueMediaAsset(path, 1))?.bytes,
    );
    // The replaced file stays for readers that opened it, then goes.
    expect(await names()).toContain(basename(first));
    // Moves the clock by the full lifetime of a replaced file, which fires its deletion timer.
    bed.clock.advance(120_000);
    await vi.waitFor(async () => expect(await names()).not.toContain(basename(first)), settle);
  });

  it("a catalogue version seen before, or none, makes nothing due", async () => {
    const { path, url } = await picture();
    const cache = bed.cache();
    await cache.updateCatalogVersion("v1");
    await cache.imageFile(url);
    const revision = cache.revision;
    // Neither the version already recorded nor an empty one changes anything: no write, no new
    // revision and no validation.
    await cache.updateCatalogVersion("v1");
    await cache.updateCatalogVersion("");
    await cache.imageFile(url);
    expect(cache.revision).toBe(revision);
    expect(requestsFor(path)).toHaveLength(1);
    expect(JSON.parse(await readFile(join(bed.folder, "catalog.json"), "utf8"))).toEqual({
      version: "v1",
    });
    // Before loading, a service reports an empty version; the recorded one appears only after
    // ensureLoaded has read the folder.
    expect(bed.cache().catalogVersion).toBe("");
    const next = bed.cache();
    await next.ensureLoaded();
    expect(next.catalogVersion).toBe("v1");
  });

  it.each([
    ["Cache-Control no-store", { "cache-control": "no-store" }],
    ['Vary "*"', { vary: "*" }],
  ])("hands a response with %s out once, as a transient file that goes", async (_name, headers) => {
    const { path, url } = await picture();
    bed.hosts.media.fault(path, { kind: "headers", headers });
    const cache = bed.cache();
    const file = await cache.imageFile(url);
    expect(file).toMatch(/\.part\.transient$/);
    // The transient file is alone in the folder: a response that may not be reused gets no index.
    expect(await names()).toEqual([basename(file)]);
    bed.clock.advance(120_000);
    await vi.waitFor(async () => expect(await names()).toEqual([]), settle);
    // With no entry to find, the next lookup has to ask the host again.
    await cache.imageFile(url);
    expect(requestsFor(path)).toHaveLength(2);
  });

  it("a 304 that forbids reuse drops the entry and its files", async () => {
    const { path, url } = await picture("public, max-age=60");
    const cache = bed.cache();
    await cache.imageFile(url);
    const asset = await storeCatalogueMediaAsset(path);
    // The same bytes under a new header let the origin still answer 304, and it is that 304 which
    // now carries no-store.
    bed.hosts.media.setMedia(path, {
      bytes: asset?.bytes ?? new Uint8Array(),
      contentType: "image/jpeg",
      cacheControl: "no-store",
    });
    // The entry is passed to download directly. Through imageFile the validation would run in the
    // background and its failure would only be logged.
    const entry = await cache.existing(sha256Hex(url));
    await expect(cache.download(url, false, entry)).rejects.toThrow(
      "Media response is no longer cacheable",
    );
    expect(requestsFor(path)[1]?.status).toBe(304);
    // Both the index and the data file are gone. The access write queued by the lookup runs before
    // the removal, since the lock keeps order, and so cannot bring the index back.
    expect(await names()).toEqual([]);
  });
});

describe("responses the cache does not take", () => {
  // Overrides only the Content-Type; an empty string stands for a response that names no type.
  const wrongType = (type: string) => ({
    kind: "headers" as const,
    headers: { "content-type": type },
  });

  // The last row shows that the allowed types depend on what was asked for: image/jpeg is refused
  // when a video is wanted.
  it.each([
    ["an image of type text/html", false, "text/html; charset=utf-8"],
    ["an image of type application/json", false, "application/json"],
    ["an image of an HLS playlist type", false, "application/vnd.apple.mpegurl"],
    ["a video of a DASH manifest type", true, "application/dash+xml"],
    ["a video of an image type", true, "image/jpeg"],
  ])("refuses %s as not supported media", async (_name, video, type) => {
    const { path, url } = await picture();
    bed.hosts.media.fault(path, wrongType(type));
    const cache = bed.cache();
    // download does not load the cache itself; a direct call needs this first, and it also makes
    // the folder that names reads.
    await cache.ensureLoaded();
    const failure = await cache.download(url, video).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BypassMedia);
    expect((failure as Error).message).toBe("Response is not supported media");
    expect(await names()).toEqual([]);
  });

  it("takes a response without a media type as octet bytes", async () => {
    const { path, url } = await picture();
    bed.hosts.media.fault(path, wrongType(""));
    const cache = bed.cache();
    await cache.imageFile(url);
    await settled(cache);
    expect((await indexOf(url)).mime).toBe("application/octet-stream");
  });

  // The two cases fail at different places. A declared length is refused from the headers as
  // BypassMedia, before a byte is written; without one the limit is hit while saving, which is an
  // ordinary failure.
  it("refuses a picture one byte over the limit: declared to the origin, undeclared as an error", async () => {
    const path = "/catalogue/test/huge.jpg";
    bed.hosts.media.setMedia(path, {
      bytes: new Uint8Array(maxImageBytes + 1),
      contentType: "image/jpeg",
    });
    const cache = bed.cache();
    const declared = await cache.imageFile(mediaUrl(path)).catch((error: unknown) => error);
    expect(declared).toBeInstanceOf(BypassMedia);
    expect((declared as Error).message).toBe("Media size limit exceeded");
    bed.hosts.media.fault(path, { kind: "undeclared" });
    const undeclared = await cache.imageFile(mediaUrl(path)).catch((error: unknown) => error);
    expect(undeclared).not.toBeInstanceOf(BypassMedia);
    expect((undeclared as Error).message).toBe("Media size limit exceeded");
    // The undeclared body did reach a part file, which must have been deleted again.
    expect(await names()).toEqual([]);
  });

  it.each([
    [
      "a body cut short of its length",
      { kind: "cut" as const, afterBytes: 1000 },
      "Incomplete media response",
    ],
    [
      "a status other than 200",
      { kind: "status" as const, status: 503 },
      "Media request failed (503)",
    ],
  ])("fails %s and leaves no file behind", async (_name, fault, message) => {
    const { path, url } = await picture();
    bed.hosts.media.fault(path, fault);
    await expect(bed.cache().imageFile(url)).rejects.toThrow(message);
    expect(await names()).toEqual([]);
  });

  // Zero bytes are refused by the count. The noise arrives complete under an image type and is
  // refused only when it is decoded, before anything is stored.
  it("fails an empty body and a body that is no picture", async () => {
    const cache = bed.cache();
    bed.hosts.media.setMedia("/catalogue/test/empty.jpg", {
      bytes: new Uint8Array(),
      contentType: "image/jpeg",
    });
    await expect(cache.imageFile(mediaUrl("/catalogue/test/empty.jpg"))).rejects.toThrow(
      "Incomplete media response",
    );
    bed.hosts.media.setMedia("/catalogue/test/noise.png", {
      bytes: new Uint8Array(4096).fill(7),
      contentType: "image/png",
    });
    await expect(cache.imageFile(mediaUrl("/catalogue/test/noise.png"))).rejects.toThrow();
    expect(await names()).toEqual([]);
  });

  it("keeps serving the stored copy when its validation fails", async () => {
    // max-age=0 makes the copy due as soon as the minute between attempts has passed.
    const { path, url } = await picture("max-age=0");
    const cache = bed.cache();
    const first = await cache.imageFile(url);
    bed.clock.advance(60_000);
    bed.hosts.media.fault(path, { kind: "status", status: 500 });
    expect(await cache.imageFile(url)).toBe(first);
    // Proves the failing validation really took place; without this wait the next lines could pass
    // before it had run.
    await vi.waitFor(() => expect(requestsFor(path)[1]?.status).toBe(500), settle);
    await settled(cache);
    expect(await cache.imageFile(url)).toBe(first);
    // One index and one data file: the failure removed nothing and left no part file.
    expect(await names()).toHaveLength(2);
  });
});

describe("the folder", () => {
  it("drops a broken entry at its lookup at once and downloads it again", async () => {
    const { path, url } = await picture();
    const cache = bed.cache();
    const first = await cache.imageFile(url);
    // Changes the length on disk, which is what a lookup compares with the index.
    await truncate(first, 10);
    const second = await cache.imageFile(url);
    expect(second).not.toBe(first);
    // The removal of the broken files is queued and not awaited by the lookup, so the listing has
    // to wait for the lock.
    await settled(cache);
    expect(await names()).toEqual([`${sha256Hex(url)}.json`, basename(second)].sort());
    expect(requestsFor(path)).toHaveLength(2);
  });

  it("cleans what an earlier run left at load and keeps every whole entry", async () => {
    const { url } = await picture();
    const kept = await bed.cache().imageFile(url);
    const key = "b".repeat(64);
    // One of each kind an interrupted run can leave: part files, a transient, a data file without
    // an index, and an index that cannot be read.
    const leftovers = [
      `${key}-1-1.part`,
      `${key}.meta.part`,
      `${key}-1-2.part.transient`,
      "catalog.part",
      `${key}-1-3.image`,
      `${"c".repeat(64)}.json`,
    ];
    // A lone brace is no valid JSON, so the stray index fails to parse; for the other names the
    // content does not matter.
    for (const name of leftovers) await writeFile(join(bed.folder, name), "{");
    const cache = bed.cache();
    await cache.ensureLoaded();
    expect(await names()).toEqual([`${sha256Hex(url)}.json`, basename(kept)].sort());
    expect(await cache.imageFile(url)).toBe(kept);
  });

  // The service has already loaded when the folder vanishes, so the folder must be made again on
  // the download path.
  it("makes the folder again for the next download when it was removed from outside", async () => {
    const cache = bed.cache();
    const first = await cache.imageFile((await picture()).url);
    await rm(bed.folder, { recursive: true });
    await expect(cache.imageFile((await picture()).url)).resolves.toMatch(/\.image$/);
    await expect(stat(first)).rejects.toThrow();
  });

  it("clearing during a download cancels it and keeps only the catalogue record", async () => {
    const { path, url } = await picture();
    const cache = bed.cache();
    // Puts a finished picture in the folder, so that clearing has stored files to delete as well
    // as a running download to cancel.
    await cache.imageFile((await picture()).url);
    await cache.updateCatalogVersion("v9");
    bed.hosts.media.fault(path, { kind: "stall" });
    const stalled = cache.imageFile(url).catch((error: unknown) => error);
    // Clears only after the request has reached the host; sooner, there might be nothing running
    // to cancel.
    await vi.waitFor(() => expect(requestsFor(path)).toHaveLength(1), settle);
    await cache.clear();
    expect(((await stalled) as Error).message).toBe("Media cache request cancelled");
    expect(await names()).toEqual(["catalog.json"]);
    expect(cache.catalogVersion).toBe("v9");
  });

  it("evicts the least recently used entries as chunks are claimed, passing over one being read", async () => {
    // 51 stored entries of 10 MiB (sparse files): 510 MiB, oldest first.
    const cache = bed.cache();
    // Used only to make the folder. The service under test is created after the files are written,
    // so that it reads them at load.
    await cache.ensureLoaded();
    const stored: string[] = [];
    for (let n = 0; n < 51; n++) {
      const key = sha256Hex(`stored ${n}`);
      const file = `${key}-${n}-${n}.image`;
      // Lengthening an empty file gives it its size without writing 10 MiB of data.
      await writeFile(join(bed.folder, file), "");
      await truncate(join(bed.folder, file), 10 * mib);
      // The first entry was last used 100 seconds ago and the last one 50 seconds ago, so the
      // order of use equals the order of creation.
      const at = new Date(bed.clock.now() - (100 - n) * 1000).toISOString();
      await writeFile(
        join(bed.folder, `${key}.json`),
        JSON.stringify({
          key,
          file,
          size: 10 * mib,
          mime: "image/jpeg",
          etag: null,
          lastModified: null,
          validatedAt: at,
          accessedAt: at,
          catalogVersion: "",
          freshSeconds: 86_400,
          digest: null,
        }),
      );
      stored.push(key);
    }
    const loaded = bed.cache();
    await loaded.ensureLoaded();
    // The three oldest entries, first in line for eviction.
    const [read, touched, evicted] = stored as [string, string, string];
    // Marks the oldest as being read, while the lookup below moves the second to the recent end.
    // The third is then the first that may go.
    loaded.readers.set(read, 1);
    expect(await loaded.existing(touched)).toBeDefined();
    const clip = "/catalogue/test/clip.mp4";
    bed.hosts.media.setMedia(clip, {
      bytes: new Uint8Array(5 * mib).fill(1),
      contentType: "video/mp4",
    });
    // 510 MiB stored plus 5 MiB arriving is 515, over the limit of 512. Removing one entry of 10
    // MiB brings it to 505, so exactly one must go.
    const file = await loaded.download(mediaUrl(clip), true);
    expect(file).toMatch(/\.mp4$/);
    const left = new Set(await names());
    expect(left.has(`${read}.json`)).toBe(true);
    expect(left.has(`${touched}.json`)).toBe(true);
    expect(left.has(`${evicted}.json`)).toBe(false);
    expect(stored.filter((key) => !left.has(`${key}.json`))).toEqual([evicted]);
    expect((await stat(file)).size).toBe(5 * mib);
  });
});
