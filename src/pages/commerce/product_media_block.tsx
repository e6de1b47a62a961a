/**
 * The product page's media area: the gallery as pages in a box shaped after its images, the
 * page counter over it, one chip per media kind when there are several, and a strip of small
 * thumbnails when there are two entries or more.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import type { JsonObject } from "../../core/json";
import { useTr } from "../../l10n/use_tr";
import { asText } from "../../models/commerce/commerce_json";
import {
  type ProductMediaKind,
  productMediaKind,
} from "../../models/commerce/product_presentation";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { ProductMedia } from "./product_media";
import { ProductMediaAspectRatio } from "./product_media_aspect_ratio";
import { ProductMediaCategory, productMediaKindOrder } from "./product_media_category";
import { ArCubeGlyph, ImageOutlineGlyph, PlayCircleGlyph } from "./product_media_icons";
import { useBuiltPages } from "./product_media_pages";
import { animateToPage, jumpToPage, pagerPage } from "./product_media_scroll";

/** What the media area reads of the page state. */
export interface ProductMediaBlockState {
  readonly mediaIndex: number;
  /** Bumped when the pager must jump, without animation, to `mediaIndex`. */
  readonly mediaJumpSerial: number;
  setMediaIndex(index: number): void;
}

/** What the media area reads of the page's per-build values. */
export interface ProductMediaBlockFacts {
  readonly gallery: readonly JsonObject[];
  readonly currentIsVideo: boolean;
}

export interface ProductMediaBlockProps {
  state: ProductMediaBlockState;
  facts: ProductMediaBlockFacts;
}

export const productMediaPageMs = 250;
/** The counter sits this far above the bottom, clear of a video's controls when one is shown. */
export const productMediaCounterLift = { video: 108, other: 12 } as const;

const chipLabels: Record<ProductMediaKind, string> = {
  image: "product.photos",
  video: "product.video",
  "3d": "product.view3d",
};

/** The kinds present, in chip order; chips show only when there are two or more. */
export function productMediaKinds(gallery: readonly JsonObject[]): ProductMediaKind[] {
  const present = new Set(gallery.map(productMediaKind));
  return productMediaKindOrder.filter((kind) => present.has(kind));
}

export function ProductMediaBlock({ state, facts }: ProductMediaBlockProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const gallery = facts.gallery;
  const count = gallery.length;
  const index = Math.min(Math.max(state.mediaIndex, 0), Math.max(count - 1, 0));
  const pager = useRef<HTMLDivElement>(null);
  const built = useBuiltPages(index, count);
  // A variant choice (or any jump the state asks for) moves the pages without animation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the serial is the request to jump
  useLayoutEffect(() => {
    jumpToPage(pager.current, state.mediaIndex);
  }, [state.mediaJumpSerial]);
  const latest = useRef(state);
  latest.current = state;
  const hasPages = count > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the pager is there only with pages
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const follow = () => {
      const page = pagerPage(element);
      if (page !== undefined && page !== latest.current.mediaIndex) {
        latest.current.setMediaIndex(page);
      }
    };
    element.addEventListener("scroll", follow, { passive: true });
    return () => element.removeEventListener("scroll", follow);
  }, [hasPages]);
  const showPage = (page: number) => animateToPage(pager.current, page, productMediaPageMs);
  const kinds = productMediaKinds(gallery);
  const current = gallery[index];
  const currentKind = current === undefined ? undefined : productMediaKind(current);
  const lift = facts.currentIsVideo ? productMediaCounterLift.video : productMediaCounterLift.other;
  return (
    <div data-key="product-media-block" style={{ background: cssColor(colors.surface) }}>
      <ProductMediaAspectRatio media={gallery}>
        {count === 0 ? (
          <div
            data-key="product-media-empty"
            style={{
              width: "100%",
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <ImageOutlineGlyph size={48} color={dark ? "#8e929a" : "#9aa0a6"} />
          </div>
        ) : (
          <div style={{ position: "relative", width: "100%", height: "100%" }}>
            <div
              ref={pager}
              data-key="product-media-pages"
              data-index={index}
              style={{
                display: "flex",
                width: "100%",
                height: "100%",
                overflowX: count > 1 ? "auto" : "hidden",
                overflowY: "hidden",
                scrollSnapType: "x mandatory",
                scrollbarWidth: "none",
                overscrollBehaviorX: "contain",
              }}
            >
              {gallery.map((media, page) => (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat an address; the page is its place
                  key={page}
                  style={{
                    flex: "none",
                    width: "100%",
                    height: "100%",
                    // A player tile keeps its own shape, centred on the page.
                    display: "flex",
                    alignItems: "center",
                    scrollSnapAlign: "start",
                    scrollSnapStop: "always",
                  }}
                >
                  {built(page) ? (
                    <ProductMedia media={media} active={page === index} mediaItems={gallery} />
                  ) : null}
                </div>
              ))}
            </div>
            <span
              data-key="product-media-counter"
              data-lift={lift}
              // "2 / 4" reads position first in every writing direction.
              dir="ltr"
              style={{
                position: "absolute",
                right: 12,
                bottom: lift,
                padding: "3px 10px",
                borderRadius: 999,
                fontSize: 12,
                fontWeight: 600,
                color: "#fff",
                background: facts.currentIsVideo ? "rgba(0,0,0,0.72)" : "rgba(0,0,0,0.42)",
                pointerEvents: "none",
              }}
            >
              {`${Math.min(Math.max(index + 1, 1), count)} / ${count}`}
            </span>
          </div>
        )}
      </ProductMediaAspectRatio>
      {kinds.length > 1 ? (
        <div
          data-key="product-media-chips"
          style={{ display: "flex", flexWrap: "wrap", gap: 4, padding: "8px 12px 0" }}
        >
          {kinds.map((kind) => (
            <ProductMediaCategory
              key={kind}
              kind={kind}
              label={tr(chipLabels[kind])}
              selected={kind === currentKind}
              onPressed={() => {
                const first = gallery.findIndex((media) => productMediaKind(media) === kind);
                if (first >= 0) showPage(first);
              }}
            />
          ))}
        </div>
      ) : null}
      {count > 1 ? (
        <div
          data-key="product-media-thumbnails"
          style={{
            display: "flex",
            gap: 8,
            padding: "10px 12px 12px",
            overflowX: "auto",
            scrollbarWidth: "none",
          }}
        >
          {gallery.map((media, page) => (
            <MediaThumbnail
              // biome-ignore lint/suspicious/noArrayIndexKey: entries may repeat an address; the tile is its place
              key={page}
              media={media}
              page={page}
              count={count}
              current={page === index}
              dark={dark}
              onTap={() => showPage(page)}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function MediaThumbnail(props: {
  media: JsonObject;
  page: number;
  count: number;
  current: boolean;
  dark: boolean;
  onTap: () => void;
}) {
  const { media, current, dark } = props;
  const kind = productMediaKind(media);
  const iconColor = dark ? "#b3b3b8" : "#737373";
  const outline = current ? (dark ? "#8ab4ff" : "#2368ea") : dark ? "#3a3b40" : "#e3e4e8";
  return (
    <button
      type="button"
      data-key={`product-media-thumbnail-${props.page}`}
      data-selected={current ? "true" : "false"}
      aria-label={`${props.page + 1} / ${props.count}`}
      aria-current={current ? "true" : undefined}
      onClick={props.onTap}
      style={{
        flex: "none",
        width: 56,
        height: 56,
        boxSizing: "border-box",
        padding: 2,
        margin: 0,
        borderRadius: 8,
        border: `2px solid ${outline}`,
        background: dark ? "#222222" : "#ffffff",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        cursor: "pointer",
      }}
    >
      {kind === "video" ? (
        <PlayCircleGlyph size={26} color={iconColor} />
      ) : kind === "3d" ? (
        <ArCubeGlyph size={26} color={iconColor} />
      ) : (
        <CommerceCachedImage
          url={asText(media.asset_url)}
          fit="contain"
          cacheWidth={160}
          semanticLabel={asText(media.alt_text)}
          errorBuilder={() => <ImageOutlineGlyph size={24} color={iconColor} />}
        />
      )}
    </button>
  );
}
