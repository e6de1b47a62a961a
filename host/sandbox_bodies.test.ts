// Bodies the host reads for the page without an end in sight: a camera that sends on and on,
// with or without a length, must meet a cap whether the body goes to memory or to a file.
import { stat } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AddressMap } from "../src/platform/address_map";
import { PlatformError } from "../src/platform/platform_error";
import { failureOf } from "../test/fixtures/expected_failure";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { compressionBombRoute } from "../test/peers/hostile_http_routes";
import { PlatformTestServer } from "../test/peers/platform_test_server";

const camera = "http://192.168.169.1";
const MiB = 1024 * 1024;

let server: PlatformTestServer;
let harness: HostBridgeHarness;
let documents: string;

beforeAll(async () => {
  server = await PlatformTestServer.start();
  harness = await startHostBridge({
    addressMap: new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port: server.port }]]),
  });
  documents = (await harness.page.files.appDirectories()).documents;
  server.route("GET", "/bomb", await compressionBombRoute("gzip", 64 * MiB));
});

afterAll(async () => {
  await harness?.close();
  await server?.close();
});

/** `chunks` of 1 MiB at once, chunked without a length unless `length`. */
function body(chunks: number, length = false): string {
  return `${camera}/slow?chunks=${chunks}&size=${MiB}&interval=0${length ? "&length=1" : ""}`;
}

async function tooLarge(pending: Promise<unknown>): Promise<PlatformError> {
  const error = await failureOf(pending, PlatformError);
  expect(error.code).toBe("failed");
  expect(error.details).toMatchObject({ reason: "too_large" });
  return error;
}

describe("a body read whole by the page without a cap", () => {
  it.each([
    ["without a length", false],
    ["with a declared length", true],
  ])("stops at 64 MiB %s", async (_name, length) => {
    const response = await harness.page.http.send({ method: "GET", url: body(80, length) });
    const error = await tooLarge(response.bytes());
    expect(error.details).toMatchObject({ maxBytes: 64 * MiB });
    expect(error.message).toBe(`The response body exceeds ${64 * MiB} bytes`);
  });
});

describe("a body saved to a file with a cap", () => {
  it("keeps the bytes up to the cap and fails past it", async () => {
    const maxBytes = 3 * MiB + 7;
    const path = `${documents}/capped.bin`;
    const response = await harness.page.http.send({ method: "GET", url: body(16) });
    const error = await tooLarge(response.saveToFile(path, { maxBytes }));
    expect(error.details).toMatchObject({ maxBytes });
    expect((await stat(path)).size).toBe(maxBytes);
  });

  it("counts a decoded body's decoded bytes against the cap", async () => {
    const maxBytes = 2 * MiB;
    const path = `${documents}/bomb.bin`;
    const response = await harness.page.http.send({ method: "GET", url: `${camera}/bomb` });
    const error = await tooLarge(response.saveToFile(path, { maxBytes }));
    expect(error.details).toMatchObject({ maxBytes, decoded: true });
    expect((await stat(path)).size).toBe(maxBytes);
  });

  it("fails a declared length past the cap before the file is made", async () => {
    const path = `${documents}/declared.bin`;
    const response = await harness.page.http.send({ method: "GET", url: body(4, true) });
    await tooLarge(response.saveToFile(path, { maxBytes: MiB }));
    expect(await harness.page.files.exists(path)).toBe(false);
  });

  it("saves a body that ends at its cap exactly", async () => {
    const path = `${documents}/exact.bin`;
    const response = await harness.page.http.send({ method: "GET", url: body(2) });
    expect(await response.saveToFile(path, { maxBytes: 2 * MiB })).toBe(2 * MiB);
    expect((await stat(path)).size).toBe(2 * MiB);
  });
});
