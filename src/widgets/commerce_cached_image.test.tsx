/*
 * Runs the cached picture component against simulated store hosts, with a real media cache and
 * Node platform on a temporary folder, and only the decoder and the canvas faked. A test serves a
 * picture of a chosen byte length, renders it and waits for the view's `data-state`; `decodes` and
 * `drawn` then tell what was decoded and painted, and the host's request log how often the origin
 * was asked. The hosts live for the whole run, while the platform, cache, clock and recorders are
 * made anew before each test. Decoded pictures sit in a memory cache shared by the module, so each
 * test needs addresses of its own.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import type { ComponentProps } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedStoreHosts } from "../../simulators/store/simulated_store_hosts";
import { bindingNetworkGate } from "../../test/fixtures/account_fixture";
import { adoptNodeTypedArrays } from "../../test/fixtures/jsdom_platform_server";
import { sizedPng } from "../../test/fixtures/sized_png";
import { FakeClock } from "../core/clock";
import { AddressMap } from "../platform/address_map";
import { resetAppPlatform, setAppPlatform } from "../platform/app_platform";
import { createNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { CommerceMediaCacheService } from "../services/commerce/commerce_media_cache_service";
import { DashcamNetworkBindingService } from "../services/device/dashcam_network_binding_service";
import { CommerceCachedImage } from "./commerce_cached_image";

let hosts: SimulatedStoreHosts;
let restoreArrays: () => void;
let root: string;
let platform: NodePlatform;
let cache: CommerceMediaCacheService;
/** The cache's clock: a stored picture is validated again only a minute after the last try. */
let cacheClock: FakeClock;
/** The picture sizes the decoder is asked for, and the widths of the pictures it made. */
let decodes: { resizeWidth: number | undefined; bytes: number }[];
let drawn: number[];

beforeAll(async () => {
  // Done before the hosts start and undone only after they have closed.
  restoreArrays = adoptNodeTypedArrays();
  hosts = await SimulatedStoreHosts.start();
});

afterAll(async () => {
  await hosts.close();
  restoreArrays();
});

beforeEach(async () => {
  // A folder of its own per test, so no picture stored by an earlier test is found on disk.
  root = await mkdtemp(join(tmpdir(), "velmo-cached-image-"));
  platform = await createNodePlatform({
    dataRoot: root,
    addressMap: new AddressMap(hosts.addressMapEntries, { refuseUnmappedPrivate: true }),
    trustedOrigins: hosts.trustedOrigins,
    allowedLoopbackPorts: [hosts.media.port, hosts.web.port],
  });
  // The direct download runs on the app's ports.
  setAppPlatform(platform);
  // A static instance, like the app platform above; both are reset after the test or they would
  // leak into the next one.
  DashcamNetworkBindingService.setInstance(bindingNetworkGate());
  // Starts at the real time but moves only when a test advances it, apart from the system date.
  cacheClock = new FakeClock(Date.now());
  cache = new CommerceMediaCacheService({
    files: platform.files,
    http: platform.http,
    imageDecoder: platform.imageDecoder,
    clock: cacheClock,
  });
  hosts.media.clearFaults();
  decodes = [];
  drawn = [];
  // The picture is as wide as its file has bytes, so a test picks the width by the file.
  vi.stubGlobal("createImageBitmap", async (blob: Blob, options?: ImageBitmapOptions) => {
    decodes.push({ resizeWidth: options?.resizeWidth, bytes: blob.size });
    // The height is rounded up to stay whole: a width of 204 gives 102, and 301 gives 151.
    const width = options?.resizeWidth ?? blob.size;
    return { width, height: Math.ceil(width / 2), close: () => {} };
  });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        // `drawn` is read at each call, so the fresh array set before each test is the one that
        // fills.
        drawImage: (picture: { width: number }) => drawn.push(picture.width),
      }) as unknown as CanvasRenderingContext2D,
  );
});

afterEach(async () => {
  // Views are unmounted first, while the cache they listen to still works. The cache is cleared
  // before the platform whose files it uses closes, and the folder goes last.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  DashcamNetworkBindingService.setInstance(undefined);
  resetAppPlatform();
  await cache.clear();
  await platform.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

type Props = Partial<ComponentProps<typeof CommerceCachedImage>>;

/**
 * Each call makes a new props object, which the component takes as being built again. `props` is
 * spread last, so a test can override any default, and the error view carries the error's message
 * for tests to read.
 */
function picture(url: string, props: Props = {}, key = "picture") {
  return (
    <CommerceCachedImage
      dataKey={key}
      url={url}
      width={68}
      height={40}
      placeholder={<span data-key={`${key}-placeholder`} />}
      errorBuilder={(error) => (
        <span data-key={`${key}-error`}>{error instanceof Error ? error.message : ""}</span>
      )}
      cache={cache}
      {...props}
    />
  );
}

function show(url: string, props: Props = {}) {
  const view = render(picture(url, props));
  // Searches this view only, so a second view rendered by the same test is not mistaken for it.
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return {
    byKey,
    state: (key = "picture") => byKey(key)?.dataset.state,
    // Without an argument it repeats the first looks, but still as a new props object.
    rerender: (next: Props = props) => view.rerender(picture(url, next)),
  };
}

/**
 * The random path keeps the shared memory cache from answering with another test's picture. The
 * file is `bytes` long, which the fake decoder turns into its width.
 */
function served(bytes: number, cacheControl?: string) {
  const path = `/pictures/${Math.random().toString(36).slice(2)}.png`;
  hosts.media.setMedia(path, {
    bytes: sizedPng(bytes),
    contentType: "image/png",
    ...(cacheControl === undefined ? {} : { cacheControl }),
  });
  return { path, url: `https://${hosts.media.host}${path}` };
}

/**
 * Counts one path only, as the host serves the whole run.
 */
const asked = (path: string) => hosts.media.requests.filter((r) => r.path === path).length;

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
    const { byKey, state } = show(served(bytes).url, { cacheWidth: limit });
    expect(state()).toBe("loading");
    expect(byKey("picture-placeholder")).not.toBeNull();
    await waitFor(() => expect(state()).toBe("shown"));
    expect(byKey("picture-placeholder")).toBeNull();
    // The first decode has no width, to learn the picture's own: 3000 is over 204, so a second
    // decode at 204 follows; 150 is not, so one is enough.
    expect(decodes.map((decode) => decode.resizeWidth)).toEqual(sizes);
    expect(decodes[0]?.bytes).toBe(bytes);
    // The canvas is drawn by an effect after the shown state commits.
    await waitFor(() => expect(drawn).toEqual([width]));
  });

  it("shows the error view with the direct download's error when neither path has the picture", async () => {
    // Nothing was put at this path, so the cache's download and the direct one both fail.
    const failing = show(`https://${hosts.media.host}/pictures/missing.png`);
    await waitFor(() => expect(failing.state()).toBe("failed"));
    expect(failing.byKey("picture-error")?.textContent).toBe("Commerce image unavailable");
    expect(failing.byKey("picture-placeholder")).toBeNull();
  });

  it("decodes once for views of one address, and shows it at once in a view made later", async () => {
    const { path, url } = served(150);
    const view = render(
      <>
        {picture(url, {}, "first")}
        {picture(url, {}, "second")}
      </>,
    );
    const state = (key: string) =>
      view.container.querySelector<HTMLElement>(`[data-key="${key}"]`)?.dataset.state;
    await waitFor(() => expect([state("first"), state("second")]).toEqual(["shown", "shown"]));
    // Both views are gone now, so the next one can be shown at once only from the shared memory
    // cache.
    cleanup();

    const later = show(url);
    expect(later.state()).toBe("shown");
    expect(later.byKey("picture-placeholder")).toBeNull();
    expect(decodes).toHaveLength(1);
    expect(asked(path)).toBe(1);
  });

  it("reads the picture again through the disk cache in the next hour, keeping the old one meanwhile", async () => {
    // Only the date is faked: timers stay real, so `waitFor` and the downloads go on working.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.UTC(2026, 11, 29, 21, 59, 59));
    const { path, url } = served(120);
    const view = show(url);
    await waitFor(() => expect(view.state()).toBe("shown"));
    // Same hour, same key: building it again starts no load.
    view.rerender({});
    expect(decodes).toHaveLength(1);

    // Two seconds later, but in the next hour, so the key changes and the picture is loaded again.
    // The cache's own clock has not moved, so the file on disk has not aged.
    vi.setSystemTime(Date.UTC(2026, 11, 29, 22, 0, 1));
    view.rerender({});
    expect(view.state()).toBe("shown");
    expect(view.byKey("picture-placeholder")).toBeNull();
    await waitFor(() => expect(decodes).toHaveLength(2));
    // Still fresh on disk: the origin is not asked again.
    expect(asked(path)).toBe(1);
  });

  it("shows the new picture once the cache took a changed one from the origin", async () => {
    const { path, url } = served(300, "public, max-age=0");
    const view = show(url);
    await waitFor(() => expect(drawn).toEqual([300]));
    hosts.media.change(path);
    // Just past the minute the cache waits between validations of a stored picture.
    cacheClock.advance(60_001);
    // Another decode width asks the cache again; the stale file is validated behind it.
    render(picture(url, { cacheWidth: 100 }, "small"));
    // The small view draws at most 100 wide, so 301, the changed file's length, can only come from
    // the first view, which loaded again after the cache reported its change.
    await waitFor(() => expect(drawn).toContain(301));
    expect(view.state()).toBe("shown");
    expect(cache.changes.value).toBeGreaterThan(0);
  });

  it("tries a failed picture again when it is built again", async () => {
    const { path, url } = served(140);
    // The cache's download and the direct one.
    hosts.media.fault(path, { kind: "status", status: 503 }, 2);
    const view = show(url);
    await waitFor(() => expect(view.state()).toBe("failed"));
    expect(view.byKey("picture-error")).not.toBeNull();

    await act(async () => view.rerender({}));
    await waitFor(() => expect(view.state()).toBe("shown"));
    // The picture is drawn once its decode lands, which may come after the state turned.
    await waitFor(() => expect(drawn).toEqual([140]));
    // Two failed requests from the first try, then the one that brought the picture.
    expect(asked(path)).toBe(3);
  });

  // Without a label the canvas has neither role nor name, as the picture is then decoration.
  it.each([
    { looks: {}, fit: "contain", alignment: "", role: null, label: null },
    {
      looks: { fit: "cover", alignment: "right bottom", semanticLabel: "Hardwire kit" },
      fit: "cover",
      alignment: "right bottom",
      role: "img",
      label: "Hardwire kit",
    },
  ] as const)(
    "draws with fit $fit and label $label",
    async ({ looks, fit, alignment, role, label }) => {
      const { byKey, state } = show(served(120).url, looks);
      await waitFor(() => expect(state()).toBe("shown"));
      const canvas = byKey("picture")?.querySelector("canvas");
      expect(canvas?.style.objectFit).toBe(fit);
      expect(canvas?.style.objectPosition).toBe(alignment);
      expect(canvas?.getAttribute("role")).toBe(role);
      expect(canvas?.getAttribute("aria-label")).toBe(label);
    },
  );
});
