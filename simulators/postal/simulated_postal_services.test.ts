// The app's postal-code look-up against the three simulated services, through the app's own
// HTTP client with the names mapped as the desktop run maps them: every case of the shared
// table gives what the address form fills, misses are remembered and failures asked again, and
// nothing but the country and the code reaches an outside party.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AddressMap } from "../../src/platform/address_map";
import { NodeHttpClient } from "../../src/platform/node/node_http_client";
import {
  PostalCodeLookupService,
  type PostalLookupTimeouts,
} from "../../src/services/commerce/postal_code_lookup_service";
import { bindingNetworkGate } from "../../test/fixtures/account_fixture";
import { type PostalBehaviour, postalCodeCases } from "./postal_code_cases";
import { SimulatedPostalServices, simulatedPostalHosts } from "./simulated_postal_services";

let services: SimulatedPostalServices;

beforeAll(async () => {
  // A slow body's next piece comes long after the short waits below have given up.
  services = await SimulatedPostalServices.start({ slowPieceIntervalMs: 60_000 });
});

afterAll(async () => {
  await services?.close();
});

/** Generous waits for the cases that answer; short ones where nothing useful ever comes. */
const patient: PostalLookupTimeouts = {
  connectMs: 20_000,
  sendMs: 20_000,
  responseMs: 20_000,
  bodyMs: 20_000,
};
const impatient: PostalLookupTimeouts = {
  connectMs: 20_000,
  sendMs: 20_000,
  responseMs: 500,
  bodyMs: 500,
};
const neverAnswering: PostalBehaviour[] = ["slow", "silent"];

function lookupService(timeouts: PostalLookupTimeouts) {
  return new PostalCodeLookupService({
    http: new NodeHttpClient({
      addressMap: new AddressMap(services.addressMapEntries),
      trustedOrigins: services.trustedOrigins,
    }),
    hosts: simulatedPostalHosts,
    networkGate: bindingNetworkGate(),
    timeouts,
  });
}

describe("the simulated postal-code services", () => {
  const remembered: Record<PostalBehaviour, boolean> = {
    city: true,
    no_city: true,
    not_found: true,
    oversized: true,
    slow: false,
    silent: false,
    server_error: false,
  };

  it.each(postalCodeCases.map((item) => [item.country, item.code, item.behaviour, item] as const))(
    "%s %s (%s) gives what the form fills, remembered as the look-up rules say",
    async (_country, _code, behaviour, item) => {
      const lookup = lookupService(neverAnswering.includes(behaviour) ? impatient : patient);
      const asked = () => services.requests.filter((request) => request.path === item.path).length;
      const before = asked();
      const result = await lookup.lookup(item.country, item.code);
      expect(result === undefined ? undefined : { ...result }).toEqual(item.expected);
      expect(asked()).toBe(before + 1);
      await lookup.lookup(item.country, item.code);
      expect(asked()).toBe(before + (remembered[behaviour] ? 1 : 2));
    },
  );

  it("answers a code it does not know with 404, a miss", async () => {
    const lookup = lookupService(patient);
    expect(await lookup.lookup("US", "12345")).toBeUndefined();
    const last = services.services.zippopotam.requests.at(-1);
    expect(last).toMatchObject({ path: "/US/12345", status: 404 });
  });

  it("is sent the country and the code only: no token, cookie or installation", async () => {
    const lookup = lookupService(patient);
    const seen = new Set(services.requests.map((request) => request.headers));
    await lookup.lookup("GB", "SW1A 1AA");
    await lookup.lookup("BR", "01310-100");
    await lookup.lookup("DE", "10115");
    const sent = services.requests.filter((request) => !seen.has(request.headers));
    expect(sent.map((request) => request.kind).sort()).toEqual([
      "brazil",
      "unitedKingdom",
      "zippopotam",
    ]);
    for (const request of sent) {
      expect(request.method).toBe("GET");
      const names = Object.keys(request.headers).map((name) => name.toLowerCase());
      for (const name of ["authorization", "cookie", "x-installation-id", "x-request-id"]) {
        expect(names).not.toContain(name);
      }
      expect(request.path).not.toContain("?");
    }
  });
});
