/*
 * Runs createNodePlatform against real folders, links and loopback sockets. Each test makes a base
 * folder under the system's temporary folder, records it in a shared list for the clean-up hook,
 * and builds a platform on it or on a subfolder. Files that start-up should tighten, sweep or
 * leave alone are laid out before the call, since that work happens while the platform is being
 * created. The remaining tests look at what a second platform finds on the same folder, at refused
 * camera addresses and at the life of the media relay.
 */
import {
  chmod,
  mkdir,
  mkdtemp,
  readdir,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loopbackRequest } from "../../../test/fixtures/loopback_http_request";
import { AddressMap } from "../address_map";
import { platformPortNames } from "../platform";
import { createNodePlatform } from "./node_platform";

describe("createNodePlatform", () => {
  const roots: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands out the roots, so the next test starts with
    // none and no folder is removed twice.
    for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
  });

  it("builds every port over one data folder, with the stores persisting across runs", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmo-platform-"));
    roots.push(root);
    const first = await createNodePlatform({ dataRoot: root });
    for (const name of platformPortNames) expect(first[name], name).toBeDefined();
    await first.preferences.setString("velmo_flag_v1", "yes");
    await first.secureStore.write("velmo_secret_v1", "s3cret");
    // The list is exact, so a stray file in the data folder would fail it. It is sorted because
    // `readdir` promises no order.
    expect((await readdir(root)).sort()).toEqual(["documents", "stores", "support", "temporary"]);

    // The second platform plays the next run. The first is never closed, so its awaited writes
    // alone must be enough for the values to be found.
    const second = await createNodePlatform({ dataRoot: root });
    expect(await second.preferences.getString("velmo_flag_v1")).toBe("yes");
    expect(await second.secureStore.read("velmo_secret_v1")).toBe("s3cret");
  });

  it("makes the data folder private and tightens modes left too open", async () => {
    const base = await mkdtemp(join(tmpdir(), "velmo-platform-"));
    roots.push(base);
    // The data folder is one level below the recorded base, which leaves room for a file outside
    // it that clean-up still removes.
    const root = join(base, "app");
    const outsideFile = join(base, "shared.txt");
    await writeFile(outsideFile, "x", { mode: 0o644 });
    await mkdir(join(root, "documents", "old"), { recursive: true, mode: 0o755 });
    await writeFile(join(root, "documents", "old", "clip.mp4"), "c", { mode: 0o666 });
    await mkdir(join(root, "support"), { mode: 0o755 });
    await writeFile(join(root, "support", "tool"), "t", { mode: 0o755 });
    // The mode given to `mkdir` is cut by the process umask, while `chmod` sets exactly 0o777, so
    // this folder is surely too open.
    await chmod(join(root, "documents"), 0o777);
    await symlink(outsideFile, join(root, "documents", "link"));

    const platform = await createNodePlatform({ dataRoot: root });
    // These two are made after start-up, so their modes show what the file port does itself, not
    // what the tightening pass did.
    await platform.files.writeText(join(root, "temporary", "new.txt"), "n");
    await platform.files.createDirectory(join(root, "support", "made"));
    // The mask drops the file type bits: a folder's 0o40700 becomes 0o700.
    const mode = async (path: string) => (await stat(path)).mode & 0o777;
    for (const folder of ["", "documents", "documents/old", "support", "support/made"]) {
      expect(await mode(join(root, folder)), folder).toBe(0o700);
    }
    // The test never made these two, so they show that start-up creates missing folders private as
    // well.
    for (const folder of ["temporary", "stores"]) {
      expect(await mode(join(root, folder)), folder).toBe(0o700);
    }
    // `support/tool` began as 0o755, so it loses its execute bits along with the access of others.
    for (const file of ["documents/old/clip.mp4", "support/tool", "temporary/new.txt"]) {
      expect(await mode(join(root, file)), file).toBe(0o600);
    }
    // A link is not followed out of the data folder.
    expect(await mode(outsideFile)).toBe(0o644);
    expect(platform.appFolders.folders).toEqual(
      ["documents", "support", "temporary"].map((name) => join(root, name)),
    );
  });

  it("removes at start the temporaries a killed write left, and nothing that only looks like one", async () => {
    const base = await mkdtemp(join(tmpdir(), "velmo-platform-"));
    roots.push(base);
    const root = join(base, "app");
    const outside = join(base, "outside");
    // Each name is a dot, a file name, twelve lowercase hex digits and `.tmp`. The paths touch all
    // four swept folders, at several depths.
    const leftovers = [
      "documents/downloads/.20240102_030405_F.mp4.0123456789ab.tmp",
      "documents/.index.json.ffffffffffff.tmp",
      "support/album/cache/.list.json.a1b2c3d4e5f6.tmp",
      "temporary/.export.txt.000000000000.tmp",
      "stores/.preferences.json.abcdefabcdef.tmp",
      // Inside a folder whose own name has the form: the folder is not a file to remove.
      "documents/.kept.0123456789ab.tmp/.inner.0123456789ab.tmp",
    ];
    // Near misses of that form: no hex part, capitals, eleven digits, thirteen digits, no leading
    // dot, no file name before the digits, and something after `.tmp`. The rest are other
    // unfinished or ordinary files.
    const kept = [
      "documents/.index.json.tmp",
      "documents/.index.json.0123456789AB.tmp",
      "documents/.index.json.0123456789a.tmp",
      "documents/.index.json.0123456789abc.tmp",
      "documents/index.json.0123456789ab.tmp",
      "documents/.0123456789ab.tmp",
      "documents/.index.json.0123456789ab.tmp.jpg",
      "documents/downloads/20240102_030405_F.mp4.download",
      "support/avatar/avatar.jpg.tmp",
      "documents/notes.tmp",
    ];
    // One hour back. Without this age the leftovers would look like writes still under way and
    // would be spared, as `young` is below.
    const old = new Date(Date.now() - 3_600_000);
    for (const file of [...leftovers, ...kept]) {
      await mkdir(join(root, file, ".."), { recursive: true });
      await writeFile(join(root, file), "x");
      // Must follow `writeFile`, which sets the modification time to now.
      await utimes(join(root, file), old, old);
    }
    // Being written now, maybe by another process on the same folder.
    const young = "documents/.index.json.123456123456.tmp";
    await writeFile(join(root, young), "x");
    // Links named as temporaries, and a link to a folder of them, all pointing outside.
    await mkdir(outside);
    // Old and of the right form, so only its place outside the data folder can spare it.
    const outsideTemporary = join(outside, ".secret.0123456789ab.tmp");
    await writeFile(outsideTemporary, "theirs");
    await utimes(outsideTemporary, old, old);
    await symlink(outsideTemporary, join(root, "documents", ".link.0123456789ab.tmp"));
    await symlink(outside, join(root, "documents", "elsewhere"));

    await createNodePlatform({ dataRoot: root });
    const exists = (file: string) =>
      stat(file).then(
        () => true,
        () => false,
      );
    for (const file of leftovers) expect(await exists(join(root, file)), file).toBe(false);
    for (const file of [...kept, young, "documents/.kept.0123456789ab.tmp"]) {
      expect(await exists(join(root, file)), file).toBe(true);
    }
    expect(await exists(outsideTemporary)).toBe(true);
    // `readdir` lists the link itself, whereas `exists` follows it and would only tell of the
    // target.
    expect((await readdir(join(root, "documents"))).includes(".link.0123456789ab.tmp")).toBe(true);
  });

  it("refuses camera addresses that nothing maps, by default", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmo-platform-"));
    roots.push(root);
    const platform = await createNodePlatform({ dataRoot: root });
    // No address map is given, so the default one refuses unmapped private addresses. The code
    // tells a refusal from a timeout, and the short limit keeps the test brief if a connection
    // were tried.
    await expect(
      platform.http.send({ method: "GET", url: "http://192.168.169.1/", connectTimeoutMs: 500 }),
    ).rejects.toMatchObject({ code: "blocked_address" });
    await expect(
      platform.tcp.connect({ host: "192.168.10.1", port: 9999, connectTimeoutMs: 500 }),
    ).rejects.toMatchObject({ code: "blocked_address" });
  });

  it("relays the media tools' camera sources until the platform closes", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmo-platform-"));
    roots.push(root);
    const camera = createServer((request, response) => response.end(`camera ${request.url}`));
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => camera.listen(0, "127.0.0.1", resolve));
    const { port } = camera.address() as AddressInfo;
    // The source URL names no port, so it means port 80 and matches this entry.
    const addressMap = new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port }]], {
      refuseUnmappedPrivate: true,
    });
    const platform = await createNodePlatform({ dataRoot: root, addressMap });
    try {
      const relayed = new URL(await platform.mediaRelay.relayUrl("http://192.168.169.1/a.mp4"));
      const path = relayed.pathname;
      expect((await loopbackRequest(Number(relayed.port), path)).body.toString()).toBe(
        "camera /a.mp4",
      );
      await platform.close();
      // With `agent: false` Node opens a fresh connection, so a kept-alive one cannot hide that
      // the relay has stopped listening.
      await expect(loopbackRequest(Number(relayed.port), path, { agent: false })).rejects.toThrow();
    } finally {
      await new Promise((resolve) => camera.close(resolve));
    }
  });
});
