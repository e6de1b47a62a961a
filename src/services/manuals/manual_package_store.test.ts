/*
 * Runs the package store against real folders on disk, with its listing and verification tasks
 * going through the host's task runner. Each test gets a fresh bed, with a runner on the same data
 * root and a store joining the two. Packages are installed through the bed rather than the store,
 * then copied, damaged or linked to. The checks compare what the store reports with what is still
 * on disk, since a refused or skipped folder must also survive.
 */
import { existsSync } from "node:fs";
import { cp, mkdir, symlink, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostFileTasks } from "../../../host/host_file_tasks";
import { manualPackageContent, zipManualPackage } from "../../../simulators/manual_package_builder";
import {
  defaultRequest,
  downloadedZip,
  installPackage,
  type ManualPackageBed,
  manualPackageBed,
  packageOutcome,
} from "../../../test/fixtures/manual_package_bed";
import { DateTime } from "../../core/date_time";
import { LocalManualPackage } from "./local_manual_package";
import { ManualPackageStore } from "./manual_package_store";

let bed: ManualPackageBed;
let tasks: HostFileTasks;
let store: ManualPackageStore;
beforeEach(async () => {
  bed = await manualPackageBed();
  // The runner shares the bed's data root, so its tasks see the folders the tests install. The
  // store gets no HTTP client, as no test here downloads through it.
  tasks = new HostFileTasks({ dataRoot: bed.dataRoot });
  store = new ManualPackageStore({ files: bed.files, backgroundWorker: tasks.port });
});
afterEach(async () => {
  // The runner closes while the folders it works on still exist; only then are they removed.
  await tasks.close();
  await bed.remove();
});

const at = (minute: number) => () => DateTime.utc(2026, 3, 5, 7, minute);
const scope = "d".repeat(64);

describe("listing installed packages on the host", () => {
  it("is empty before anything is installed", async () => {
    expect(await store.listing()).toEqual({ packages: [], rejected: [] });
  });

  it("gives the verified packages newest first and leaves bad folders out, on disk", async () => {
    const older = await installPackage(
      bed,
      { revision: 3 },
      { ...defaultRequest(), revision: 3 },
      at(1),
    );
    // Same revision as `older`, with the clock one minute further on; the listing must put it
    // first of the two.
    const later = await installPackage(
      bed,
      { revision: 3, version: "1.3" },
      { ...defaultRequest(), revision: 3 },
      at(2),
    );
    // Its clock is the earliest, minute 0, yet revision 4 must come before both packages of
    // revision 3: the revision outranks the time.
    const newer = await installPackage(
      bed,
      { revision: 4 },
      { ...defaultRequest(), revision: 4 },
      at(0),
    );
    const german = await installPackage(
      bed,
      { locale: "de", revision: 5 },
      { ...defaultRequest(), locale: "de", revision: 5 },
    );
    const root = await store.root();
    const damaged = join(root, "package_damaged");
    await cp(older, damaged, { recursive: true });
    // Only this file's content changes and the copied manifest stays as it was, so the folder is
    // reported as corrupt rather than invalid.
    await writeFile(join(damaged, "reader.js"), "changed");
    const unnamed = join(root, "other");
    // An intact copy without the package prefix in its name: it must turn up neither among the
    // packages nor among the rejected.
    await cp(older, unnamed, { recursive: true });
    await writeFile(join(root, "package_file"), "");

    const listing = await store.listing();
    expect(listing.packages.map((each) => each.directory)).toEqual([german, newer, later, older]);
    expect(listing.packages[0]).toBeInstanceOf(LocalManualPackage);
    expect(listing.rejected).toEqual([{ directory: damaged, reason: "manual_package_corrupt" }]);
    // Listing only reports a bad folder; deleting it takes a separate `removeRejected` call.
    expect(existsSync(damaged)).toBe(true);
    expect((await store.list({ locale: "en" })).map((each) => each.directory)).toEqual([
      newer,
      later,
      older,
    ]);
    expect(await store.list({ slug: "velmo-zt8" })).toEqual([]);
    expect((await store.list({ slug: "velmo-zt7", locale: "de" }))[0]?.title).toBe(
      "Dash cam user manual",
    );
  });

  it("finds a package by scope, revision and reader version", async () => {
    // The three packages share slug, locale and revision, so `find` can tell them apart only by
    // scope and reader version.
    const open = await installPackage(bed, {});
    const scoped = await installPackage(
      bed,
      {},
      { ...defaultRequest(), authorizationScope: scope },
    );
    const three = await installPackage(bed, { readerVersion: "3" });
    const query = {
      authorizationScope: undefined,
      locale: "en",
      readerVersion: "2",
      revision: 3,
      slug: "velmo-zt7",
    };
    // The scope is compared strictly: undefined matches only the package installed without one,
    // not the scoped package beside it.
    expect((await store.find(query))?.directory).toBe(open);
    expect((await store.find({ ...query, authorizationScope: scope }))?.directory).toBe(scoped);
    expect((await store.find({ ...query, readerVersion: "3" }))?.directory).toBe(three);
    expect(await store.find({ ...query, revision: 4 })).toBeUndefined();
    // An unknown scope finds nothing; it must not fall back to the package without a scope.
    expect(await store.find({ ...query, authorizationScope: "e".repeat(64) })).toBeUndefined();
  });
});

describe("deleting a package", () => {
  it("removes a package folder directly under the root", async () => {
    const folder = await installPackage(bed, {});
    const [listed] = await store.list();
    if (!listed) throw new Error("not listed");
    await store.delete(listed);
    expect(existsSync(folder)).toBe(false);
  });

  // Each case builds a path from the installed folder and returns it. All of these paths exist, so
  // finding the target afterwards proves that nothing was deleted.
  it.each([
    [
      "a package folder outside the root",
      async (folder: string) => {
        // Keeps the package's own folder name, so only the check on the parent folder can refuse
        // it.
        const outside = join(await bed.folder("elsewhere"), basename(folder));
        await cp(folder, outside, { recursive: true });
        return outside;
      },
    ],
    [
      "a folder of another name",
      async (folder: string) => {
        // Sits directly under the root, so here the missing name prefix is what gets it refused.
        const other = join(folder, "..", "kept");
        await cp(folder, other, { recursive: true });
        return other;
      },
    ],
    ["a folder below a package folder", async (folder: string) => join(folder, "assets")],
    [
      "a link to a package folder",
      async (folder: string) => {
        // Name and parent both pass; the refusal comes from `stat` with `followLinks: false`,
        // which sees the link instead of the folder behind it.
        const link = join(folder, "..", "package_link");
        await symlink(folder, link);
        return link;
      },
    ],
    [
      "a file named as a package",
      async (folder: string) => {
        const file = join(folder, "..", "package_file");
        await writeFile(file, "");
        return file;
      },
    ],
  ])("refuses %s and deletes nothing", async (_, place) => {
    const folder = await installPackage(bed, {});
    const [listed] = await store.list();
    if (!listed) throw new Error("not listed");
    const target = await place(folder);
    // Every field but the directory comes from a truly listed package, so the outcome depends on
    // the path alone.
    const fake = LocalManualPackage.fromFields({ ...listed.toFields(), directory: target });
    expect(await packageOutcome(store.delete(fake))).toBe("manual_package_invalid");
    expect(existsSync(target)).toBe(true);
    expect(existsSync(folder)).toBe(true);
  });
});

describe("removing what a listing or a killed download left", () => {
  it("removes the rejected package folders directly under the root, and nothing else", async () => {
    const good = await installPackage(bed, {});
    const root = await store.root();
    const damaged = join(root, "package_damaged");
    await cp(good, damaged, { recursive: true });
    await writeFile(join(damaged, "manual.json"), "{}");
    const outside = join(await bed.folder("elsewhere"), "package_outside");
    await cp(good, outside, { recursive: true });
    const link = join(root, "package_link");
    // Has a package name under the root but leads outside; following it would delete the intact
    // copy there.
    await symlink(outside, link);
    const other = join(root, "kept");
    await cp(good, other, { recursive: true });

    const { rejected } = await store.listing();
    expect(rejected.map((each) => each.directory)).toEqual([damaged]);
    // The four added entries fail on parent, link, name and parent again. Unlike `delete`, which
    // throws, `removeRejected` skips them and goes on, so the count is 1.
    const removed = await store.removeRejected([
      ...rejected,
      { directory: outside, reason: "manual_package_corrupt" },
      { directory: link, reason: "manual_package_corrupt" },
      { directory: other, reason: "manual_package_invalid" },
      { directory: join(good, "assets"), reason: "manual_package_invalid" },
    ]);
    expect(removed).toBe(1);
    expect(existsSync(damaged)).toBe(false);
    for (const kept of [good, outside, link, other, join(good, "assets")]) {
      expect(existsSync(kept)).toBe(true);
    }
  });

  it("removes the working folders of unfinished downloads, never through a link", async () => {
    const good = await installPackage(bed, {});
    const root = await store.root();
    const left = join(root, ".download_0123abcd");
    await mkdir(join(left, "verified"), { recursive: true });
    await writeFile(join(left, "download.zip"), "partial");
    const target = await bed.folder("elsewhere");
    await writeFile(join(target, "mine.txt"), "kept");
    await symlink(target, join(root, ".download_link"));
    await writeFile(join(root, ".download_file"), "");

    // The link and the plain file carry the working prefix too, but only an entry of type
    // directory is removed, which leaves one.
    expect(await store.removeWorkingFolders()).toBe(1);
    expect(existsSync(left)).toBe(false);
    expect(existsSync(join(target, "mine.txt"))).toBe(true);
    expect(existsSync(join(root, ".download_link"))).toBe(true);
    expect(existsSync(join(root, ".download_file"))).toBe(true);
    expect(existsSync(good)).toBe(true);
  });

  it("finds nothing to remove before the root exists", async () => {
    // Nothing was installed, so the `stat` of the root finds no directory and 0 comes back before
    // any attempt to list it.
    expect(await store.removeWorkingFolders()).toBe(0);
  });
});

describe("verification in the host's worker", () => {
  it.each([
    ["a good package", {}, "ok"],
    ["a package of another digest", { announcedSha256: "0".repeat(64) }, "manual_package_corrupt"],
  ])("%s", async (_, change, expected) => {
    const zip = await zipManualPackage(manualPackageContent().entries);
    // The second case replaces only the announced digest. The ZIP and its length still fit, so the
    // comparison fails before the archive is opened.
    const preparation = { ...(await downloadedZip(bed, zip)), ...change };
    // These expectations run only when verification succeeds; the corrupt case goes straight to
    // its outcome.
    const run = store.verifyInBackground(preparation).then((manual) => {
      expect(manual.directory).toBe(join(preparation.workingDirectory, "verified"));
      expect(manual.verifiedAt.isUtc).toBe(true);
    });
    expect(await packageOutcome(run)).toBe(expected);
  });

  it("brings a format error back as one", async () => {
    const content = manualPackageContent();
    // Cut-off JSON inside a well-formed ZIP: the digest is taken over this very archive, so the
    // failure comes from parsing the manifest and must cross the worker as a format error.
    content.entries[0] = ["manifest.json", new TextEncoder().encode("{")];
    const preparation = await downloadedZip(bed, await zipManualPackage(content.entries));
    expect(await packageOutcome(store.verifyInBackground(preparation))).toBe("format");
  });

  it("reads no path outside the app's folders", async () => {
    const zip = await zipManualPackage(manualPackageContent().entries);
    const preparation = await downloadedZip(bed, zip);
    await mkdir(join(bed.dataRoot, "stores"), { recursive: true });
    const run = store.verifyInBackground({
      ...preparation,
      zipPath: join(bed.dataRoot, "stores", "x.zip"),
    });
    // The file "x.zip" is never created, yet the answer is a denied permission: the path itself is
    // refused, although it lies within the data root.
    await expect(run).rejects.toMatchObject({ name: "PlatformError", code: "permission_denied" });
  });
});
