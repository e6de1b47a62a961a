/*
 * Runs the simulated homepage and settings through the app's own models, then requests the
 * pictures and links that come out from a locally started store web host. The hosts start once
 * before the tests and close after them, so the homepage cases share one instance. The settings
 * case makes no request and reads only the parsed configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isJsonObject, type JsonObject, parseJson } from "../../src/core/json";
import { CommerceHomepage } from "../../src/models/commerce/commerce_homepage_layout";
import { CommerceStoreConfig } from "../../src/models/commerce/commerce_store_config";
import { storeHostRequest } from "../../test/fixtures/store_host_request";
import {
  SimulatedStoreHosts,
  simulatedStoreWebHost,
  simulatedStoreWebOrigin,
} from "../store/simulated_store_hosts";
import {
  simulatedConfigMarkets,
  simulatedCurrentHomepage,
  simulatedLegacyHomepageLayout,
  simulatedStoreSettings,
} from "./store_homepage_layouts";

/** The answer as the app reads it off the wire. */
function wire(value: unknown): JsonObject {
  // Serializing drops undefined members, as a real response would.
  const json = parseJson(JSON.stringify(value));
  return isJsonObject(json) ? json : {};
}

let hosts: SimulatedStoreHosts;
beforeAll(async () => {
  hosts = await SimulatedStoreHosts.start({
    product: (slug) => ({ title: slug, descriptionHtml: "" }),
  });
});
afterAll(() => hosts.close());

describe("the simulated store homepage", () => {
  // These rows are built while the tests are collected, before `beforeAll` runs, so they must not
  // use `hosts`.
  it.each([
    ["current", CommerceHomepage.tryFromJson(wire(simulatedCurrentHomepage("GB")))],
    [
      "legacy",
      CommerceHomepage.fromLegacyLayout(
        wire(simulatedLegacyHomepageLayout()),
        simulatedStoreWebOrigin,
      ),
    ],
  ])("the %s form shows only pictures and pages the store web site serves", async (_form, page) => {
    const items = [...(page?.sliderItems ?? []), ...(page?.trendingItems ?? [])];
    const pictures = items.flatMap((item) =>
      "imageUrl" in item ? [item.imageUrl] : [item.backgroundImageUrl, item.productImageUrl],
    );
    const links = items.map((item) => item.action.url).filter((url) => url !== "");
    // A layout that failed to parse gives empty lists, and the loop below would then pass without
    // checking anything.
    expect(pictures.length).toBeGreaterThan(3);
    for (const address of [...pictures, ...links]) {
      const url = new URL(address);
      // The request below goes to the local port with a fixed host name and only the path, so a
      // foreign origin would go unnoticed without this check.
      expect(url.origin).toBe(simulatedStoreWebOrigin);
      const answer = await storeHostRequest({
        port: hosts.web.port,
        host: simulatedStoreWebHost,
        ca: hosts.authority.cert,
        path: url.pathname,
      });
      // Pairing the address with the status makes a failure name the address.
      expect([address, answer.status]).toEqual([address, 200]);
      if (pictures.includes(address)) {
        expect(answer.headers["content-type"]).toMatch(/^image\/(png|jpeg)$/);
      }
    }
  });

  it("names a store, a market and its currency for every market it serves", () => {
    for (const market of simulatedConfigMarkets) {
      const config = CommerceStoreConfig.fromJson(wire(simulatedStoreSettings(market)));
      expect(config.market).toBe(market);
      expect(config.currency).toMatch(/^[A-Z]{3}$/);
      expect(config.name).not.toBe("");
    }
  });
});
