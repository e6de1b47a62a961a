/**
 * All reviews of one product, from the feedback the product page already loaded: the page loads
 * nothing itself. A header with the average and three filters (media, stars, date order); the
 * whole list is filtered and sorted again on every build, and only the cards in view are built.
 */
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { ProductReview, ProductReviewPage } from "../../models/commerce/product_review";
import {
  type ProductReviewMediaFilter,
  type ProductReviewTimeOrder,
  productReviewMediaFilters,
  productReviewTimeOrders,
} from "../../models/commerce/product_review_filters";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useAppTheme, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { ProductRatingStars } from "./product_rating_stars";
import { ProductReviewCard } from "./product_review_card";
import { _choose, _selectionColor } from "./product_review_choice_sheet";
import { ProductReviewsPageState, reviewListWindow } from "./product_reviews_page_state";

const icons = {
  reset: "assets/icons/mine/cache_management/refresh_rounded.svg",
  arrow: "assets/icons/album/local/expand_more.svg",
};

/**
 * As a Record over the filter union, this must name a key for each value, so a filter added to the
 * model stops type checking here until it has a label.
 */
const mediaLabelKeys: Record<ProductReviewMediaFilter, string> = {
  all: "productReviews.allMedia",
  withMedia: "productReviews.withMedia",
  photos: "productReviews.withPhotos",
  videos: "productReviews.withVideos",
};

const timeOrderLabelKeys: Record<ProductReviewTimeOrder, string> = {
  newest: "productReviews.newest",
  oldest: "productReviews.oldest",
};

/** Space between two cards. */
const cardGap = 12;
/** Cards built beyond each edge of the view. */
const overscan = 600;

/** A card's height before it was laid out: its parts at their usual sizes, gap included. */
export function estimatedReviewHeight(review: ProductReview): number {
  // Worked example: a dated review with a title, a body of 100 characters, four media and no
  // source gives 56 + 25 + 34 + (6 + 3 × 21 = 69) + (12 + 2 × 128 = 268) = 452, and 464 with the
  // gap. A guess that is off lasts until LazyReviewList has measured the card.
  let height = 24 + 32;
  if (review.reviewedAt !== undefined) height += 8 + 17;
  if (review.title !== "") height += 12 + 22;
  if (review.body !== "") height += 6 + Math.ceil(review.body.length / 42) * 21;
  if (review.media.length > 0) height += 12 + Math.ceil(review.media.length / 3) * 128;
  if (review.sourceType !== "") height += 8 + 16;
  // The gap belongs in the sum because the measured heights that later replace this value include
  // it too, and the window arithmetic mixes both kinds in one list.
  return height + cardGap;
}

/** The rating sheet's options in display order: every rating first, then 5 down to 1 star. */
export function productReviewRatingOptions(tr: Tr): Map<number, string> {
  // Key 0 stands for every rating because undefined already means that the sheet gave no choice;
  // setRating turns the 0 back into undefined.
  const options = new Map<number, string>([[0, tr("productReviews.allRatings")]]);
  for (const rating of [5, 4, 3, 2, 1]) {
    options.set(rating, tr("productReviews.ratingValue", { rating: String(rating) }));
  }
  return options;
}

function ReviewFilterButton(props: {
  readonly dataKey: string;
  readonly label: string;
  readonly selected: boolean;
  /** Opens a choice: a down arrow follows the label. */
  readonly arrow: boolean;
  readonly onTap: () => void;
}) {
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const selection = _selectionColor(dark);
  const { selected, arrow } = props;
  // The transparent border holds the place of the blue one, so a choice button does not change
  // size when it becomes selected. Selection is tested first, so it wins over the arrow case.
  const border = selected
    ? `1px solid ${cssColor(0xff2368ea)}`
    : arrow
      ? "1px solid transparent"
      : `1px solid ${cssColor(colors.divider)}`;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-pressed={selected}
      onClick={props.onTap}
      style={{
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        boxSizing: "border-box",
        minWidth: 44,
        minHeight: 44,
        padding: "0 14px",
        borderRadius: 22,
        border,
        background: selected ? cssColor(dark ? 0x222368ea : 0xfff0f5ff) : "transparent",
        color: cssColor(selected ? selection : colors.textPrimary),
        fontFamily: "inherit",
        fontSize: 14,
        fontWeight: selected ? 600 : 500,
        whiteSpace: "nowrap",
        cursor: "pointer",
      }}
    >
      <span>{props.label}</span>
      {arrow ? (
        <AppSvgIcon
          icon={icons.arrow}
          size={18}
          color={selected ? selection : colors.textSecondary}
        />
      ) : null}
    </button>
  );
}

function ChipRow(props: { readonly dataKey: string; readonly children: ReactNode }) {
  return (
    <div
      data-key={props.dataKey}
      style={{ display: "flex", gap: 8, overflowX: "auto", padding: "0 16px", flex: "none" }}
    >
      {props.children}
    </div>
  );
}

/** Its child at its own size, or scaled down (never up) to the width there is, from the start. */
function ScaleDownToFit(props: { readonly rtl: boolean; readonly children: ReactNode }) {
  // The outer span gives the width there is, the inner one the width its content wants. The
  // transform sits on the inner span and changes neither number, so a scaled child is still
  // measured at its full size.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Without a dependency list this runs after every render, as the child or the width may have
  // changed. It settles by itself: with 90 px of room for 120 px of stars the scale becomes 0.75,
  // the next pass computes 0.75 again and the 0.001 tolerance stops it from setting state once
  // more.
  useLayoutEffect(() => {
    const room = outer.current?.clientWidth ?? 0;
    const need = inner.current?.scrollWidth ?? 0;
    const next = room > 0 && need > room ? room / need : 1;
    if (Math.abs(next - scale) > 0.001) setScale(next);
  });
  return (
    <span ref={outer} style={{ display: "flex", width: "100%", overflow: "hidden" }}>
      <span
        ref={inner}
        style={{
          display: "inline-flex",
          flex: "none",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: props.rtl ? "right center" : "left center",
        }}
      >
        {props.children}
      </span>
    </span>
  );
}

/** One shown review on its rounded surface; built again only when its review or place changes. */
const ReviewListCard = memo(function ReviewListCard(props: {
  readonly review: ProductReview;
  /**
   * Position in the list now shown. It is written to data-review-index, where the measuring effect
   * of LazyReviewList reads it to find the review behind an element, so it must count from the
   * whole list and not from the built slice.
   */
  readonly index: number;
  readonly surface: number;
}) {
  return (
    <div
      data-key={`product-review-${props.review.id}`}
      data-review-index={props.index}
      style={{
        background: cssColor(props.surface),
        borderRadius: 22,
        padding: "0 16px",
        marginBottom: cardGap,
      }}
    >
      <ProductReviewCard review={props.review} />
    </div>
  );
});

interface ListView {
  /** The scroll offset above the list's top. */
  readonly top: number;
  readonly viewport: number;
}

/** Where the list stands in its scroll view (which is positioned, so the list's offset is in it). */
function listView(scroller: HTMLElement, list: HTMLElement | null): ListView {
  // The top is negative while content above the list is still in view: scrolled to 0 with the list
  // starting at 300, it is -300. reviewListWindow accepts that and starts at card 0. Without a
  // list element the offset counts as 0.
  return { top: scroller.scrollTop - (list?.offsetTop ?? 0), viewport: scroller.clientHeight };
}

/**
 * Both readers hand the old object back to setView when nothing moved, which lets React skip the
 * build. The layout effect that runs after every build would otherwise set a fresh object each
 * time and never come to rest.
 */
function sameView(a: ListView, b: ListView): boolean {
  return a.top === b.top && a.viewport === b.viewport;
}

/**
 * Builds only the cards near the view; the rest stand as empty space of their height. It follows
 * the page's scrolling itself, so a scroll rebuilds the list alone, never the filters above it.
 */
function LazyReviewList(props: {
  readonly reviews: readonly ProductReview[];
  /** The page's scroll view, once it is in the document. */
  readonly scroller: HTMLElement | null;
  /** The view's height until the scroll view has been laid out. */
  readonly fallbackViewport: number;
}) {
  const colors = useAppColorsOrDefault();
  // Measured heights are tied to the review object and not to an index, so they stay right when
  // the same object moves in the list. The ref keeps the map across builds, and writing to it
  // causes no build by itself; the weak keys let dropped reviews be freed.
  const heights = useRef(new WeakMap<ProductReview, number>()).current;
  const listRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ListView>({ top: 0, viewport: 0 });
  // The count itself is never read; raising it only asks for another build after heights in the
  // ref have changed.
  const [, setMeasured] = useState(0);
  const { reviews, scroller } = props;
  const viewport = view.viewport > 0 ? view.viewport : props.fallbackViewport;
  // Reads the map at the moment of the call, so the measuring effect below can call the same
  // function again and get the heights it has just stored.
  const heightOf = (index: number) => {
    const review = reviews[index] as ProductReview;
    return heights.get(review) ?? estimatedReviewHeight(review);
  };
  // With top 1000 and a viewport of 800, the cards that meet 400 to 2400 are built.
  const slice = reviewListWindow(reviews.length, heightOf, view.top, viewport, overscan);

  // Content above the list (the filtered count) moves it: read again after every build.
  useLayoutEffect(() => {
    // On the page's first build the scroll view is not attached yet. Its ref then sets state in
    // the page, and the build that follows brings the element here.
    if (scroller === null) return;
    const next = listView(scroller, listRef.current);
    setView((last) => (sameView(last, next) ? last : next));
  });
  useLayoutEffect(() => {
    if (scroller === null) return;
    const read = () => {
      const next = listView(scroller, listRef.current);
      setView((last) => (sameView(last, next) ? last : next));
    };
    scroller.addEventListener("scroll", read, { passive: true });
    return () => scroller.removeEventListener("scroll", read);
  }, [scroller]);

  // Laid-out heights replace the estimates, so the space above and below stays true.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    let changed = false;
    for (const element of list.querySelectorAll<HTMLElement>("[data-review-index]")) {
      const review = reviews[Number(element.dataset.reviewIndex)];
      const height = element.offsetHeight;
      if (review === undefined || height <= 0) continue;
      // offsetHeight leaves out the card's bottom margin, which is the gap, so it is added here as
      // in the estimate.
      const total = height + cardGap;
      // The -1 makes a first measurement count as a change even when it equals the estimate; from
      // then on only differences above half a pixel do.
      if (Math.abs((heights.get(review) ?? -1) - total) > 0.5) {
        heights.set(review, total);
        changed = true;
      }
    }
    if (!changed) return;
    // The space around the built cards stands for unbuilt ones, so only a change of which cards
    // meet the view needs another build.
    const next = reviewListWindow(reviews.length, heightOf, view.top, viewport, overscan);
    // slice was worked out before the new heights were stored, next after it. If a review
    // estimated at 200 turns out 120 high, one more card may reach the view and end grows. The
    // build that follows measures again, and this stops once changed stays false.
    if (next.start !== slice.start || next.end !== slice.end) setMeasured((count) => count + 1);
  });

  const cards: ReactNode[] = [];
  // A review keeps its card when a filter moves it; a repeated id counts its repeats.
  const seen = new Map<string, number>();
  for (let index = slice.start; index < slice.end; index++) {
    const review = reviews[index] as ProductReview;
    // Built ids a, b, a get the counts 0, 0 and 1, which tells the two a cards apart for React.
    // The null character separates id and count: without it, id a1 with 0 and id a with 10 would
    // both read a10.
    const repeat = seen.get(review.id) ?? 0;
    seen.set(review.id, repeat + 1);
    cards.push(
      <ReviewListCard
        key={`${review.id}\u0000${repeat}`}
        review={review}
        index={index}
        surface={colors.surface}
      />,
    );
  }
  // The two spacers take the height of the unbuilt cards, so the scroll bar spans the whole list.
  // The padding is horizontal only because the window counts from this element's top edge; space
  // above the first card would shift the cards against it.
  return (
    <div ref={listRef} style={{ padding: "0 16px" }}>
      <div style={{ height: slice.before }} />
      {cards}
      <div style={{ height: slice.after }} />
    </div>
  );
}

export function ProductReviewsPage(props: { reviews: ProductReviewPage }) {
  const { reviews } = props;
  const tr = useTr();
  const theme = useAppTheme();
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const media = useMediaQuery();
  const navigator = useNavigator();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Arabic is the one language laid out from right to left here; other tags, and the en fallback
  // outside a locale scope, give ltr. The value also goes to the choice sheets and sets
  // mirrorBack.
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  // The initializer form creates the state once for this mounted page. useListenable builds the
  // page again when a setter changes a value, and the cleanup disposes the state on unmount.
  const [state] = useState(() => new ProductReviewsPageState());
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  // Held as state: the list below follows it from the commit that attached it.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const shown = state.shown(reviews.reviews);
  const active = state.filtersActive;
  const secondary = cssColor(colors.textSecondary);
  const look = { theme, dir } as const;

  // The sheet knows every rating as 0 while the state holds undefined, hence the ?? 0 on the way
  // in and setRating's conversion on the way out. An undefined answer leaves the rating alone
  // whereas 0 clears it, so the check must compare with undefined and not test for truth.
  const chooseRating = async () => {
    const chosen = await _choose(
      navigator,
      {
        title: tr("productReviews.rating"),
        options: productReviewRatingOptions(tr),
        selected: state.rating ?? 0,
      },
      look,
    );
    // A disposed state (the page has gone) ignores the choice.
    if (chosen !== undefined) state.setRating(chosen);
  };
  const chooseTimeOrder = async () => {
    const chosen = await _choose(
      navigator,
      {
        title: tr("productReviews.sort"),
        options: new Map(
          productReviewTimeOrders.map((order) => [order, tr(timeOrderLabelKeys[order])]),
        ),
        selected: state.timeOrder,
        optionText: (order) => `ProductReviewTimeOrder.${order}`,
      },
      look,
    );
    if (chosen !== undefined) state.setTimeOrder(chosen);
  };

  // Used for two numbers of different origin: the header's total is the totalCount of the
  // feedback, the line under the filters is the length of the filtered list.
  const countText = (count: number) => tr("product.reviewCount", { count: String(count) });
  // The title bar stays put because it lies outside the scroll view; the filters scroll away with
  // the cards. The scroll view must stay positioned, since the list's offsetTop is measured from
  // it.
  return (
    <div
      data-key="product-reviews-page"
      dir={dir}
      lang={localeTag}
      style={{
        ...pageFrameStyle(colors),
        background: cssColor(dark ? colors.background : 0xfff5f6f8),
      }}
    >
      <PageTitleBar
        title={tr("product.allReviews")}
        titleDataKey="product-reviews-page-title"
        mirrorBack={dir === "rtl"}
      />
      <div
        ref={setScroller}
        data-key="product-reviews-scroll"
        style={{ position: "relative", flex: "1 1 auto", minHeight: 0, overflowY: "scroll" }}
      >
        <div
          data-key="review-filter-header"
          style={{
            display: "flex",
            flexDirection: "column",
            gap: 12,
            padding: "16px 0",
            background: cssColor(colors.surface),
          }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "0 16px" }}>
            <span style={{ fontSize: 34, fontWeight: 700, lineHeight: 1.1, flex: "none" }}>
              {reviews.averageRating.toFixed(1)}
            </span>
            <div
              style={{
                flex: "1 1 0",
                minWidth: 0,
                display: "flex",
                flexDirection: "column",
                alignItems: "flex-start",
                gap: 4,
              }}
            >
              <ScaleDownToFit rtl={dir === "rtl"}>
                <ProductRatingStars rating={reviews.averageRating} />
              </ScaleDownToFit>
              <span data-key="review-total-count" style={{ fontSize: 13, color: secondary }}>
                {countText(reviews.totalCount)}
              </span>
            </div>
            {active ? (
              <button
                type="button"
                data-key="review-clear-filters"
                title={tr("productReviews.clearFilters")}
                aria-label={tr("productReviews.clearFilters")}
                onClick={() => state.clearFilters()}
                style={{
                  flex: "none",
                  display: "inline-flex",
                  alignItems: "center",
                  justifyContent: "center",
                  width: 44,
                  height: 44,
                  border: "none",
                  borderRadius: 22,
                  background: "transparent",
                  cursor: "pointer",
                }}
              >
                <AppSvgIcon icon={icons.reset} size={22} color={colors.textSecondary} />
              </button>
            ) : null}
          </div>
          <ChipRow dataKey="review-media-filter">
            {productReviewMediaFilters.map((filter) => (
              <ReviewFilterButton
                key={filter}
                dataKey={`review-media-${filter}`}
                label={tr(mediaLabelKeys[filter])}
                selected={state.mediaFilter === filter}
                arrow={false}
                onTap={() => state.setMediaFilter(filter)}
              />
            ))}
          </ChipRow>
          <ChipRow dataKey="review-choice-filters">
            <ReviewFilterButton
              dataKey="review-rating-filter"
              label={
                state.rating === undefined
                  ? tr("productReviews.allRatings")
                  : tr("productReviews.ratingValue", { rating: String(state.rating) })
              }
              selected={state.rating !== undefined}
              arrow
              onTap={() => void chooseRating()}
            />
            <ReviewFilterButton
              dataKey="review-time-sort"
              label={tr(timeOrderLabelKeys[state.timeOrder])}
              selected={state.timeOrder === "oldest"}
              arrow
              onTap={() => void chooseTimeOrder()}
            />
          </ChipRow>
        </div>
        {active ? (
          <div
            data-key="review-filtered-count"
            style={{ padding: "12px 20px 0", fontSize: 13, color: secondary }}
          >
            {countText(shown.length)}
          </div>
        ) : null}
        <div style={{ height: 12 }} />
        {shown.length === 0 ? (
          <p
            data-key="product-reviews-empty"
            style={{ margin: 0, padding: "24px 20px", textAlign: "center", color: secondary }}
          >
            {tr(reviews.reviews.length > 0 ? "productReviews.noMatches" : "commerce.noReviews")}
          </p>
        ) : (
          <LazyReviewList reviews={shown} scroller={scroller} fallbackViewport={media.height} />
        )}
        <div style={{ height: media.viewPadding.bottom + 12 }} />
      </div>
    </div>
  );
}

/** Pushes the reviews page; settles when it is closed. */
export async function openProductReviewsPage(
  navigator: NavigatorController,
  reviews: ProductReviewPage,
): Promise<void> {
  // The route's builder keeps hold of this reviews object, so feedback loaded later into another
  // object does not reach a page already open.
  await navigator.push(
    new InstantPageRoute<void>(() => <ProductReviewsPage reviews={reviews} />, {
      name: "/product/reviews",
    }),
  );
}
