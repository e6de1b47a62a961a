// The 3D viewer page in chromium as the desktop shows it: a sandboxed frame of the app's page
// holding the page's HTML, the viewer element served by the desktop host, and a glTF model
// fetched over https from the simulated platform's media host. A good model reports the
// element's load, its progress and "ready"; a broken one "error". Nothing is fetched from any
// other host.
import { createHash, createPublicKey } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { type AddressInfo, createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simulatedSupportMediaHost } from "../../simulators/platform/simulated_maker_hosts";
import { SimulatedPlatform } from "../../simulators/platform/simulated_platform";
import { testCertificate } from "../../simulators/platform/test_certificate";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const pagePath = "test/browser/pages/model_viewer.html";
const mediaOrigin = `https://${simulatedSupportMediaHost}`;
const wait = { timeout: 60_000 };
const walkTimeout = 120_000;
let pageAddress = "";
let platform: SimulatedPlatform;
let switches: string[] = [];

/** A small box of our own as glTF 2.0, its buffer embedded. */
function boxModel(): string {
  const positions = new Float32Array([
    -1, -0.6, -0.8, 1, -0.6, -0.8, 1, 0.6, -0.8, -1, 0.6, -0.8, -1, -0.6, 0.8, 1, -0.6, 0.8, 1, 0.6,
    0.8, -1, 0.6, 0.8,
  ]);
  const indices = new Uint16Array([
    0, 2, 1, 0, 3, 2, 4, 5, 6, 4, 6, 7, 0, 1, 5, 0, 5, 4, 3, 7, 6, 3, 6, 2, 0, 4, 7, 0, 7, 3, 1, 2,
    6, 1, 6, 5,
  ]);
  const bytes = Buffer.concat([Buffer.from(positions.buffer), Buffer.from(indices.buffer)]);
  return JSON.stringify({
    asset: { version: "2.0", generator: "VELMO test box" },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1, material: 0 }] }],
    materials: [
      { pbrMetallicRoughness: { baseColorFactor: [0.18, 0.44, 0.88, 1], metallicFactor: 0.1 } },
    ],
    buffers: [
      {
        byteLength: bytes.length,
        uri: `data:application/octet-stream;base64,${bytes.toString("base64")}`,
      },
    ],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: positions.byteLength, target: 34962 },
      {
        buffer: 0,
        byteOffset: positions.byteLength,
        byteLength: indices.byteLength,
        target: 34963,
      },
    ],
    accessors: [
      {
        bufferView: 0,
        componentType: 5126,
        count: 8,
        type: "VEC3",
        min: [-1, -0.6, -0.8],
        max: [1, 0.6, 0.8],
      },
      { bufferView: 1, componentType: 5123, count: indices.length, type: "SCALAR" },
    ],
  });
}

/** As a media origin answers a viewer in another origin's frame: readable by any origin. */
function modelRoute(status: number, body: string) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, {
      "content-type": "model/gltf+json",
      "access-control-allow-origin": "*",
      "content-length": Buffer.byteLength(body),
    });
    res.end(body);
  };
}

beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages-model-viewer");
  platform = await SimulatedPlatform.start();
  platform.server.route("GET", "/catalogue/test/box.gltf", modelRoute(200, boxModel()));
  platform.server.route(
    "GET",
    "/catalogue/test/cut.gltf",
    modelRoute(200, boxModel().slice(0, 90)),
  );
  platform.server.route("GET", "/catalogue/test/gone.gltf", modelRoute(404, "{}"));
  // The browser reaches the media host on the platform and accepts its leaf for it alone.
  const leaf = (await testCertificate()).cert;
  const spki = createPublicKey(leaf).export({ type: "spki", format: "der" });
  switches = [
    `--host-resolver-rules=MAP ${simulatedSupportMediaHost} 127.0.0.1:${platform.port}`,
    `--ignore-certificate-errors-spki-list=${createHash("sha256").update(spki).digest("base64")}`,
    // WebGL in software, as the machine has no GPU.
    "--enable-unsafe-swiftshader",
  ];
});

afterAll(() => platform?.close());

async function showModel(
  path: string,
  assetOrigin?: string,
): Promise<{ phone: AppHarness; requested: string[] }> {
  const phone = await session.startApp({ browserSwitches: switches });
  const requested: string[] = [];
  phone.context.on("request", (request) => requested.push(request.url()));
  await phone.page.goto(`${phone.host.origin}${pageAddress}`);
  await phone.page.waitForSelector("body[data-ready=true]", wait);
  await phone.page.evaluate(([address, origin]) => globalThis.__showModel?.(address, origin), [
    `${mediaOrigin}${path}`,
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
      !url.startsWith(`${mediaOrigin}/`) &&
      !url.startsWith("data:") &&
      !url.startsWith("blob:") &&
      url !== "about:srcdoc",
  );
}

describe("the 3D viewer page", () => {
  it(
    "loads the app's viewer element, reports the model's progress and then ready",
    async () => {
      const { phone, requested } = await showModel("/catalogue/test/box.gltf");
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
        `${mediaOrigin}/catalogue/test/box.gltf`,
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

  it.each([
    ["a model the media host does not have", "/catalogue/test/gone.gltf"],
    ["a model cut short", "/catalogue/test/cut.gltf"],
  ])(
    "reports an error for %s",
    async (_case, path) => {
      const { phone } = await showModel(path);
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
      const { phone } = await showModel(
        "/catalogue/test/box.gltf",
        `http://127.0.0.1:${await closedPort()}`,
      );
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
