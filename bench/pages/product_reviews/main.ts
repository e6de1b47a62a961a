// The bench page: the reviews page over 5,000 reviews on the page's own platform (its pictures
// through the host's media cache), and the floor, the same reviews sorted once, in the same page.
import { ProductReview, ProductReviewPage } from "../../../src/models/commerce/product_review";
import { mountProductReviewsPage } from "../../../src/pages/commerce/product_reviews_page_bench_mount";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

declare global {
  var __reviewsRound: ((kind: "build" | "sort") => number) | undefined;
  var __reviewsBuilt: (() => number) | undefined;
}

const REVIEWS = 5_000;

/** Reviews as a busy product has them: some with pictures or a clip, a few undated, out of order. */
function reviewFeed(): ProductReview[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: REVIEWS }, (_, n) => {
    const folder = `https://cdn.velmo.test/catalogue/cameras/review-${n % 20}`;
    const media =
      n % 4 === 0
        ? [{ asset_url: `${folder}/gallery-1.jpg`, media_type: "image" }]
        : n % 9 === 0
          ? [{ asset_url: `${folder}/video.mp4`, media_type: "video" }]
          : [];
    const time = new Date(start + ((n * 7919) % REVIEWS) * 3_600_000).toISOString();
    return ProductReview.fromJson({
      id: `rev-${n}`,
      rating: 1 + ((n * 7) % 41) / 10,
      title: n % 3 === 0 ? "" : `Review ${n}`,
      body_text: "Clear picture at night, the app pairs quickly. ".repeat(1 + (n % 3)),
      reviewer_name: `Driver ${n}`,
      source_type: n % 10 === 0 ? "editorial_summary" : "",
      ...(n % 50 === 7 ? {} : { reviewed_at: time }),
      media,
    });
  });
}

const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
setAppPlatform(createWebPlatform(bridge));

const reviews = reviewFeed();
const mounted = mountProductReviewsPage(
  document.getElementById("root") as HTMLElement,
  ProductReviewPage.of(reviews),
);

// Every tap changes the media filter, so every round is a real build.
const cycle = ["photos", "all", "videos", "withMedia"];
let tap = 0;

function build(): number {
  const filter = cycle[tap++ % cycle.length] as string;
  const chip = document.querySelector<HTMLElement>(`[data-key="review-media-${filter}"]`);
  if (chip === null) throw new Error(`no media chip ${filter}`);
  const startedAt = performance.now();
  mounted.tap(chip);
  // The build's layout, as the frame that shows it pays for it.
  void document.body.offsetHeight;
  return performance.now() - startedAt;
}

function sortOnce(): number {
  const startedAt = performance.now();
  const sorted = [...reviews].sort((a, b) => {
    const left = a.reviewedAt?.microsecondsSinceEpoch;
    const right = b.reviewedAt?.microsecondsSinceEpoch;
    if (left === undefined || right === undefined) {
      return left === right ? 0 : left === undefined ? 1 : -1;
    }
    return right - left;
  });
  const took = performance.now() - startedAt;
  if (sorted.length !== REVIEWS) throw new Error("lost reviews");
  return took;
}

globalThis.__reviewsRound = (kind) => (kind === "build" ? build() : sortOnce());
globalThis.__reviewsBuilt = () => document.querySelectorAll("[data-review-index]").length;
