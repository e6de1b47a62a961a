import { chmod, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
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
    for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
  });

  it("builds every port over one data folder, with the stores persisting across runs", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmo-platform-"));
    roots.push(root);
    const first = await createNodePlatform({ dataRoot: root });
    for (const name of platformPortNames) expect(first[name], name).toBeDefined();
    await first.preferences.setString("velmo_flag_v1", "yes");
    await first.secureStore.write("velmo_secret_v1", "s3cret");
    expect((await readdir(root)).sort()).toEqual(["documents", "stores", "support", "temporary"]);

    const second = await createNodePlatform({ dataRoot: root });
    expect(await second.preferences.getString("velmo_flag_v1")).toBe("yes");
    expect(await second.secureStore.read("velmo_secret_v1")).toBe("s3cret");
  });

  it("makes the data folder private and tightens modes left too open", async () => {
    const base = await mkdtemp(join(tmpdir(), "velmo-platform-"));
    roots.push(base);
    const root = join(base, "app");
    const outsideFile = join(base, "shared.txt");
    await writeFile(outsideFile, "x", { mode: 0o644 });
    await mkdir(join(root, "documents", "old"), { recursive: true, mode: 0o755 });
    await writeFile(join(root, "documents", "old", "clip.mp4"), "c", { mode: 0o666 });
    await mkdir(join(root, "support"), { mode: 0o755 });
    await writeFile(join(root, "support", "tool"), "t", { mode: 0o755 });
    await chmod(join(root, "documents"), 0o777);
    await symlink(outsideFile, join(root, "documents", "link"));

    const platform = await createNodePlatform({ dataRoot: root });
    await platform.files.writeText(join(root, "temporary", "new.txt"), "n");
    await platform.files.createDirectory(join(root, "support", "made"));
    const mode = async (path: string) => (await stat(path)).mode & 0o777;
    for (const folder of ["", "documents", "documents/old", "support", "support/made"]) {
      expect(await mode(join(root, folder)), folder).toBe(0o700);
    }
    for (const folder of ["temporary", "stores"]) {
      expect(await mode(join(root, folder)), folder).toBe(0o700);
    }
    for (const file of ["documents/old/clip.mp4", "support/tool", "temporary/new.txt"]) {
      expect(await mode(join(root, file)), file).toBe(0o600);
    }
    // A link is not followed out of the data folder.
    expect(await mode(outsideFile)).toBe(0o644);
    expect(platform.appFolders.folders).toEqual(
      ["documents", "support", "temporary"].map((name) => join(root, name)),
    );
  });

  it("refuses camera addresses that nothing maps, by default", async () => {
    const root = await mkdtemp(join(tmpdir(), "velmo-platform-"));
    roots.push(root);
    const platform = await createNodePlatform({ dataRoot: root });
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
    await new Promise<void>((resolve) => camera.listen(0, "127.0.0.1", resolve));
    const { port } = camera.address() as AddressInfo;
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
      await expect(loopbackRequest(Number(relayed.port), path, { agent: false })).rejects.toThrow();
    } finally {
      await new Promise((resolve) => camera.close(resolve));
    }
  });
});
