// `npm start`'s store hosts: host/main.ts starts the media origin and the web store beside the
// simulated platform, under their names with a leaf of the platform's own authority, and starts
// neither without the platform.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  endMainHosts,
  mainHostRoot,
  mainHostTestMs,
  startMainHost,
} from "../test/fixtures/main_host_process";
import { storeHostRequest } from "../test/fixtures/store_host_request";

// Launches the host as a child of the test, reads its console output to learn which loopback ports
// stand behind the store names, then talks TLS to those ports. Trust comes from the authority
// certificate found under the root's data folder. The first test checks ports, then content, then
// a planned fault, in that order because the fault covers all paths. The second test judges the
// console output alone. The hook also runs when a test fails before reaching its own stop.
afterEach(endMainHosts);

function mappedPort(output: string, host: string): number {
  const escaped = host.replace(/\./g, "\\.");
  const match = new RegExp(`\\[SimulatedStore\\] ${escaped}:443 → 127\\.0\\.0\\.1:(\\d+)`).exec(
    output,
  );
  return Number(match?.[1]);
}

describe("host/main.ts with the store hosts", { timeout: mainHostTestMs }, () => {
  it("serves cdn.velmo.test and shop.velmo.test over TLS vouched for by the platform's authority", async () => {
    const root = await mainHostRoot("velmo-main-store-");
    const host = await startMainHost(root, {
      VELMO_API_BASE_URL: "",
      VELMO_SIMULATED_CAMERAS: "off",
    });
    const ca = await readFile(join(root, "data", "simulated-platform", "tls", "ca.pem"), "utf8");
    const media = mappedPort(host.output(), "cdn.velmo.test");
    const web = mappedPort(host.output(), "shop.velmo.test");
    // Both names lead to one listener, so the web store's later requests use a single port.
    expect(mappedPort(host.output(), "www.shop.velmo.test")).toBe(web);
    const model = await storeHostRequest({
      port: media,
      host: "cdn.velmo.test",
      ca,
      path: "/catalogue/cameras/velmo-zt7-dash-cam/model.gltf",
    });
    expect([model.status, model.headers["content-type"]]).toEqual([200, "model/gltf+json"]);
    const picture = await storeHostRequest({
      port: web,
      host: "shop.velmo.test",
      ca,
      path: "/media/shopify-home/hero-road.jpg",
    });
    expect([picture.status, picture.headers["content-type"]]).toEqual([200, "image/jpeg"]);
    // The embed page shows the seeded catalogue's camera, an accessory without a long description
    // only the empty shell.
    const embed = (slug: string) =>
      storeHostRequest({
        port: web,
        host: "shop.velmo.test",
        ca,
        path: `/embed/products/${slug}?locale=en`,
      });
    const camera = (await embed("velmo-zt7-dash-cam")).body.toString("utf8");
    expect(camera).toContain("VELMO ZT7");
    expect(camera).toMatch(
      /<video src="https:\/\/cdn\.velmo\.test\/catalogue\/cameras\/velmo-zt7-dash-cam\/video\.mp4"/,
    );
    // The pattern leaves room for whitespace and one script inside the main element, so any
    // product markup there would fail the match.
    expect((await embed("zt7-mount")).body.toString("utf8")).toMatch(
      /<main class="shopify-replica-shell">\s*<script>[^<]*<\/script>\s*<\/main>/,
    );
    // Their faults are planned through the platform's control port.
    const controlPort = Number(
      /faults: http:\/\/127\.0\.0\.1:(\d+)\/faults/.exec(host.output())?.[1],
    );
    const secret = (
      await readFile(join(root, "data", "simulated-platform", "control-secret"), "utf8")
    ).trim();
    // The wildcard path would turn the earlier 200 checks into 503s, so it is planned after them.
    const planned = await fetch(`http://127.0.0.1:${controlPort}/store-hosts/fault`, {
      method: "PUT",
      headers: { authorization: `Bearer ${secret}` },
      body: JSON.stringify({ path: "*", fault: { kind: "status", status: 503 } }),
    });
    expect(planned.status).toBe(200);
    const refused = await storeHostRequest({
      port: media,
      host: "cdn.velmo.test",
      ca,
      path: "/catalogue/cameras/velmo-zt7-dash-cam/gallery-1.jpg",
    });
    // A 503 resolves as an ordinary reply, so the rejection expected next has to come from the
    // connection and not from this fault.
    expect(refused.status).toBe(503);
    // The leaf names the store's hosts and no other.
    await expect(
      storeHostRequest({ port: web, host: "api.velmo.test", ca, path: "/" }),
    ).rejects.toThrow();
    await host.stop();
  });

  it("starts neither, nor the simulated checkout, without the simulated platform", async () => {
    const root = await mainHostRoot("velmo-main-store-off-");
    const host = await startMainHost(root, {
      VELMO_API_BASE_URL: "",
      VELMO_SIMULATED_CAMERAS: "off",
      VELMO_SIMULATED_PLATFORM: "off",
    });
    expect(host.output()).not.toContain("[SimulatedStore]");
    expect(host.output()).not.toContain("[SimulatedCheckout]");
    await host.stop();
  });
});
