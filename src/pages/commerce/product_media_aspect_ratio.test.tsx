import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { ProductMediaAspectRatio } from "./product_media_aspect_ratio";
import type { ProductMediaRatioProbe } from "./product_media_ratio";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

const unsized: JsonObject = { asset_url: "https://cdn.velmo.test/p/a.jpg" };

function deferredProbe() {
  const calls: { signal: AbortSignal; answer: (ratio: number | undefined) => void }[] = [];
  const probe: ProductMediaRatioProbe = (_address, signal) =>
    new Promise((resolve) => calls.push({ signal, answer: resolve }));
  return { probe, calls };
}

describe("ProductMediaAspectRatio", () => {
  it("shows a ring in place of its content while probing, then the content in the found shape", async () => {
    const { probe, calls } = deferredProbe();
    const { byKey } = renderStoreView(
      <ProductMediaAspectRatio media={[unsized]} probe={probe}>
        <span data-key="inside" />
      </ProductMediaAspectRatio>,
    );
    const box = byKey("product-media-aspect-ratio") as HTMLElement;
    expect([box.dataset.probing, byKey("inside")]).toEqual(["true", null]);
    await act(async () => calls[0]?.answer(0.75));
    expect([box.dataset.probing, box.style.aspectRatio]).toEqual(["false", "0.75"]);
    expect(byKey("inside")).not.toBeNull();
  });

  it("stops its probes when it goes away", () => {
    const { probe, calls } = deferredProbe();
    const view = renderStoreView(
      <ProductMediaAspectRatio media={[unsized]} probe={probe}>
        <span />
      </ProductMediaAspectRatio>,
    );
    view.rerender(<div />);
    expect(calls[0]?.signal.aborted).toBe(true);
  });
});
