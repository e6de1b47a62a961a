// The 3D viewer page in chromium as the desktop shows it: a sandboxed frame of the app's page
// holding the page's HTML, the viewer element served by the desktop host, and the seeded
// catalogue's glTF model fetched over https from the store's media origin. A good model reports
// the element's load, its progress and "ready"; a broken one "error". Nothing is fetched from
// any other host.
import { type AddressInfo, createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededStoreProducts } from "../../simulators/platform/store_catalogue";
import { SimulatedStoreHosts } from "../../simulators/store/simulated_store_hosts";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const pagePath = "test/browser/pages/model_viewer.html";
const wait = { timeout: 60_000 };
const walkTimeout = 120_000;
let pageAddress = "";
let store: SimulatedStoreHosts;

/** The address of the seeded catalogue's one 3D model, as a product's media name it. */
function seededModelAddress(): string {
  for (const product of seededStoreProducts()) {
    const media = Array.isArray(product.media) ? product.media : [];
    for (const item of media) {
      const { media_type: type, asset_url: address } = item as Record<string, unknown>;
      if (type === "model" && typeof address === "string") return address;
    }
  }
  throw new Error("the seeded catalogue has no 3D model");
}

const model = () => new URL(seededModelAddress());

beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages-model-viewer");
  store = await SimulatedStoreHosts.start();
});

afterAll(() => store?.close());

async function showModel(
  path: string,
  assetOrigin?: string,
): Promise<{ phone: AppHarness; requested: string[] }> {
  const phone = await session.startApp({
    // WebGL in software, as the machine has no GPU.
    browserSwitches: [...store.browserSwitches, "--enable-unsafe-swiftshader"],
  });
  const requested: string[] = [];
  phone.context.on("request", (request) => requested.push(request.url()));
  await phone.page.goto(`${phone.host.origin}${pageAddress}`);
  await phone.page.waitForSelector("body[data-ready=true]", wait);
  await phone.page.evaluate(([address, origin]) => globalThis.__showModel?.(address, origin), [
    `${model().origin}${path}`,
    assetOrigin ?? phone.host.origin,
  ] as const);
  return { phone, requested };
}

const messages = (phone: AppHarness) =>
  phone.page.evaluate(() => [...(globalThis.__modelMessages ?? [])]);

/** Every request went to the host that serves the app or to the model's own host. */
function foreign(phone: AppHarness, requested: string[]): string[] {
  return requested.filter(
    (url) =>
      !url.startsWith(`${phone.host.origin}/`) &&
      !url.startsWith(`${model().origin}/`) &&
      !url.startsWith("data:") &&
      !url.startsWith("blob:") &&
      url !== "about:srcdoc",
  );
}

describe("the 3D viewer page", () => {
  it(
    "loads the app's viewer element, reports the model's progress and then ready",
    async () => {
      const { phone, requested } = await showModel(model().pathname);
      await expect.poll(() => messages(phone), wait).toContain("ready");
      const seen = await messages(phone);
      // The element reports its first progress as it starts, which may come before the
      // script's own load, and its last (1) as it finishes, which may come after "ready".
      const ready = seen.indexOf("ready");
      expect(seen.indexOf("viewer-ready")).toBeGreaterThanOrEqual(0);
      expect(seen.indexOf("viewer-ready")).toBeLessThan(ready);
      const progress = seen.flatMap((message, at) =>
        message.startsWith("progress:") ? [{ at, value: Number(message.slice(9)) }] : [],
      );
      expect(progress.some(({ at, value }) => at < ready && value > 0 && value <= 1)).toBe(true);
      expect(seen).not.toContain("error");
      // What the viewer page fetched: the app's element from the host, the model from its host.
      const frame = phone.page.frames().find((each) => each.url() === "about:srcdoc");
      const fetched = await frame?.evaluate(() =>
        performance.getEntriesByType("resource").map((entry) => entry.name),
      );
      expect(fetched).toEqual([
        `${phone.host.origin}/model-viewer/model-viewer.min.js`,
        model().href,
      ]);
      expect(foreign(phone, requested)).toEqual([]);
      // The model is drawn on the page's white background.
      expect(await frame?.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        "rgb(255, 255, 255)",
      );
      await phone.screenshot("product-model-viewer");
    },
    walkTimeout,
  );

  // Each gives the path to show, broken as it says.
  it.each<[string, () => string]>([
    [
      "a model the media host does not have",
      () => {
        store.media.fault(model().pathname, { kind: "status", status: 404 });
        return model().pathname;
      },
    ],
    [
      "a model cut short",
      () => {
        store.media.fault(model().pathname, { kind: "cut", afterBytes: 120 });
        return model().pathname;
      },
    ],
    [
      "a model that is no glTF",
      () => {
        const path = "/catalogue/cameras/broken/model.gltf";
        store.media.setMedia(path, {
          bytes: new TextEncoder().encode('{"asset": {"version": "2.0"}, "buffers": [{"uri": '),
          contentType: "model/gltf+json",
        });
        return path;
      },
    ],
  ])(
    "reports an error for %s",
    async (_case, brokenModel) => {
      const { phone } = await showModel(brokenModel());
      await expect.poll(() => messages(phone), wait).toContain("error");
      const seen = await messages(phone);
      expect(seen).toContain("viewer-ready");
      expect(seen).not.toContain("ready");
    },
    walkTimeout,
  );

  it(
    "reports an error when the viewer element cannot be loaded",
    async () => {
      const { phone } = await showModel(model().pathname, `http://127.0.0.1:${await closedPort()}`);
      await expect.poll(() => messages(phone), wait).toContain("error");
      const seen = await messages(phone);
      expect(seen).not.toContain("viewer-ready");
      expect(seen).not.toContain("ready");
    },
    walkTimeout,
  );
});

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}
