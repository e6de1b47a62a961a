import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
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
});
