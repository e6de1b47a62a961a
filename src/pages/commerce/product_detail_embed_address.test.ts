/*
 * Checks how the details page's address is built, how an empty page is told from its HTML, and how
 * the two serve the question whether a product has published details. The first two are tables
 * over pure functions. The last runs real requests through a Node platform against simulated store
 * hosts, with a fake clock for the deadline and a gate that records the addresses passed to it.
 * The rule running through these cases is that only a page read in full and found to be an empty
 * shell counts as unpublished; failures of other kinds count as published.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SimulatedStoreHosts,
  simulatedStoreWebOrigin,
} from "../../../simulators/store/simulated_store_hosts";
import { FakeClock } from "../../core/clock";
import { AddressMap } from "../../platform/address_map";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import {
  hasPublishedProductDetail,
  type PublishedDetailPorts,
  productDetailEmbedUri,
  publishedDetailIsEmpty,
  publishedDetailMaxBytes,
} from "./product_detail_embed_address";

describe("productDetailEmbedUri", () => {
  // An origin's query and fragment are dropped: from the row with ?x=1#top only the locale is left
  // in the query.
  it.each([
    [
      "https://shop.velmo.test",
      "dash-cam-mount",
      "zh-CN",
      "https://shop.velmo.test/embed/products/dash-cam-mount?locale=zh-CN",
    ],
    // The origin's own path stays in front; a slug is one segment however it is spelt.
    [
      "https://shop.velmo.test/eu/",
      "a/b c",
      "pt-BR",
      "https://shop.velmo.test/eu/embed/products/a%2Fb%20c?locale=pt-BR",
    ],
    [
      "https://shop.velmo.test/?x=1#top",
      "mount",
      "en",
      "https://shop.velmo.test/embed/products/mount?locale=en",
    ],
    ["", "mount", "en", ""],
    ["ftp://shop.velmo.test", "mount", "en", ""],
  ])("%s with %s and %s", (origin, slug, tag, address) => {
    expect(productDetailEmbedUri(slug, tag, origin)).toBe(address);
  });
});

describe("publishedDetailIsEmpty", () => {
  // The first row hides a closing main tag in a script's string. Ending the element at that text
  // would leave part of the script as content and give false, so the expected true depends on
  // scripts being passed over whole.
  it.each([
    [
      "a shell among other classes with white space and scripts",
      '<main id="m" class="product-embed shopify-replica-shell wide">\n <script type="x">var a = "</main>";</script>\n<SCRIPT>b()</SCRIPT> </main>',
      true,
    ],
    ["a shell in single quotes", "<MAIN class='shopify-replica-shell'></MAIN>", true],
    ["a shell with text", '<main class="shopify-replica-shell"> Made of aluminium </main>', false],
    ["a shell with an element", '<main class="shopify-replica-shell"><p></p></main>', false],
    ["another main element", '<main class="product-embed"></main>', false],
    ["no main element", "<body><script></script></body>", false],
  ])("%s: %s", (_name, html, empty) => {
    expect(publishedDetailIsEmpty(html)).toBe(empty);
  });
});

describe("hasPublishedProductDetail against the store site", () => {
  let hosts: SimulatedStoreHosts;
  let root: string;
  let platform: NodePlatform;
  let clock: FakeClock;
  let ports: PublishedDetailPorts;
  // One array for the whole block, emptied in place before each test because the gate below pushes
  // into this same object.
  const gated: string[] = [];

  beforeAll(async () => {
    // Three kinds of product: one with details, one that exists with an empty description, and any
    // other slug, which is unknown.
    hosts = await SimulatedStoreHosts.start({
      product: (slug) =>
        slug === "dash-cam-mount"
          ? { title: "Mount", descriptionHtml: "<p>Aluminium arm</p>" }
          : slug === "bare-cable"
            ? { title: "Cable", descriptionHtml: "" }
            : undefined,
    });
  });
  afterAll(() => hosts.close());

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "velmo-detail-embed-"));
    platform = await createNodePlatform({
      dataRoot: root,
      addressMap: new AddressMap(hosts.addressMapEntries, { refuseUnmappedPrivate: true }),
      trustedOrigins: hosts.trustedOrigins,
      allowedLoopbackPorts: [hosts.media.port, hosts.web.port],
    });
    // Starts at the real time but moves only when a test advances it, so the deadline cannot pass
    // during a slow run.
    clock = new FakeClock(Date.now());
    gated.length = 0;
    ports = {
      http: platform.http,
      clock,
      networkGate: {
        runOnPlatformNetworkForUrl: async (url, action) => {
          gated.push(url);
          // The request itself runs inside the action, so recording the address first shows that
          // the question went through the gate.
          return await action();
        },
      },
    };
    // The hosts outlive each test, so a plan left by one would change the answers of the next.
    hosts.web.clearPlans();
  });

  afterEach(async () => {
    // The platform is closed before its data folder is deleted, so nothing of it is still using
    // the folder; the removal retries if files are briefly held.
    await platform.close();
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  const address = (slug: string) => productDetailEmbedUri(slug, "de", simulatedStoreWebOrigin);

  it("a published page is published, an empty shell is not; both ask inside the network gate", async () => {
    expect(await hasPublishedProductDetail(address("dash-cam-mount"), ports)).toBe(true);
    expect(await hasPublishedProductDetail(address("bare-cable"), ports)).toBe(false);
    // The same product now answers with an empty shell, which shows that the verdict comes from
    // the page served and not from the product.
    hosts.web.planEmbed("dash-cam-mount", { kind: "empty" });
    expect(await hasPublishedProductDetail(address("dash-cam-mount"), ports)).toBe(false);
    // The repeated address appears twice, so an earlier answer was not reused for the second
    // question.
    expect(gated).toEqual([
      address("dash-cam-mount"),
      address("bare-cable"),
      address("dash-cam-mount"),
    ]);
    expect(hosts.web.embedRequests.at(-1)).toMatchObject({ slug: "dash-cam-mount", locale: "de" });
  });

  it.each([
    ["a 404", { kind: "status", status: 404 } as const],
    ["a 500", { kind: "status", status: 500 } as const],
  ])("%s counts as published, even for a product without details", async (_name, plan) => {
    // Left to itself this product gives false, as the case above shows, so a true here can only
    // come from the status.
    hosts.web.planEmbed("bare-cable", plan);
    expect(await hasPublishedProductDetail(address("bare-cable"), ports)).toBe(true);
  });

  it("an empty shell is read up to 2 MiB; past that it counts as published", async () => {
    // The padding stays 4096 bytes under the limit to leave room for the shell's own markup:
    // 2,097,152 - 4,096 = 2,093,056 bytes.
    hosts.web.planEmbed("bare-cable", { kind: "empty", padBytes: publishedDetailMaxBytes - 4096 });
    expect(await hasPublishedProductDetail(address("bare-cable"), ports)).toBe(false);
    // Here the padding alone is one byte over the limit, so the shell is never judged empty
    // although it is one.
    hosts.web.planEmbed("bare-cable", { kind: "empty", padBytes: publishedDetailMaxBytes + 1 });
    expect(await hasPublishedProductDetail(address("bare-cable"), ports)).toBe(true);
  });

  it("an unknown product's 404 counts as published", async () => {
    expect(await hasPublishedProductDetail(address("no-such-thing"), ports)).toBe(true);
  });

  it("a site that never answers counts as published after 8 s", async () => {
    hosts.web.planEmbed("bare-cable", { kind: "silent" });
    // The hosts are shared by the block's tests, so the new request is recognised by the count
    // rising by one and not by a fixed number.
    const asked = hosts.web.embedRequests.length;
    let settled = false;
    const answer = hasPublishedProductDetail(address("bare-cable"), ports).finally(() => {
      settled = true;
    });
    // The request has to reach the site before the clock moves; otherwise time could be advanced
    // before the wait it should end had begun.
    await vi.waitFor(() => expect(hosts.web.embedRequests.length).toBe(asked + 1));
    // 7999 ms leaves the answer open and one more makes 8000, which pins the deadline to the
    // millisecond.
    await clock.advanceAsync(7999);
    expect(settled).toBe(false);
    await clock.advanceAsync(1);
    expect(await answer).toBe(true);
  });

  it("an address nobody serves, and a gate that refuses, count as published", async () => {
    expect(
      await hasPublishedProductDetail("https://elsewhere.velmo.test/embed/products/x", ports),
    ).toBe(true);
    // This gate rejects without running the action, so no request goes out and the refusal itself
    // has to be turned into the answer.
    const refusing: PublishedDetailPorts = {
      ...ports,
      networkGate: { runOnPlatformNetworkForUrl: () => Promise.reject(new Error("no network")) },
    };
    expect(await hasPublishedProductDetail(address("bare-cable"), refusing)).toBe(true);
  });
});
