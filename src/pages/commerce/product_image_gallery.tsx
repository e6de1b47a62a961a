/**
 * The full-screen gallery of a product's images: black, titled with the position, the images as
 * pages (pinch to zoom; a zoomed image pans instead of paging) over a strip of 72 px thumbnails
 * that keeps the current one centred.
 */
import {
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { JsonObject } from "../../core/json";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { asText } from "../../models/commerce/commerce_json";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { SpinningRing } from "../../widgets/spinning_ring";
import { ZoomStagePointers } from "../../widgets/zoom_stage_pointers";
import {
  ProductImageGalleryState,
  type ProductThumbnailStrip,
  productThumbnailExtent,
} from "./product_image_gallery_state";
import { BrokenImageGlyph } from "./product_media_icons";
import {
  ProductMediaPageBar,
  useMediaPageBottomInset,
  useMediaPageDirection,
} from "./product_media_page_bar";
import { useBuiltPages } from "./product_media_pages";
import { animateToOffset, jumpToPage, pagerPage } from "./product_media_scroll";

/**
 * Both values go into the state object once, on the first render. Showing another list or another
 * starting image therefore needs a fresh mount. The index counts from zero.
 */
export interface ProductImageGalleryProps {
  items: readonly JsonObject[];
  initialIndex: number;
}

/**
 * Pushes the gallery as a route and drops whatever the push resolves with, so callers can only
 * wait for it. A rejected push still reaches the caller.
 */
export function openProductImageGallery(
  navigator: NavigatorController,
  items: readonly JsonObject[],
  initialIndex: number,
): Promise<void> {
  return navigator
    .push(
      new InstantPageRoute<void>(
        () => <ProductImageGallery items={items} initialIndex={initialIndex} />,
        { name: "product-image-gallery" },
      ),
    )
    .then(() => undefined);
}

/**
 * Frame of the current thumbnail. The others keep a transparent border of the same 3 px, so the
 * picture does not change size when the selection moves.
 */
const frameBlue = "#1687ff";

/**
 * The state object owns the current index and the zoom, and this component connects it to two
 * scrollers. Swiping the pager reports a page to the state; tapping a thumbnail goes through the
 * state, which moves the pager by way of jumpPages. Listening to the state redraws the title, the
 * frames and the paging lock.
 */
export function ProductImageGallery({ items, initialIndex }: ProductImageGalleryProps) {
  const dir = useMediaPageDirection();
  const bottomInset = useMediaPageBottomInset();
  const pages = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // A ref, not state: the state object asks for it through a callback and needs the value of that
  // moment, and changing it must not cause a render.
  const mounted = useRef(false);
  // The initializer runs before any element exists, so the state gets functions that read the refs
  // when called, not the elements themselves. Keeping the object in useState preserves index and
  // zoom across renders.
  const [state] = useState(
    () =>
      new ProductImageGalleryState({
        items,
        initialIndex,
        mounted: () => mounted.current,
        thumbnails: domThumbnailStrip(() => strip.current),
        jumpPages: (index) => jumpToPage(pages.current, index),
      }),
  );
  useListenable(state);
  // A layout effect runs before the browser paints, so a gallery opened at image 3 does not flash
  // image 1 first.
  useLayoutEffect(() => {
    mounted.current = true;
    jumpToPage(pages.current, state.index);
    // The first frame laid the strip out; centre the current thumbnail once.
    const frame = requestAnimationFrame(() => state.revealThumbnail());
    // The mounted flag drops first, so anything that still asks during teardown gets false. The
    // pending frame is cancelled so that revealThumbnail cannot run on a disposed state.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  useEffect(() => {
    const element = pages.current;
    if (!element) return;
    // Turns the pager's scroll position into a selection. With pages 300 px wide, an offset of 600
    // selects index 2.
    const follow = () => {
      const page = pagerPage(element);
      // Scroll events arrive many times per swipe and also after a jump the state made itself;
      // comparing with the current index keeps those from selecting again. The upper bound keeps
      // the index inside the list.
      if (page !== undefined && page !== state.index && page < state.items.length) {
        state.select(page);
      }
    };
    // The handler never prevents the default, so it is passive and does not hold up scrolling.
    element.addEventListener("scroll", follow, { passive: true });
    return () => element.removeEventListener("scroll", follow);
  }, [state]);
  const index = state.index;
  // Decides page by page whether the picture is rendered. Pages that are not built still get their
  // full-width box, so scroll offsets keep matching page numbers.
  const built = useBuiltPages(index, items.length);
  return (
    <div
      data-key="product-image-gallery"
      data-index={index}
      data-zoomed={state.zoomed ? "true" : "false"}
      dir={dir}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#000",
        color: "#fff",
        boxSizing: "border-box",
        paddingBottom: bottomInset,
      }}
    >
      <ProductMediaPageBar
        title={`${index + 1} / ${items.length}`}
        foreground={0xffffffff}
        titleDataKey="product-image-gallery-title"
        isolateTitle
      />
      <div
        ref={pages}
        data-key="product-fullscreen-images"
        data-paging={state.zoomed ? "false" : "true"}
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          display: "flex",
          overflowX: state.zoomed ? "hidden" : "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          overscrollBehaviorX: "contain",
        }}
      >
        {items.map((item, page) => (
          <GalleryPage
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are the fixed list of images
            key={page}
            state={state}
            page={page}
            item={item}
            built={built(page)}
          />
        ))}
      </div>
      <div
        ref={strip}
        data-key="product-image-thumbnails"
        style={{
          flex: "none",
          display: "flex",
          height: productThumbnailExtent,
          margin: "8px 0 12px",
          overflowX: "auto",
          overflowY: "hidden",
          scrollbarWidth: "none",
        }}
      >
        {items.map((item, thumb) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the thumbnails are the fixed list of images
            key={thumb}
            type="button"
            data-key={`product-image-thumbnail-${thumb}`}
            data-selected={thumb === index ? "true" : "false"}
            aria-label={`${thumb + 1} / ${items.length}`}
            aria-current={thumb === index ? "true" : undefined}
            onClick={() => state.thumbnailTapped(thumb)}
            style={{
              flex: "none",
              width: productThumbnailExtent,
              height: productThumbnailExtent,
              boxSizing: "border-box",
              padding: 4,
              margin: 0,
              border: "none",
              background: "transparent",
              cursor: "pointer",
            }}
          >
            <span
              style={{
                display: "block",
                width: "100%",
                height: "100%",
                boxSizing: "border-box",
                borderRadius: 6,
                overflow: "hidden",
                border: `3px solid ${thumb === index ? frameBlue : "transparent"}`,
              }}
            >
              <GalleryImage item={item} thumbnail />
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** One image page: the picture in a zoom stage bound to the page's transform. */
function GalleryPage({
  state,
  page,
  item,
  built,
}: {
  state: ProductImageGalleryState;
  page: number;
  item: JsonObject;
  /** Without it the page is an empty box until the user comes near. */
  built: boolean;
}) {
  // Each page has its own transform and listens to it here, so zooming one image leaves the scale
  // of the others as it was.
  const transform = state.transform(page);
  useListenable(transform);
  const stage = useRef<HTMLDivElement>(null);
  // One tracker per page, kept across renders because it remembers the fingers that are down
  // between events.
  const [pointers] = useState(() => new ZoomStagePointers(() => stage.current));
  // The state's zoom flag concerns the current image only, so neighbouring pages keep their
  // sideways touch scrolling.
  const zoomed = state.zoomed && page === state.index;

  // The finger is recorded before the count is read, so the second finger of a pinch already
  // counts as two and is captured. A single finger on an unzoomed picture is not captured, which
  // leaves the swipe to the pager.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.set(event.pointerId, pointers.pointOf(event));
    // A pinch or a pan of a zoomed picture stays with the stage.
    if (pointers.count > 1 || zoomed) stage.current?.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Skips pointers that were not pressed on this stage, such as a mouse merely hovering over it.
    if (!pointers.has(event.pointerId)) return;
    // The step is relative to the previous event, not to the start of the gesture. Fingers going
    // from 100 to 150 px apart give a factor of 1.5, applied around the focal point before the
    // movement is added as a pan. Without a factor the picture pans only when zoomed.
    const step = pointers.move(event.pointerId, pointers.pointOf(event));
    const size = pointers.size();
    if (step.factor !== undefined) {
      transform.zoomAt(step.focal, step.factor, size);
      transform.panBy(step.dx, step.dy, size);
    } else if (zoomed) {
      transform.panBy(step.dx, step.dy, size);
    }
    // Reported after the transform has changed, so the state judges the new scale when it decides
    // between paging and panning.
    state.interactionUpdated(page);
  };
  // Serves both a lift and a cancel, so an interrupted gesture leaves no finger behind that would
  // turn the next touch into a pinch. Pointers that were not tracked are ignored.
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (pointers.delete(event.pointerId)) state.interactionUpdated(page);
  };
  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    // Sideways wheels and trackpads page; up and down zooms.
    if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    // The exponential keeps the factor above zero and makes opposite turns cancel out. A deltaY of
    // -300 enlarges about 2.72 times, and 300 shrinks by the same ratio.
    transform.zoomAt(pointers.pointOf(event), Math.exp(-event.deltaY / 300), pointers.size());
    state.interactionUpdated(page);
  };
  return (
    <div
      ref={stage}
      data-key={`product-fullscreen-image-${page}`}
      data-scale={String(transform.scale)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      style={{
        position: "relative",
        flex: "none",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        scrollSnapAlign: "start",
        scrollSnapStop: "always",
        touchAction: zoomed ? "none" : "pan-x",
        userSelect: "none",
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          transformOrigin: "0 0",
          transform: `matrix3d(${transform.matrix.join(",")})`,
        }}
      >
        {built ? <GalleryImage item={item} thumbnail={false} /> : null}
      </div>
    </div>
  );
}

/**
 * Shared by pages and strip. A thumbnail requests a cache width of 180, 2.5 times its 72 px cell,
 * while a page sets no limit, so zooming has the detail to show. On failure a thumbnail gets an
 * icon, as the translated text would hardly fit its cell.
 */
function GalleryImage({ item, thumbnail }: { item: JsonObject; thumbnail: boolean }) {
  const tr = useTr();
  return (
    <CommerceCachedImage
      url={asText(item.asset_url)}
      fit="contain"
      cacheWidth={thumbnail ? 180 : undefined}
      semanticLabel={asText(item.alt_text)}
      placeholder={<SpinningRing size={thumbnail ? 16 : 26} stroke={2} color={0xffffffff} />}
      errorBuilder={() =>
        thumbnail ? (
          <BrokenImageGlyph
            dataKey="product-image-broken"
            size={24}
            color="rgba(255,255,255,0.7)"
          />
        ) : (
          <span data-key="product-image-error" style={{ color: "rgba(255,255,255,0.7)" }}>
            {tr("common.error")}
          </span>
        )
      }
    />
  );
}

/**
 * Gives the state object a view of the strip as plain numbers and one scroll command, so the state
 * itself handles no elements. The element is looked up on every call because the strip does not
 * exist yet when this object is made.
 */
function domThumbnailStrip(element: () => HTMLElement | null): ProductThumbnailStrip {
  const attached = () => {
    // An element outside the document counts as missing: the measurements are then undefined and
    // animateTo does nothing.
    const strip = element();
    return strip?.isConnected ? strip : undefined;
  };
  return {
    viewportWidth: () => attached()?.clientWidth,
    maxScrollExtent: () => {
      const strip = attached();
      // Ten thumbnails of 72 px make 720, so a viewport of 390 can scroll by 330. When they all
      // fit, the result is 0.
      return strip === undefined ? undefined : Math.max(0, strip.scrollWidth - strip.clientWidth);
    },
    animateTo: (offset, durationMs) => {
      const strip = attached();
      if (strip) animateToOffset(strip, offset, durationMs);
    },
  };
}
