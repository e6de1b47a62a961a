/*
 * Checks how the gallery box's ratio is worked out, first from stored sizes alone and then through
 * the resolver that probes images lacking one. The resolver tests hand it a probe whose promises
 * stay open until the test answers them, so the state between asking and answering can be
 * inspected. They call resolveGroup, answer the recorded calls, let pending promises run, then
 * read the ratio and the probing flag. A counter fed by the changed callback shows when listeners
 * would have been told. The time limit test swaps in a fake clock instead of waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import {
  type ProductMediaRatioProbe,
  ProductMediaRatioResolver,
  productMediaRatio,
} from "./product_media_ratio";

/**
 * Sizes are unknown so that cases can pass text or unusable values. An omitted size leaves its key
 * out of the entry altogether, which is what sends the resolver to the probe.
 */
const image = (name: string, width?: unknown, height?: unknown): JsonObject =>
  ({
    asset_url: `https://cdn.velmo.test/p/${name}.jpg`,
    media_type: "image",
    ...(width === undefined ? {} : { width }),
    ...(height === undefined ? {} : { height }),
  }) as JsonObject;
const video = (width: number, height: number): JsonObject => ({
  asset_url: "https://cdn.velmo.test/p/clip.mp4",
  media_type: "video",
  width,
  height,
});

describe("productMediaRatio", () => {
  // Ratios are width over height, and the smallest wins with 1 as the ceiling: 900 / 1600 gives
  // 0.5625, while 1600 / 900 is about 1.78 and stays at 1.
  it.each<[string, JsonObject[], number]>([
    [
      "landscape and portrait: the portrait one",
      [image("a", 1600, 900), image("b", 900, 1600)],
      0.5625,
    ],
    ["a single landscape image: never wider than square", [image("a", 1600, 900)], 1],
    ["no entries: square", [], 1],
    ["sizes given as text", [image("a", "900", "1200")], 0.75],
    [
      "a zero, negative or missing size adds nothing",
      [image("a", 0, 900), image("b", -5, 10), image("c")],
      1,
    ],
    ["a video's size does not count", [video(9, 16), image("a", 4, 3)], 1],
    [
      "a 3D model's size does not count",
      [{ asset_url: "https://cdn.velmo.test/m.glb", width: 1, height: 4 }],
      1,
    ],
  ])("%s", (_what, media, ratio) => {
    expect(productMediaRatio(media)).toBe(ratio);
  });
});

/** A probe whose answers the test gives, one deferred answer per call. */
function deferredProbe() {
  const calls: {
    address: string;
    signal: AbortSignal;
    answer: (ratio: number | undefined) => void;
  }[] = [];
  // The call is recorded synchronously, so a test can inspect it right after resolveGroup. This
  // probe doesn't react to its signal, which lets a test answer even after an abort.
  const probe: ProductMediaRatioProbe = (address, signal) =>
    new Promise((resolve) => calls.push({ address, signal, answer: resolve }));
  return { probe, calls };
}

function resolverWith(probe?: ProductMediaRatioProbe, clock?: FakeClock) {
  const changes = { count: 0 };
  const resolver = new ProductMediaRatioResolver({
    probe,
    clock,
    changed: () => changes.count++,
  });
  return { resolver, changes };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the resolver's Promise.all step has
 * finished by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ProductMediaRatioResolver", () => {
  // The third column names the images expected to be probed. A height of 0 or a size such as
  // "800px" yields no stored ratio, so that image is probed, whereas 800 × 600 is known and merely
  // capped at 1.
  it.each<[string, JsonObject[], string[], number]>([
    [
      "square and portrait: the portrait",
      [image("a", 1000, 1000), image("b", 900, 1200)],
      [],
      0.75,
    ],
    ["landscape only: square", [image("a", 1600, 900)], [], 1],
    ["no images: square", [video(9, 16)], [], 1],
    ["a height of 0 is no size", [image("a", 800, 0)], ["a"], 1],
    ["800 × 600 is known and wider than square", [image("a", 800, 600)], [], 1],
    ["a size with a unit is no size", [image("a", "800px", "600")], ["a"], 1],
  ])("%s", async (_what, media, probed, ratio) => {
    const { probe, calls } = deferredProbe();
    const { resolver } = resolverWith(probe);
    resolver.resolveGroup(media);
    expect(calls.map((call) => call.address)).toEqual(
      probed.map((name) => `https://cdn.velmo.test/p/${name}.jpg`),
    );
    for (const call of calls) call.answer(undefined);
    await settled();
    expect([resolver.ratio, resolver.probing]).toEqual([ratio, false]);
  });

  it("a failed probe is not kept: the next change of the group probes the image again", async () => {
    const { probe, calls } = deferredProbe();
    const { resolver } = resolverWith(probe);
    resolver.resolveGroup([image("a")]);
    calls[0]?.answer(undefined);
    await settled();
    // Adding b changes the signature; the same group again would return early without probing.
    // Since b is known as 0.8, the later answer of 0.5 for a becomes the narrowest.
    resolver.resolveGroup([image("a"), image("b", 4, 5)]);
    expect(calls.map((call) => call.address)).toEqual([
      "https://cdn.velmo.test/p/a.jpg",
      "https://cdn.velmo.test/p/a.jpg",
    ]);
    calls[1]?.answer(0.5);
    await settled();
    expect(resolver.ratio).toBe(0.5);
  });

  it("without a probe, images without sizes add nothing and nothing is probing", () => {
    const { resolver } = resolverWith();
    resolver.resolveGroup([image("a"), image("b", 3, 4)]);
    expect([resolver.ratio, resolver.probing]).toEqual([0.75, false]);
  });

  it("probes each unknown address once, shows probing meanwhile, then takes the narrowest", async () => {
    const { probe, calls } = deferredProbe();
    const { resolver } = resolverWith(probe);
    // The repeated b is probed once because unknown addresses are gathered in a set, and the video
    // is filtered out before its 1:9 shape could count.
    resolver.resolveGroup([image("a", 4, 3), image("b"), image("b"), image("c"), video(1, 9)]);
    expect(calls.map((call) => call.address)).toEqual([
      "https://cdn.velmo.test/p/b.jpg",
      "https://cdn.velmo.test/p/c.jpg",
    ]);
    expect(resolver.probing).toBe(true);
    calls[0]?.answer(0.8);
    await settled();
    // One answer isn't enough: the group settles when all its probes have, so the old ratio stands
    // until c answers too.
    expect(resolver.probing).toBe(true);
    calls[1]?.answer(undefined);
    await settled();
    expect([resolver.ratio, resolver.probing]).toEqual([0.8, false]);
  });

  it("does no work again for the same images, and reuses learnt shapes for a new group", async () => {
    const { probe, calls } = deferredProbe();
    const { resolver, changes } = resolverWith(probe);
    resolver.resolveGroup([image("b")]);
    calls[0]?.answer(0.5);
    await settled();
    const seen = changes.count;
    // Equal entries in new objects: same signature.
    resolver.resolveGroup([image("b")]);
    expect(changes.count).toBe(seen);
    // The signature differs, so the group is resolved again, but b's 0.5 comes from the cache and
    // a carries its own size, leaving nothing to probe.
    resolver.resolveGroup([image("b"), image("a", 16, 9)]);
    expect(calls).toHaveLength(1);
    expect([resolver.ratio, resolver.probing]).toEqual([0.5, false]);
  });

  it("a newer group drops the answers of the older one's probes and aborts them", async () => {
    const { probe, calls } = deferredProbe();
    const { resolver } = resolverWith(probe);
    resolver.resolveGroup([image("old")]);
    resolver.resolveGroup([image("new", 1, 2)]);
    expect(calls[0]?.signal.aborted).toBe(true);
    // Cancelling already finished this probe, so the late 0.1 is neither cached nor allowed to
    // replace the new group's 1 / 2.
    calls[0]?.answer(0.1);
    await settled();
    expect([resolver.ratio, resolver.probing]).toEqual([0.5, false]);
  });

  it("disposal aborts running probes and ignores their late answers", async () => {
    const { probe, calls } = deferredProbe();
    const { resolver, changes } = resolverWith(probe);
    resolver.resolveGroup([image("a")]);
    const seen = changes.count;
    resolver.dispose();
    expect(calls[0]?.signal.aborted).toBe(true);
    calls[0]?.answer(0.2);
    await settled();
    expect(changes.count).toBe(seen);
    // The ratio is still the starting 1, as no answer was accepted before disposal.
    expect(resolver.ratio).toBe(1);
  });

  it("a probe that never answers counts as failed after 8 s", async () => {
    const clock = new FakeClock();
    const { probe, calls } = deferredProbe();
    const { resolver } = resolverWith(probe, clock);
    resolver.resolveGroup([image("slow"), image("a", 3, 4)]);
    // One millisecond short of the limit the group is still waiting, even though the other image's
    // 3 / 4 is already known.
    await clock.advanceAsync(7999);
    expect(resolver.probing).toBe(true);
    await clock.advanceAsync(1);
    expect(calls[0]?.signal.aborted).toBe(true);
    expect([resolver.ratio, resolver.probing]).toEqual([0.75, false]);
  });

  // A rejection takes the same path as a cancelled probe, and NaN is dropped by the finite and
  // above 0 check, so both leave the square default.
  it("a failing probe or a nonsense answer contributes no shape", async () => {
    const failing: ProductMediaRatioProbe = async (address) => {
      if (address.includes("bad")) throw new Error("decode failed");
      return Number.NaN;
    };
    const { resolver } = resolverWith(failing);
    resolver.resolveGroup([image("bad"), image("odd")]);
    await settled();
    expect([resolver.ratio, resolver.probing]).toEqual([1, false]);
  });
});
