/**
 * The large slides at the top of the store home: a horizontal pager, one whole slide at a time,
 * with dots over the slides when there is more than one. It never advances by itself; a tap
 * hands the slide back to the store home, which runs its action.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { CommerceHomepageSliderItem } from "../../models/commerce/commerce_homepage_layout";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import {
  fillParent as fill,
  clampedLines as lines,
  StoreOutlinePill,
  whiteAt as white,
} from "./store_card_text";
import { clamp } from "./store_categories";
import { storeHeroSlidesChanged } from "./store_hero_carousel_state";
import { distinctKeys, useStoreViewWidth } from "./store_view_width";

export interface StoreHeroCarouselProps {
  /** At least one. */
  slides: readonly CommerceHomepageSliderItem[];
  /**
   * Called with the tapped slide itself; slides whose action type is "none" never reach it.
   */
  onAction: (slide: CommerceHomepageSliderItem) => void;
}

/**
 * Height follows the width at 1.1 to 1, held between 300 and 550 px: 390 px wide gives 429, 200
 * gives 300 and 600 gives 550.
 */
export function storeHeroHeight(available: number): number {
  return clamp(available * 1.1, 300, 550);
}

/**
 * Painted behind the picture as well as in its place, so the white texts keep a dark ground while
 * a picture loads or after it fails.
 */
const heroSurface = "#1f2225";

/**
 * The browser's own scrolling moves the pages, and the component merely follows: a scroll listener
 * turns the offset into a page number, which drives the dots. State flows the other way in one
 * case, when a new set of slides resets both the number and the offset.
 */
export function StoreHeroCarousel({ slides, onAction }: StoreHeroCarouselProps) {
  const { ref, width } = useStoreViewWidth();
  const pager = useRef<HTMLDivElement>(null);
  const [currentPage, setCurrentPage] = useState(0);
  // The slides last accepted as a new set. A ref is enough, since changing it must not cause
  // another render.
  const shownSlides = useRef(slides);
  // A new set of slides starts again at the first.
  useLayoutEffect(() => {
    // A parent may pass a fresh array with the same ids on each render; returning here keeps the
    // reader on the current page.
    if (!storeHeroSlidesChanged(shownSlides.current, slides)) return;
    shownSlides.current = slides;
    // Page number and scroll offset are reset together, or the dots and the visible slide would
    // disagree. As a layout effect this runs before the browser paints, so the old position is not
    // shown with the new slides.
    setCurrentPage(0);
    if (pager.current) pager.current.scrollLeft = 0;
  }, [slides]);
  // The handler closes over the slide count, so the listener is attached again when the count
  // changes. A reordering of equal length needs no new listener.
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const follow = () => {
      const pageWidth = element.clientWidth;
      // A pager without a layout width has no pages to count, and dividing by 0 would put NaN or
      // Infinity into the state.
      if (pageWidth <= 0) return;
      // Right to left the offset runs negative.
      const page = Math.round(Math.abs(element.scrollLeft) / pageWidth);
      // Rounding moves the dot at the halfway point: at 390 px per page, an offset of 600 is 1.54
      // pages and counts as page 2. The cap keeps an overscroll from passing the last slide.
      setCurrentPage(Math.min(page, slides.length - 1));
    };
    // The handler never cancels the event, so it can be passive and leave scrolling unblocked.
    element.addEventListener("scroll", follow, { passive: true });
    return () => element.removeEventListener("scroll", follow);
  }, [slides.length]);
  const height = storeHeroHeight(width);
  // One key per slide, taken by index for both the page and its dot.
  const keys = distinctKeys(slides.map((slide) => slide.id));
  // When the list shrinks, this render still holds the old page number, because the reset comes in
  // the layout effect afterwards. With page 2 and two slides left it yields 1 in the meantime, a
  // slide that exists. This relies on the list not being empty.
  const current = Math.min(currentPage, slides.length - 1);
  return (
    <div
      ref={ref}
      data-key="store-hero-carousel"
      data-current-page={current}
      style={{ position: "relative", width: "100%", height }}
    >
      <div
        ref={pager}
        data-key="store-hero-pager"
        style={{
          display: "flex",
          width: "100%",
          height: "100%",
          overflowX: slides.length > 1 ? "auto" : "hidden",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          overscrollBehaviorX: "contain",
        }}
      >
        {slides.map((slide, index) => (
          <div
            key={keys[index]}
            style={{
              flex: "none",
              width: "100%",
              height: "100%",
              scrollSnapAlign: "start",
              scrollSnapStop: "always",
            }}
          >
            <StoreHeroCard slide={slide} onTap={() => onAction(slide)} />
          </div>
        ))}
      </div>
      {slides.length > 1 ? (
        <div
          data-key="store-hero-dots"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 11,
            display: "flex",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          {slides.map((_slide, index) => (
            <span
              key={keys[index]}
              data-key="store-hero-dot"
              data-current={index === current ? "true" : "false"}
              style={{
                height: 5,
                margin: "0 3px",
                borderRadius: 3,
                width: index === current ? 18 : 5,
                background: `rgba(255, 255, 255, ${index === current ? 0.92 : 0.42})`,
                transition: "width 180ms ease, background-color 180ms ease",
              }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

export interface StoreHeroCardProps {
  /**
   * An empty text means the slide has none: its element is left out, along with its margin.
   */
  slide: CommerceHomepageSliderItem;
  onTap: () => void;
}

/**
 * Layers are stacked by document order: picture or plain surface, then a gradient darkest at the
 * top that fades out at 58% of the height, then the texts. The whole card is one button, so the
 * pill inside is just a label and needs no handler of its own.
 */
export function StoreHeroCard({ slide, onTap }: StoreHeroCardProps) {
  // Governs the disabled state, the click handler, the cursor and the pill alike. The pill also
  // needs a text, so a slide with an action but no button text can still be tapped.
  const tappable = slide.action.type !== "none";
  // Used in two places: directly when there is no picture address, and through the image's error
  // builder when loading fails.
  const plain = <div data-key="store-hero-plain" style={{ ...fill, background: heroSurface }} />;
  return (
    <button
      type="button"
      data-key={`store-hero-card-${slide.id}`}
      data-tappable={tappable ? "true" : "false"}
      disabled={!tappable}
      onClick={tappable ? onTap : undefined}
      className="store-hero-card"
      style={{
        position: "relative",
        display: "block",
        width: "100%",
        height: "100%",
        padding: 0,
        margin: 0,
        border: "none",
        font: "inherit",
        textAlign: "start",
        background: heroSurface,
        overflow: "hidden",
        cursor: tappable ? "pointer" : "default",
      }}
    >
      {slide.imageUrl !== "" ? (
        <div style={fill}>
          <CommerceCachedImage
            url={slide.imageUrl}
            fit="cover"
            width={undefined}
            height={undefined}
            errorBuilder={() => plain}
          />
        </div>
      ) : (
        plain
      )}
      <div
        style={{
          ...fill,
          background:
            "linear-gradient(to bottom, rgba(26, 27, 30, 0.65) 0%, rgba(26, 27, 30, 0) 58%)",
        }}
      />
      <div
        style={{
          position: "absolute",
          top: 23,
          left: 22,
          right: 22,
          bottom: 40,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
          color: "#fff",
        }}
      >
        {slide.pretitle !== "" ? (
          <span
            data-key="store-hero-pretitle"
            style={{
              ...lines(1),
              fontSize: 10,
              fontWeight: 500,
              letterSpacing: 0.6,
              color: white(0.78),
              marginBottom: 14,
            }}
          >
            {slide.pretitle}
          </span>
        ) : null}
        {slide.title !== "" ? (
          <span data-key="store-hero-title" style={titleStyle}>
            {slide.title}
          </span>
        ) : null}
        {slide.accent !== "" ? (
          <span data-key="store-hero-accent" style={titleStyle}>
            {slide.accent}
          </span>
        ) : null}
        {slide.subtitle !== "" ? (
          <span
            data-key="store-hero-subtitle"
            style={{ ...lines(2), marginTop: 9, fontSize: 15, color: white(0.9) }}
          >
            {slide.subtitle}
          </span>
        ) : null}
        {tappable && slide.buttonText !== "" ? (
          <StoreOutlinePill dataKey="store-hero-button" padding={[15, 10]} marginTop={18}>
            {slide.buttonText}
          </StoreOutlinePill>
        ) : null}
      </div>
    </button>
  );
}

/**
 * Shared by title and accent, so the two read as one heading, each with its own two-line limit. It
 * may stand below the card because it is read at render time, after the module has been evaluated.
 */
const titleStyle: CSSProperties = {
  ...lines(2),
  fontSize: 23,
  fontWeight: 600,
  lineHeight: 1.1,
};
