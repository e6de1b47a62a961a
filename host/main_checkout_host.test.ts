// `npm start`'s hosted checkout page: host/main.ts starts it beside the simulated platform, under
// its name with a leaf of the platform's own authority, and not without the platform.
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

afterEach(endMainHosts);

describe("host/main.ts with the checkout page", { timeout: mainHostTestMs }, () => {
  it("serves checkout.antom.velmo.test over TLS vouched for by the platform's authority", async () => {
    const root = await mainHostRoot("velmo-main-checkout-");
    const host = await startMainHost(root, {
      VELMO_API_BASE_URL: "",
      VELMO_SIMULATED_CAMERAS: "off",
    });
    const ca = await readFile(join(root, "data", "simulated-platform", "tls", "ca.pem"), "utf8");
    const port = Number(
      /\[SimulatedCheckout\] checkout\.antom\.velmo\.test:443 → 127\.0\.0\.1:(\d+)/.exec(
        host.output(),
      )?.[1],
    );
    expect(port).toBeGreaterThan(0);
    const page = await storeHostRequest({
      port,
      host: "checkout.antom.velmo.test",
      ca,
      path: "/checkout?session=unknown",
    });
    expect(page.status).toBe(404);
    expect(page.body.toString("utf8")).toContain('data-outcome="ended"');
    // The leaf names the checkout host and no other.
    await expect(
      storeHostRequest({ port, host: "api.velmo.test", ca, path: "/checkout" }),
    ).rejects.toThrow();
    await host.stop();
  });
});
