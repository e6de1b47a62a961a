import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  offlineAccountService,
  testAccountController,
} from "../../../test/fixtures/account_fixture";
import type { JsonObject } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import { ProductReview } from "../../models/commerce/product_review";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AccountScope } from "../../widgets/account_scope";
import { _videoPreviewHeight, ProductReviewCard } from "./product_review_card";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

const english = (key: string) => AppTranslations.translate("en", key);
const review = (json: JsonObject) => ProductReview.fromJson({ id: "r1", rating: 5, ...json });

describe("ProductReviewCard", () => {
  it.each([
    ["editorial_summary", english("commerce.editorialDisclosure")],
    ["verified_purchase", `${english("commerce.feedbackSource")}: verified_purchase`],
    ["", undefined],
  ])("tells where a review of source %j comes from", (source, note) => {
    const { byKey } = renderStoreView(
      <ProductReviewCard review={review({ source_type: source })} />,
    );
    expect(byKey("review-card-source")?.textContent).toBe(note);
  });

  it("shows only the header and date for a review without title or text, no date without a time", () => {
    const dated = renderStoreView(
      <ProductReviewCard
        review={review({ reviewer_name: "Hannah W.", reviewed_at: "2026-11-17T12:00:00Z" })}
      />,
    );
    expect(dated.byKey("review-card-name")?.textContent).toBe("Hannah W.");
    expect(dated.byKey("review-card-date")?.textContent).toBe("Nov 17, 2026");
    expect(dated.byKey("review-card-title")).toBeNull();
    expect(dated.byKey("review-card-body")).toBeNull();
    cleanup();
    const undated = renderStoreView(<ProductReviewCard review={review({ title: "Solid" })} />);
    expect(undated.byKey("review-card-date")).toBeNull();
    expect(undated.byKey("review-card-title")?.textContent).toBe("Solid");
  });

  it("shows markup in a review as the text it is", () => {
    const { byKey } = renderStoreView(
      <ProductReviewCard
        review={review({ title: "<i>Great</i>", body_text: "<b>Bold</b> &amp;" })}
      />,
    );
    expect(byKey("review-card-body")?.textContent).toBe("<b>Bold</b> &amp;");
    expect(byKey("review-card-body")?.querySelector("b")).toBeNull();
    expect(byKey("review-card-title")?.querySelector("i")).toBeNull();
  });

  it("gives pictures square tiles and a clip a wide one, in the review's order", () => {
    const media = [
      { asset_url: "https://cdn.velmo.test/a.jpg", media_type: "image" },
      { asset_url: "https://cdn.velmo.test/clip.mp4", media_type: "video" },
      { asset_url: "https://cdn.velmo.test/b.jpg", media_type: "image" },
    ];
    // Its tiles open the gallery and the player over the page.
    const card = <ProductReviewCard review={review({ media })} />;
    const { allStarting, byKey } = renderStoreView(
      <AppNavigator controller={new NavigatorController()} home={card} />,
    );
    const tiles = allStarting("review-media-r1-");
    expect(tiles.map((tile) => [tile.dataset.key, tile.style.width])).toEqual([
      ["review-media-r1-0", "92px"],
      ["review-media-r1-1", "180px"],
      ["review-media-r1-2", "92px"],
    ]);
    expect(tiles[0]?.style.height).toBe("92px");
    expect(Number.parseFloat(tiles[1]?.style.height ?? "")).toBeGreaterThanOrEqual(120);
    // The clip is a play tile, never an inline player.
    expect(tiles[1]?.querySelector('[data-key="product-media-video-tile"]')).not.toBeNull();
    expect(tiles[1]?.querySelector('[data-key="product-inline-video"]')).toBeNull();

    // The second picture opens the review's pictures (not the clip) at itself.
    act(() => {
      tiles[2]?.querySelector<HTMLElement>('[data-key="product-media-image"]')?.click();
    });
    expect(byKey("product-image-gallery")?.dataset.index).toBe("1");
    expect(allStarting("product-image-thumbnail-")).toHaveLength(2);
  });
});

describe("review media addresses", () => {
  let root: string;
  let platform: NodePlatform;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), "velmo-review-card-"));
    platform = await createNodePlatform({ dataRoot: root });
  });
  afterAll(async () => {
    await platform.close();
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  // What the tile loads; undefined for the unsupported placeholder (nothing loaded).
  it.each<[string, string | undefined]>([
    ["https://cdn.velmo.test/r/a.jpg", "https://cdn.velmo.test/r/a.jpg"],
    ["/media/reviews/a.jpg", "https://api.velmo.test/shop/media/reviews/a.jpg"],
    ["/Users/ann/Pictures/a.jpg", undefined],
    ["file:///sdcard/a.jpg", undefined],
    ["", undefined],
    ["http://cdn.velmo.test/r/a.jpg", undefined],
    ["https://localhost/a.jpg", undefined],
    ["https://cam.localhost/a.jpg", undefined],
    ["https://127.0.0.1/a.jpg", undefined],
    ["https://192.168.1.1/a.jpg", undefined],
    ["https://0xa9.0xfe.1.1/a.jpg", undefined],
    ["https://[::1]/a.jpg", undefined],
    ["https://[fe80::1]/a.jpg", undefined],
    ["https://user:secret@cdn.velmo.test/a.jpg", undefined],
    ["https://93.184.216.34/a.jpg", "https://93.184.216.34/a.jpg"],
  ])("a review picture at %j loads %j", (address, loaded) => {
    const account = testAccountController(
      platform,
      offlineAccountService(platform, "https://api.velmo.test"),
    );
    const { byKey } = renderStoreView(
      <AccountScope controller={account}>
        <AppNavigator
          controller={new NavigatorController()}
          home={
            <ProductReviewCard
              // Made directly: the card must be safe whatever the review holds.
              review={
                new ProductReview("r1", 5, "", "", "Ann", "", undefined, [
                  { asset_url: address, media_type: "image" },
                ])
              }
            />
          }
        />
      </AccountScope>,
    );
    const tile = byKey("review-media-r1-0") as HTMLElement;
    expect(tile.style.width).toBe("92px");
    expect(
      tile?.querySelector<HTMLElement>('[data-key="product-media-image"]')?.dataset.assetUrl,
    ).toBe(loaded);
    expect(tile?.querySelector('[data-key="product-media-unsupported"]') !== null).toBe(
      loaded === undefined,
    );
  });
});

describe("_videoPreviewHeight", () => {
  it("is 120 at the usual text size and grows, never shrinks, with larger text", () => {
    const label = english("product.playVideo");
    const heights = [1, 2, 3, 4].map((scale) => _videoPreviewHeight(label, scale));
    expect(heights[0]).toBe(120);
    for (let index = 1; index < heights.length; index++) {
      expect(heights[index]).toBeGreaterThan(heights[index - 1] as number);
    }
    // A label that wraps within the tile's width makes it taller.
    const long = "Lire la vidéo de cet avis client maintenant";
    expect(_videoPreviewHeight(long, 2)).toBeGreaterThan(_videoPreviewHeight(label, 2));
  });
});
