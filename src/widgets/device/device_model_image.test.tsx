/*
 * Renders the device picture and checks which source it ends up with: a shipped image chosen from
 * the device's texts, one chosen through a catalogue entry, a downloaded product picture, or the
 * fallback icon. Platform, files and catalogue service are real ones working in a temporary
 * folder, made anew for each test. Catalogue tests first write a cache file, then let a new
 * service restore it, so the moment at which the entries appear is under the test's control. The
 * last table checks the decode width by itself, without rendering.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { offlineAccountService } from "../../../test/fixtures/account_fixture";
import type { JsonObject } from "../../core/json";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import {
  DeviceModelImage,
  type DeviceModelImageProps,
  modelImageDecodeWidth,
} from "./device_model_image";

let root: string;
let platform: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-model-image-"));
  platform = await createNodePlatform({ dataRoot: root });
});

afterEach(async () => {
  // Views are unmounted before the folder is removed, so that no component is still using files in
  // it. The retries cover files that are briefly still held.
  cleanup();
  vi.unstubAllGlobals();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

const apiBaseUrl = "https://api.velmo.test/api/v1";

/**
 * Each call makes a new service over the same files, so what one instance leaves on disk another
 * can read. It needs `platform`, and so works only inside a test.
 */
function catalogue(): DeviceModelCatalogService {
  return new DeviceModelCatalogService({
    door: offlineAccountService(platform, apiBaseUrl),
    apiBaseUrl,
    files: platform.files,
    pictures: new CommerceMediaCacheService({ files: platform.files, http: platform.http }),
  });
}

/** A catalogue restoring `items` from its cache file: empty until `_restore` has run. */
async function restoringCatalogue(items: JsonObject[]): Promise<DeviceModelCatalogService> {
  // This instance just supplies the path of the cache file. The one returned is new and has not
  // read the file yet, which lets a test look at the time before and after restoring.
  const writer = catalogue();
  await writer._restore();
  const content = { version: 1, base_url: apiBaseUrl, checked_at: null, items };
  await writeFile(await writer._cacheFile(), JSON.stringify(content));
  return catalogue();
}

/**
 * The prefix ties an entry to a Wi-Fi name: the entry for ZT6PRO fits a network name that goes on
 * with "ZT6PRO-12AB".
 */
const entry = (code: string, productImage = ""): JsonObject => ({
  model_code: code,
  display_name: code,
  product_image: productImage,
  ssid_prefixes: [`VELMO-${code}-`],
});

/**
 * The helpers returned are functions, not elements, because a later update can replace the image
 * or the icon; each call looks at the current page. `asset` gives undefined when no shipped image
 * is shown.
 */
function show(props: Partial<DeviceModelImageProps> = {}) {
  const view = render(
    <DeviceModelImage
      model=""
      product=""
      wifiSsid=""
      displayName=""
      dataKey="picture"
      {...props}
    />,
  );
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const asset = () => byKey("device_model_image_asset")?.getAttribute("src");
  const fallback = () => byKey("device_model_image_fallback");
  return { view, byKey, asset, fallback };
}

const picture = (name: string) => `/assets/images/devices/${name}.png`;

describe("DeviceModelImage without a catalogue", () => {
  // A text that names no shipped picture passes the choice on: "YP9" alone ends at the icon, but
  // with a product of "ZT5 Pro" that picture is shown. "RV11 Pro" settles for the plain rv11
  // picture, while "ZT7" has none to settle for.
  it.each([
    { texts: { model: "velmo_zt9" }, shows: picture("zt9") },
    { texts: { model: "RV11 Pro" }, shows: picture("rv11") },
    { texts: { model: "YP9", product: "VELMO ZT5 Pro" }, shows: picture("zt5_pro") },
    { texts: { model: "cam", wifiSsid: "VELMO_XR7_0012" }, shows: picture("xr7") },
    { texts: { displayName: "WM4 Pro" }, shows: picture("wm4_pro") },
    { texts: { model: "ZT7" }, shows: undefined },
    { texts: { model: "YP9" }, shows: undefined },
  ])("$texts shows $shows", ({ texts, shows }) => {
    const { asset, fallback } = show({ ...texts, fallbackIconSize: 80 });
    expect(asset()).toBe(shows);
    if (shows === undefined) {
      expect(fallback()?.style.width).toBe("80px");
      const icon = fallback()?.querySelector<HTMLElement>("[data-icon]");
      expect(icon?.dataset.icon).toBe("assets/icons/navigation/bottom/device.svg");
    } else {
      expect(fallback()).toBeNull();
    }
  });

  it("shows the fallback icon when the shipped picture cannot be loaded", () => {
    const { byKey, asset, fallback } = show({ model: "ZT9", fallbackIconSize: 24 });
    // The load error is fired by hand, so the test doesn't depend on whether the image file can be
    // reached.
    fireEvent.error(byKey("device_model_image_asset") as HTMLElement);
    expect(asset()).toBeUndefined();
    expect(fallback()?.style.width).toBe("24px");
  });

  it("takes the size it is given, else fills its space", () => {
    expect(show({ width: 68, height: 60 }).byKey("picture")?.style.width).toBe("68px");
    cleanup();
    const { byKey } = show();
    expect([byKey("picture")?.style.width, byKey("picture")?.style.height]).toEqual([
      "100%",
      "100%",
    ]);
  });
});

describe("DeviceModelImage with the model catalogue", () => {
  it("takes the shipped picture of the entry's model code alone, once the catalogue has it", async () => {
    const catalog = await restoringCatalogue([entry("ZT6PRO")]);
    // Until the catalogue is restored the texts decide; then the entry for the Wi-Fi name does.
    const { asset } = show({ model: "XR5", wifiSsid: "VELMO-ZT6PRO-12AB", catalog });
    expect(asset()).toBe(picture("xr5"));
    // Wrapped in `act` so that the render brought about by the restored entries is finished before
    // the next check.
    await act(() => catalog._restore());
    expect(asset()).toBe(picture("zt6_pro"));
  });

  it("shows the icon for an entry whose code names no shipped picture, whatever the other texts", async () => {
    const catalog = await restoringCatalogue([entry("ZT9PLUS")]);
    await catalog._restore();
    // The display name "ZT9" would find a picture on its own; the icon shows that a matching entry
    // shuts the other texts out.
    const { asset, fallback } = show({ wifiSsid: "VELMO-ZT9PLUS-01", displayName: "ZT9", catalog });
    expect(asset()).toBeUndefined();
    expect(fallback()).not.toBeNull();
  });

  it("shows the local view while the product picture loads and when it cannot be had", async () => {
    const decodes: unknown[] = [];
    // Records each decode, so the empty list at the end proves that the failed download never got
    // as far as decoding.
    vi.stubGlobal("createImageBitmap", async (blob: Blob) => {
      decodes.push(blob);
      return { width: 10, height: 10, close: () => {} };
    });
    // A loopback port the phone may not reach: the media cache's download fails.
    const address = "https://127.0.0.1:9/models/rv8.png";
    const catalog = await restoringCatalogue([entry("RV8", address)]);
    await catalog._restore();
    const pictures = new CommerceMediaCacheService({ files: platform.files, http: platform.http });
    const { byKey, asset } = show({
      wifiSsid: "VELMO-RV8-0001",
      catalog,
      pictures,
      files: platform.files,
    });
    const remote = () => byKey("device_model_image_remote");
    // Checked straight after rendering, while the download is still open: the local picture has to
    // be there already, not just after the failure.
    expect(remote()?.dataset.state).toBe("loading");
    expect(asset()).toBe(picture("rv8"));
    await waitFor(() => expect(remote()?.dataset.state).toBe("failed"));
    expect(asset()).toBe(picture("rv8"));
    expect(decodes).toEqual([]);
    // Empties the media cache before the cleanup removes the folder it lies in.
    await pictures.clear();
  });

  // The width is multiplied by the ratio, 68 × 3 = 204, and a missing or NaN ratio counts as 1.
  // Fractions don't fall below one pixel: 0.2 gives 1. The cap of 2048 cuts 1500 × 2 = 3000, and
  // also stands in for a width that is missing, zero or infinite.
  it.each([
    { width: undefined, ratio: 3, decoded: 2048 },
    { width: 68, ratio: 3, decoded: 204 },
    { width: 68, ratio: undefined, decoded: 68 },
    { width: 68, ratio: Number.NaN, decoded: 68 },
    { width: 67.5, ratio: 1, decoded: 68 },
    { width: 1500, ratio: 2, decoded: 2048 },
    { width: 0.2, ratio: 1, decoded: 1 },
    { width: 0, ratio: 2, decoded: 2048 },
    { width: Number.POSITIVE_INFINITY, ratio: 2, decoded: 2048 },
  ])(
    "a picture $width wide at a ratio of $ratio is decoded at most $decoded wide",
    ({ width, ratio, decoded }) => {
      expect(modelImageDecodeWidth(width, ratio)).toBe(decoded);
    },
  );
});
