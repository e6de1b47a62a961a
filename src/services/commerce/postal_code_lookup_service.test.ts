/*
 * Checks the completeness and key rules directly, and the look-up itself over HTTPS against one
 * local server that plays all three postal-code services, told apart by the Host header. A test
 * scripts a host and path with `answer`, `serve` finds that script for each request and counts the
 * attempt, and the assertions compare what `lookup` gave with what the server recorded. Server and
 * client are built once and shared; scripts, counters and recorded requests are emptied before
 * each test. `lookupService` builds a service with an empty cache, so a test about remembering
 * must keep one instance.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import selfsigned from "selfsigned";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import { FakeClock } from "../../core/clock";
import type { PostalLookupHosts } from "../../models/platform_configuration";
import { AddressMap } from "../../platform/address_map";
import { wifiAutoConnectChannel } from "../../platform/method_channels";
import { NodeHttpClient } from "../../platform/node/node_http_client";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import {
  PostalCodeLookupResult,
  PostalCodeLookupService,
  type PostalLookupTimeouts,
  postalLookupTimeouts,
} from "./postal_code_lookup_service";

/**
 * The certificate's names, the address map, the trusted origins and the scripted keys all derive
 * from these values. They must differ from one another, because the host is part of the key by
 * which `serve` picks an answer.
 */
const hosts: PostalLookupHosts = {
  zippopotam: "zip.postal.test",
  unitedKingdom: "uk.postal.test",
  brazil: "cep.postal.test",
};

/** What the stand-in does for one host and path; unlisted paths answer 404. */
type Behaviour =
  | { status?: number; json?: unknown; text?: string }
  /** The head and a part of the body, then the connection is dropped. */
  | "drop"
  /** No answer at all. */
  | "never"
  /** The head and a part of the body, then nothing more. */
  | "stall"
  | ((attempt: number) => Behaviour);

let server: PlatformTestServer;
let http: NodeHttpClient;
const behaviours = new Map<string, Behaviour>();
const attempts = new Map<string, number>();
/**
 * Responses left open on purpose by "never" and "stall". They pile up over the whole run and are
 * destroyed in `afterAll`.
 */
const held: ServerResponse[] = [];

/**
 * The key is host and path joined, such as "zip.postal.test/US/90210", exactly as `serve` rebuilds
 * it from the request. Scripting the same target again replaces the earlier behaviour.
 */
function answer(host: string, path: string, behaviour: Behaviour): void {
  behaviours.set(`${host}${path}`, behaviour);
}

function serve(req: IncomingMessage, res: ServerResponse): void {
  const key = `${req.headers.host}${req.url}`;
  const attempt = (attempts.get(key) ?? 0) + 1;
  attempts.set(key, attempt);
  let behaviour = behaviours.get(key) ?? { status: 404, json: { error: "not found" } };
  // A function picks the behaviour by attempt number, counted from 1 for each host and path. The
  // loop goes on until it holds a plain behaviour, since a function may return another function.
  while (typeof behaviour === "function") behaviour = behaviour(attempt);
  if (behaviour === "drop") {
    // Mid-body, so the client cannot take it for a stale kept connection and resend it.
    res.writeHead(200, { "content-type": "application/json", "content-length": "1000" });
    // The socket is destroyed in the write's callback, so the 13 bytes are handed over first. With
    // 1000 bytes announced, the client sees a broken body and not a short but finished one.
    res.write('{"city": "Rio', () => req.socket.destroy());
    return;
  }
  if (behaviour === "never" || behaviour === "stall") {
    if (behaviour === "stall") {
      res.writeHead(200, { "content-type": "application/json", "content-length": "1000" });
      res.write('{"city": "Rio');
    }
    // Without an `end` the client keeps waiting: for the head after "never", for the other 987
    // bytes after "stall". Only its own time-outs can finish the look-up.
    held.push(res);
    return;
  }
  // `text` wins over `json`, which lets a row send a body that is not JSON. With neither, as in `{
  // status: 503 }`, the body is "{}".
  const body = behaviour.text ?? JSON.stringify(behaviour.json ?? {});
  res.writeHead(behaviour.status ?? 200, { "content-type": "application/json" }).end(body);
}

// The order matters: the server needs the certificate, the address map needs the server's port,
// and the client needs both the map and the certificate. One certificate lists all three hosts as
// alternative names, so a single server can answer for each of them.
beforeAll(async () => {
  const pems = await selfsigned.generate([{ name: "commonName", value: hosts.zippopotam }], {
    keyType: "ec",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 2 * 86_400_000),
    extensions: [
      { name: "basicConstraints", cA: true },
      { name: "keyUsage", digitalSignature: true, keyCertSign: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: Object.values(hosts).map((value) => ({ type: 2, value })),
      },
    ],
  });
  server = await PlatformTestServer.start({
    tls: true,
    certificate: { key: pems.private, cert: pems.cert },
  });
  server.routePrefix("*", "/", serve);
  // The service builds its URLs without a port, so the client connects to port 443 of each host.
  // The map turns each of those into the local server's port.
  const map = new AddressMap(
    Object.values(hosts).map((host) => [`${host}:443`, { host: "127.0.0.1", port: server.port }]),
  );
  http = new NodeHttpClient({
    connectGuard: loopbackGuard(server.origin, map),
    trustedOrigins: Object.values(hosts).map((host) => ({
      origin: `https://${host}`,
      certificates: [pems.cert],
    })),
  });
});

// The held responses go first, because each still occupies a connection that the client and the
// server are about to close.
afterAll(async () => {
  for (const res of held) res.destroy();
  await http.close(true);
  await server.close();
});

// Clearing the counters makes `attempt === 1` mean the first request of the current test. The
// request list is emptied in place, so the server goes on filling the same array.
beforeEach(() => {
  behaviours.clear();
  attempts.clear();
  server.requests.length = 0;
});

/**
 * Options are merged over the defaults, so a test names just the host or time-out it changes. The
 * HTTP client is the shared one; the cache is new with each service.
 */
function lookupService(
  options: { hosts?: Partial<PostalLookupHosts>; timeouts?: Partial<PostalLookupTimeouts> } = {},
): PostalCodeLookupService {
  const clock = new FakeClock(Date.UTC(2026, 4, 1));
  const channels = new NodeMethodChannels();
  // The Wi-Fi channel has a fixed "bound" answer, so the network gate can be used without a
  // device.
  channels.register(wifiAutoConnectChannel, () => ({ ok: true, status: "bound", message: "" }));
  return new PostalCodeLookupService({
    http,
    hosts: { ...hosts, ...options.hosts },
    networkGate: new DashcamNetworkBindingService({
      wifi: new AndroidWifiAutoConnectService({ channels, clock }),
      clock,
    }),
    timeouts: { ...postalLookupTimeouts, ...options.timeouts },
  });
}

describe("a postal code's completeness and key", () => {
  // Completeness and key are separate questions: "123456" fits neither the five-digit nor the
  // nine-digit US rule, yet its key is cut to "US|12345". `lookup` therefore tests completeness
  // before it touches the cache, or such a code would be given the answer for 12345. FR and JP
  // have no rule, so even a full code counts as incomplete, though a key is still formed.
  it.each([
    ["US", "12345-6789", true, "US|12345"],
    [" us ", "12345", true, "US|12345"],
    ["US", "1234", false, "US|1234"],
    ["US", "123456", false, "US|12345"],
    ["CA", "k1a 0b1", true, "CA|K1A"],
    ["CA", "K1A", false, "CA|K1A"],
    ["CA", "K1", false, "CA|K1"],
    ["GB", "sw1a 1aa", true, "GB|SW1A1AA"],
    ["GB", "GIR 0AA", true, "GB|GIR0AA"],
    ["GB", "M1 1AE", true, "GB|M11AE"],
    ["GB", "SW1A", false, "GB|SW1A"],
    ["DE", "10115", true, "DE|10115"],
    ["DE", "1011", false, "DE|1011"],
    ["BR", "01310-100", true, "BR|01310100"],
    ["BR", "0131010", false, "BR|0131010"],
    ["MX", "01000", true, "MX|01000"],
    ["FR", "75001", false, "FR|75001"],
    ["JP", "100-0001", false, "JP|1000001"],
  ])("%s %j: complete %s, key %s", (country, code, complete, key) => {
    expect(PostalCodeLookupService.isComplete(country, code)).toBe(complete);
    expect(PostalCodeLookupService.normalizedLookupKey(country, code)).toBe(key);
  });
});

describe("the three services' answers", () => {
  // Each row holds country, code, the one expected target, the scripted answer and the result. In
  // the UK row the blank `admin_district` trims to nothing, so `parish` gives the city; the null
  // `admin_county` is passed over the same way and `region` gives "London" before `country` is
  // tried. In the Mexican row " (" is found at index 7, which leaves "Tlalpan". The Brazilian
  // state serves as both code and name.
  it.each<[string, string, string, string, Behaviour, PostalCodeLookupResult]>([
    [
      "a US code with its extension, asked by five digits",
      "US",
      "90210-1234",
      "zip.postal.test/US/90210",
      {
        json: {
          places: [
            { "place name": " Beverly Hills ", "state abbreviation": "ca", state: "California" },
          ],
        },
      },
      new PostalCodeLookupResult("Beverly Hills", "CA", "California"),
    ],
    [
      "a Mexican place with a bracketed suffix",
      "MX",
      "14000",
      "zip.postal.test/MX/14000",
      {
        json: {
          places: [
            {
              "place name": "Tlalpan (Centro)",
              "state abbreviation": "DIF",
              state: "Distrito Federal",
            },
          ],
        },
      },
      new PostalCodeLookupResult("Tlalpan", "DIF", "Distrito Federal"),
    ],
    [
      "a Canadian code, asked by its first three characters",
      "CA",
      "k1a 0b1",
      "zip.postal.test/CA/K1A",
      {
        json: {
          places: [{ "place name": "Ottawa", "state abbreviation": "ON", state: "Ontario" }],
        },
      },
      new PostalCodeLookupResult("Ottawa", "ON", "Ontario"),
    ],
    [
      "a German code without a state abbreviation",
      "DE",
      "10115",
      "zip.postal.test/DE/10115",
      { json: { places: [{ "place name": "Berlin", state: "Berlin" }] } },
      new PostalCodeLookupResult("Berlin", "", "Berlin"),
    ],
    [
      "a UK postcode, taking the first filled members",
      "GB",
      "sw1a 1aa",
      "uk.postal.test/postcodes/SW1A1AA",
      {
        json: {
          result: {
            admin_district: "  ",
            parish: "Westminster",
            admin_county: null,
            region: "London",
            country: "England",
          },
        },
      },
      new PostalCodeLookupResult("Westminster", "", "London"),
    ],
    [
      "a Brazilian CEP with a lower-case state",
      "BR",
      "01310-100",
      "cep.postal.test/api/cep/v1/01310100",
      { json: { city: "São Paulo", state: "sp" } },
      new PostalCodeLookupResult("São Paulo", "SP", "SP"),
    ],
  ])("%s", async (_name, country, code, target, behaviour, expected) => {
    // The first slash ends the host; the path keeps its own leading slash, as `req.url` has it.
    const slash = target.indexOf("/");
    answer(target.slice(0, slash), target.slice(slash), behaviour);
    expect(await lookupService().lookup(country, code)).toEqual(expected);
    // Comparing the whole list also proves that exactly one request was sent and no second service
    // was tried.
    expect(server.requests.map((r) => `${r.headers.host}${r.path}`)).toEqual([target]);
  });

  it("sends the country and code only: no credentials, cookies or identifiers", async () => {
    answer(hosts.zippopotam, "/US/10001", { json: { places: [{ "place name": "New York" }] } });
    await lookupService().lookup("US", "10001");
    const [request] = server.requests;
    expect(request?.method).toBe("GET");
    const allowed = ["accept", "accept-encoding", "connection", "host"];
    // An allow-list catches a header nobody thought to forbid. A missing request would also give
    // an empty list here, but the method check above has failed by then.
    expect(Object.keys(request?.headers ?? {}).filter((name) => !allowed.includes(name))).toEqual(
      [],
    );
    expect(request?.headers.accept).toBe("application/json");
  });

  // The incomplete US code comes first, to show that it neither sends a request nor leaves a miss
  // behind for 12345. The nine-digit form then shares the key "US|12345" and is served from the
  // cache.
  it("asks once for codes that share a key, and never for incomplete codes", async () => {
    answer(hosts.zippopotam, "/US/12345", { json: { places: [{ "place name": "Schenectady" }] } });
    const service = lookupService();
    expect(await service.lookup("US", "1234")).toBeUndefined();
    expect((await service.lookup("US", "12345"))?.city).toBe("Schenectady");
    expect((await service.lookup("US", "12345-6789"))?.city).toBe("Schenectady");
    expect(await service.lookup("FR", "75001")).toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  it("looks nothing up for a service whose host the build does not name", async () => {
    const service = lookupService({ hosts: { unitedKingdom: "" } });
    expect(service.canLookUp("GB")).toBe(false);
    expect(service.canLookUp("US")).toBe(true);
    // FR would fall through to the worldwide service, whose host is named here; it is refused
    // because it has no completeness rule.
    expect(service.canLookUp("FR")).toBe(false);
    expect(await service.lookup("GB", "SW1A 1AA")).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe("a look-up without a result", () => {
  // The padding alone is 204,800 bytes against a limit of 131,072. The place has a usable city, so
  // only the size can make this a miss.
  const big = { places: [{ "place name": "X", padding: "x".repeat(200 * 1024) }] };
  // Rows that could otherwise yield a city isolate one cause: the 404 carries a valid place, so
  // its status alone makes it a miss. The numeric city counts as empty because only strings are
  // read.
  it.each<[string, Behaviour]>([
    ["a 404", { status: 404, json: { places: [{ "place name": "Nowhere" }] } }],
    ["a body of 200 KiB", { json: big }],
    ["no places", { json: { places: [] } }],
    ["a place without a city", { json: { places: [{ "place name": " ", state: "Texas" }] } }],
    ["a city that is not text", { json: { places: [{ "place name": 75001 }] } }],
    ["a list instead of an object", { json: [{ "place name": "Austin" }] }],
    ["a body that is not JSON", { text: "<html>busy</html>" }],
    ["a redirect elsewhere", { status: 302, json: {} }],
  ])("is remembered after %s: the code is not asked again", async (_name, behaviour) => {
    answer(hosts.zippopotam, "/US/73301", behaviour);
    const service = lookupService();
    expect(await service.lookup("US", "73301")).toBeUndefined();
    // A remembered miss is stored as undefined, so this works only while the cache is tested with
    // `has` and not by the value it returns.
    expect(await service.lookup("US", "73301")).toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  // These failures say nothing about the code, so `_loadJson` throws and `lookup` returns before
  // it stores anything. The count of two requests also shows that the client did not resend by
  // itself.
  it.each<[string, Behaviour]>([
    ["a connection dropped mid-answer", (attempt) => (attempt === 1 ? "drop" : city)],
    ["a server error", (attempt) => (attempt === 1 ? { status: 503 } : city)],
    ["too many requests", (attempt) => (attempt === 1 ? { status: 429 } : city)],
  ])("is asked again after %s", async (_name, behaviour) => {
    answer(hosts.brazil, "/api/cep/v1/20040020", behaviour);
    const service = lookupService();
    expect(await service.lookup("BR", "20040-020")).toBeUndefined();
    expect(await service.lookup("BR", "20040-020")).toEqual(
      new PostalCodeLookupResult("Rio de Janeiro", "RJ", "RJ"),
    );
    expect(server.requests).toHaveLength(2);
  });

  // "never" runs into `responseMs`, while "stall" delivers its head and runs into `bodyMs`; both
  // are cut to 150 ms to keep the test short. Each row waits twice, as the second look-up must
  // reach the server again.
  it.each<[string, Behaviour]>([
    ["never answered", "never"],
    ["stopped sending its body", "stall"],
  ])("is asked again after a service that %s timed out", async (_name, behaviour) => {
    answer(hosts.unitedKingdom, "/postcodes/EC1A1BB", behaviour);
    const service = lookupService({ timeouts: { responseMs: 150, bodyMs: 150 } });
    expect(await service.lookup("GB", "EC1A 1BB")).toBeUndefined();
    expect(await service.lookup("GB", "EC1A 1BB")).toBeUndefined();
    expect(server.requests).toHaveLength(2);
  });
});

/**
 * Declared after the tables that use it, which works because they mention it only inside functions
 * that run when a request arrives. Used directly as a row's value it would be read before it is
 * initialised.
 */
const city: Behaviour = { json: { city: "Rio de Janeiro", state: "RJ" } };
