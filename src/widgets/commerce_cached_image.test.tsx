import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformTestServer, patternBytes } from "../../simulators/platform/platform_test_server";
import { loopbackPorts } from "../../test/peers/loopback_peers";
import { createNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { CommerceMediaCacheService } from "../services/commerce/commerce_media_cache_service";
import { CommerceCachedImage } from "./commerce_cached_image";

let server: PlatformTestServer;
let root: string;
let platform: NodePlatform;
let cache: CommerceMediaCacheService;
/** The picture sizes the decoder is asked for, and the widths of the pictures it made. */
let decodes: { resizeWidth: number | undefined; bytes: number }[];
let drawn: number[];

beforeAll(async () => {
  server = await PlatformTestServer.start();
});

afterAll(() => server.close());

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-cached-image-"));
  platform = await createNodePlatform({
    dataRoot: root,
    allowedLoopbackPorts: loopbackPorts(server.origin),
  });
  cache = new CommerceMediaCacheService({ files: platform.files, http: platform.http });
  decodes = [];
  drawn = [];
  // The picture is as wide as its file has bytes, so a test picks the width by the file.
  vi.stubGlobal("createImageBitmap", async (blob: Blob, options?: ImageBitmapOptions) => {
    decodes.push({ resizeWidth: options?.resizeWidth, bytes: blob.size });
    const width = options?.resizeWidth ?? blob.size;
    return { width, height: Math.ceil(width / 2), close: () => {} };
  });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        drawImage: (picture: { width: number }) => drawn.push(picture.width),
      }) as unknown as CanvasRenderingContext2D,
  );
});

afterEach(async () => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await cache.clear();
  await platform.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

function show(
  address: string,
  decodeWidth?: number,
  looks: { fit?: "contain" | "cover"; semanticLabel?: string } = {},
) {
  const view = render(
    <CommerceCachedImage
      dataKey="picture"
      url={address}
      {...looks}
      width={68}
      height={40}
      cacheWidth={decodeWidth}
      placeholder={<span data-key="placeholder" />}
      errorBuilder={() => <span data-key="error" />}
      cache={cache}
      files={platform.files}
    />,
  );
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return { byKey, state: () => byKey("picture")?.dataset.state };
}

const served = (bytes: number) => {
  const path = `/pictures/${Math.random()}.png`;
  server.serveStatic(path, patternBytes(bytes), { contentType: "image/png" });
  return server.url(path);
};

describe("CommerceCachedImage", () => {
  it.each([
    {
      name: "a wide picture is decoded again at the limit",
      bytes: 3000,
      limit: 204,
      drawn: 204,
      sizes: [undefined, 204],
    },
    {
      name: "a narrow one is kept as it is",
      bytes: 150,
      limit: 204,
      drawn: 150,
      sizes: [undefined],
    },
    {
      name: "without a limit, at most 2048",
      bytes: 2500,
      limit: undefined,
      drawn: 2048,
      sizes: [undefined, 2048],
    },
  ])("$name", async ({ bytes, limit, drawn: width, sizes }) => {
    const { byKey, state } = show(served(bytes), limit);
    expect(state()).toBe("loading");
    expect(byKey("placeholder")).not.toBeNull();
    await waitFor(() => expect(state()).toBe("shown"));
    expect(byKey("placeholder")).toBeNull();
    expect(decodes.map((decode) => decode.resizeWidth)).toEqual(sizes);
    expect(decodes[0]?.bytes).toBe(bytes);
    // The canvas is drawn by an effect after the shown state commits.
    await waitFor(() => expect(drawn).toEqual([width]));
  });

  it("shows the error view when the picture cannot be downloaded, and downloads a picture once", async () => {
    const failing = show(server.url("/status/404"));
    await waitFor(() => expect(failing.state()).toBe("failed"));
    expect(failing.byKey("error")).not.toBeNull();
    expect(failing.byKey("placeholder")).toBeNull();
    cleanup();

    const address = served(100);
    const first = show(address);
    await waitFor(() => expect(first.state()).toBe("shown"));
    cleanup();
    const again = show(address);
    await waitFor(() => expect(again.state()).toBe("shown"));
    const path = new URL(address).pathname;
    expect(server.requests.filter((request) => request.path === path)).toHaveLength(1);
  });

  it.each([
    { looks: {}, fit: "contain", role: null, label: null },
    {
      looks: { fit: "cover", semanticLabel: "Hardwire kit" },
      fit: "cover",
      role: "img",
      label: "Hardwire kit",
    },
  ] as const)("draws with fit $fit and label $label", async ({ looks, fit, role, label }) => {
    const { byKey, state } = show(served(120), undefined, looks);
    await waitFor(() => expect(state()).toBe("shown"));
    const picture = byKey("picture")?.querySelector("canvas");
    expect(picture?.style.objectFit).toBe(fit);
    expect(picture?.getAttribute("role")).toBe(role);
    expect(picture?.getAttribute("aria-label")).toBe(label);
  });
});
