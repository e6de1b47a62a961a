/**
 * The store home's category choice: the full cards (an all-products button over a two-column
 * grid of photo cards) at the top of the list, and the 72 px compact bar the pinned header fades
 * them into as the list scrolls. A tap reports the slug, empty for all products.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import type { CatalogCategory } from "../../models/commerce/catalog_category";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { assetUrl } from "../../widgets/asset_url";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { clampedLines, fillParent as fill, StoreForwardChevron } from "./store_card_text";
import {
  categoryAsset,
  isOfficialCategoryPhoto,
  type StoreCategoryCardCopy,
  storeCategoryCardHeight,
  storeCategoryCardsExtent,
} from "./store_categories";
import { useStoreViewWidth } from "./store_view_width";

/**
 * Shared by the full cards and the compact bar, so one set of props can drive both. Neither view
 * stores the selection: a tap only calls `onSelected`, and the highlight moves when the parent
 * passes a new `selectedSlug`.
 */
export interface StoreCategoryCardsProps {
  /**
   * Shown in the given order; an empty list renders nothing, not even the all-products button. The
   * slugs serve as React keys and as keys into `copies`, so they should be distinct.
   */
  categories: readonly CatalogCategory[];
  /** Empty: all products. */
  selectedSlug: string;
  /** Called with the chosen slug, empty for all products. */
  onSelected: (slug: string) => void;
  /**
   * The visible text of the all-products button in both views.
   */
  allLabel: string;
  /**
   * Looked up by category slug. A category without an entry still gets its card, with the name
   * alone and a photo chosen from its words.
   */
  copies: ReadonlyMap<string, StoreCategoryCardCopy>;
}

/**
 * The same 900 limits the width in `storeCategoryCardsExtent`. If the two differ, the announced
 * height no longer fits the rendered cards on wide screens.
 */
const maxWidth = 900;
/**
 * Shared by the color, height and ring transitions, so that a change of selection moves at one
 * pace.
 */
const ease = "180ms ease";

/**
 * Lays the cards out in pairs below the all-products button. Its total height must equal what
 * `extentFor` computes without rendering: the 48 px button and 4 px spacer are the 52 there, and
 * the 10 px gaps between rows are the rest. A change to any of these sizes has to be made in both
 * places.
 */
function StoreCategoryCardsView({
  categories,
  selectedSlug,
  onSelected,
  allLabel,
  copies,
}: StoreCategoryCardsProps) {
  const palette = useAppColorsOrDefault();
  // Both hooks run before the empty-list return below, since React needs the same hooks in the
  // same order on each render. The `ref` goes on the outermost element, which spans the full
  // width, and not on the padded column inside it.
  const { ref, width } = useStoreViewWidth();
  if (categories.length === 0) return null;
  // The 32 is the column's padding of 16 px on either side. Widths below 32 count as 0 instead of
  // going negative, and the card height then rests at its minimum of 180.
  const available = Math.max(0, Math.min(width, maxWidth) - 32);
  const height = storeCategoryCardHeight(available);
  const allSelected = selectedSlug === "";
  const rows: (readonly CatalogCategory[])[] = [];
  // Steps by two, so five categories give rows of 2, 2 and 1. `slice` stops at the end of the
  // list, which makes the short last row without a special case.
  for (let index = 0; index < categories.length; index += 2) {
    rows.push(categories.slice(index, index + 2));
  }
  // The cards in a row share its width through equal flex bases, and `minWidth: 0` lets them
  // shrink below their content. A row of one gets an empty second box, without which its card
  // would stretch over the full width. Each row is keyed by the slug of its first category.
  return (
    <div ref={ref} data-key="store-category-cards" style={{ width: "100%" }}>
      <div
        style={{
          maxWidth,
          margin: "0 auto",
          padding: "0 16px",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-end",
        }}
      >
        <button
          type="button"
          data-key="store-category-all"
          aria-pressed={allSelected}
          onClick={() => onSelected("")}
          style={{
            ...plainButton,
            height: 48,
            padding: "0 10px",
            display: "inline-flex",
            alignItems: "center",
            gap: 3,
            fontSize: 13,
            fontWeight: allSelected ? 700 : 500,
            color: cssColor(allSelected ? palette.textPrimary : palette.textSecondary),
          }}
        >
          <span>{allLabel}</span>
          <StoreForwardChevron
            size={12}
            color={allSelected ? palette.textPrimary : palette.textSecondary}
          />
        </button>
        <div style={{ height: 4 }} />
        <div
          data-key="store-category-grid"
          style={{ width: "100%", display: "flex", flexDirection: "column", gap: 10 }}
        >
          {rows.map((row) => (
            <div key={row[0]?.slug} style={{ display: "flex", gap: 10 }}>
              {row.map((category) => (
                <div key={category.slug} style={{ flex: "1 1 0", minWidth: 0 }}>
                  <StoreCategoryCard
                    category={category}
                    copy={copies.get(category.slug) ?? null}
                    selected={category.slug === selectedSlug}
                    height={height}
                    onTap={() => onSelected(category.slug)}
                  />
                </div>
              ))}
              {row.length === 1 ? <div style={{ flex: "1 1 0" }} /> : null}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The full cards, and their height for the pinned header (`extentFor(count, screen width)`). */
export const StoreCategoryCards = Object.assign(StoreCategoryCardsView, {
  extentFor: storeCategoryCardsExtent,
});

/** The bar's height. */
export const storeCompactCategoryCardsHeight = 72;

/**
 * Shows the same choice as the full cards in a bar of fixed height: a 44 px all-products chip,
 * then one photo chip per category sharing the remaining width. The vertical padding of 8 px twice
 * plus the chips' 56 px fills the 72 px exactly, so these sizes have to change together.
 */
export function StoreCompactCategoryCards({
  categories,
  selectedSlug,
  onSelected,
  allLabel,
  copies,
}: StoreCategoryCardsProps) {
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  if (categories.length === 0) return null;
  // The border is 1.5 px in both states and only its color changes, so selecting a chip doesn't
  // shift or resize its content. The button reset is spread first, because its `border` and
  // `background` would otherwise wipe out the ones set here.
  const chip = (selected: boolean): CSSProperties => ({
    ...plainButton,
    height: 56,
    borderRadius: 10,
    boxSizing: "border-box",
    background: cssColor(selected ? palette.accentSoft : palette.surfaceMuted),
    border: `1.5px solid ${cssColor(selected ? palette.accent : palette.divider)}`,
    transition: `background-color ${ease}, border-color ${ease}`,
  });
  const allSelected = selectedSlug === "";
  return (
    <div
      data-key="store-category-compact"
      style={{
        height: storeCompactCategoryCardsHeight,
        maxWidth,
        margin: "0 auto",
        padding: "8px 12px",
        boxSizing: "border-box",
        display: "flex",
        gap: 6,
      }}
    >
      <button
        type="button"
        data-key="store-category-compact-all"
        aria-pressed={allSelected}
        onClick={() => onSelected("")}
        style={{
          ...chip(allSelected),
          width: 44,
          flex: "none",
          padding: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <span
          style={{
            ...clampedLines(2),
            fontSize: 11,
            lineHeight: 1.2,
            textAlign: "center",
            fontWeight: allSelected ? 700 : 500,
            color: cssColor(allSelected ? palette.accent : palette.textSecondary),
          }}
        >
          {allLabel}
        </span>
      </button>
      {categories.map((category) => {
        // If `selectedSlug` matches no category, no chip is highlighted, and the all-products chip
        // stays off too unless the slug is empty.
        const selected = category.slug === selectedSlug;
        // May be undefined. The photo is then chosen from the words of slug and name, and the same
        // happens for a copy whose `assetPath` is null.
        const copy = copies.get(category.slug);
        // The chip shows only a picture, so `aria-label` carries the category's name for assistive
        // technology. The inner box is the positioned, clipping frame for the photo, and its
        // radius of 7 is smaller than the chip's 10 because it sits inside the border and padding.
        return (
          <button
            key={category.slug}
            type="button"
            data-key={`store-category-compact-${category.slug}`}
            aria-label={category.name}
            aria-pressed={selected}
            onClick={() => onSelected(category.slug)}
            style={{ ...chip(selected), flex: "1 1 0", minWidth: 0, padding: 2 }}
          >
            <div
              style={{
                position: "relative",
                width: "100%",
                height: "100%",
                borderRadius: 7,
                overflow: "hidden",
              }}
            >
              <StoreCategoryPhoto
                assetPath={copy?.assetPath ?? categoryAsset(`${category.slug} ${category.name}`)}
                imageUrl={category.imageUrl}
                dimmed={dark}
                cropOfficial={true}
              />
            </div>
          </button>
        );
      })}
    </div>
  );
}

/**
 * One card's input. The card doesn't measure itself: the caller supplies the height, and the text
 * sizes follow from it.
 */
export interface StoreCategoryCardProps {
  category: CatalogCategory;
  /**
   * Null leaves only the category's name on the card. A copy with empty strings looks the same, as
   * empty texts are not rendered.
   */
  copy: StoreCategoryCardCopy | null;
  selected: boolean;
  /**
   * In pixels. Below 235 the text is compact, and up to and including 180 the description is left
   * out.
   */
  height: number;
  onTap: () => void;
}

/** Cards lower than this take the compact text measures. */
const compactBelow = 235;
/** The description shows only on cards higher than this. */
const descriptionAbove = 180;

/**
 * Stacks four layers in document order: the photo, a fade, the texts and the selection ring. That
 * order does the layering, as no `z-index` is set; moving the fade above the photo in the markup
 * would put it behind the picture and leave the texts without their backdrop.
 */
export function StoreCategoryCard({
  category,
  copy,
  selected,
  height,
  onTap,
}: StoreCategoryCardProps) {
  const palette = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const compact = height < compactBelow;
  // An ARGB color used both as the card's background and as the color of the fade, so the top of
  // the photo blends into the card. A card without a picture shows it plainly.
  const base = dark ? 0xff24272a : 0xfff4f5f6;
  // `??` covers two cases at once: no copy at all, and a copy without a photo. The result can
  // still be null, and then the photo component turns to the category's own picture.
  const photo = copy?.assetPath ?? categoryAsset(`${category.slug} ${category.name}`);
  const kicker = copy?.kicker ?? "";
  // An empty string stands for "not shown", whether the card is too low, the copy is missing or
  // its text is empty, so the markup below needs just one check.
  const description = height > descriptionAbove ? (copy?.description ?? "") : "";
  // Nearly opaque at the top, where the texts stand, and fully clear from 48% of the height down.
  // The lower half of the photo therefore keeps its own colors.
  const fade = `linear-gradient(to bottom, ${rgba(base, 0.9)} 0%, ${rgba(base, 0.76)} 28%, ${rgba(base, 0)} 48%)`;
  // The button is the positioned parent of the layers and clips them to its rounded corners. A
  // change of height is animated, but the text sizes switch at once when it crosses 235. The ring
  // ignores pointer events and is an inset shadow, so it takes no space in the layout.
  return (
    <button
      type="button"
      data-key={`store-category-card-${category.slug}`}
      data-selected={selected ? "true" : "false"}
      data-compact={compact ? "true" : "false"}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...plainButton,
        position: "relative",
        display: "block",
        width: "100%",
        height,
        padding: 0,
        boxSizing: "border-box",
        borderRadius: 16,
        overflow: "hidden",
        background: cssColor(base),
        transition: `height ${ease}`,
        textAlign: "start",
      }}
    >
      <div style={{ ...fill, borderRadius: 14, overflow: "hidden" }}>
        <StoreCategoryPhoto
          assetPath={photo}
          imageUrl={category.imageUrl}
          dimmed={dark}
          cropOfficial={false}
        />
      </div>
      <div style={{ ...fill, background: fade }} />
      <div
        style={{
          position: "absolute",
          top: compact ? 9 : 16,
          left: compact ? 10 : 18,
          right: compact ? 10 : 16,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        {copy !== null && kicker !== "" ? (
          <span
            data-key="store-category-kicker"
            style={{
              ...clampedLines(1),
              fontSize: compact ? 8.5 : 10,
              fontWeight: 600,
              letterSpacing: 0.3,
              color: cssColor(palette.textSecondary),
              marginBottom: compact ? 2 : 4,
            }}
          >
            {kicker}
          </span>
        ) : null}
        <span
          data-key="store-category-name"
          style={{
            ...clampedLines(2),
            fontSize: compact ? 14 : 18,
            fontWeight: 600,
            lineHeight: compact ? 1.06 : 1.12,
            color: cssColor(palette.textPrimary),
          }}
        >
          {category.name}
        </span>
        {description !== "" ? (
          <span
            data-key="store-category-description"
            style={{
              ...clampedLines(compact ? 2 : 4),
              marginTop: compact ? 2 : 5,
              fontSize: compact ? 9 : 11,
              lineHeight: compact ? 1.05 : 1.2,
              color: cssColor(palette.textSecondary),
            }}
          >
            {description}
          </span>
        ) : null}
      </div>
      {/* The ring lies over the photo, inside the card, so a thicker one moves nothing. */}
      <div
        data-key="store-category-ring"
        style={{
          ...fill,
          borderRadius: 16,
          pointerEvents: "none",
          boxShadow: `inset 0 0 0 ${selected ? 2 : 1}px ${cssColor(selected ? palette.textPrimary : palette.divider)}`,
          transition: `box-shadow ${ease}`,
        }}
      />
    </button>
  );
}

/**
 * Describes one picture with up to two sources: `assetPath` is tried first, and `imageUrl` is used
 * when there is no built-in photo or it failed to load.
 */
export interface StoreCategoryPhotoProps {
  /**
   * Null and an empty string both mean that there is no built-in photo.
   */
  assetPath: string | null;
  imageUrl: string;
  /**
   * Darkens whichever picture is shown; both callers pass the dark theme flag.
   */
  dimmed: boolean;
  /**
   * A request only: pictures without the built-in file prefix, and network pictures, are shown
   * uncropped even when this is true.
   */
  cropOfficial: boolean;
}

// The built-in photos are laid out at this size; the compact chips show their bottom two thirds.
const croppedAspect = 1000 / ((639 * 2) / 3);

/**
 * Picks the first usable source in each render: the built-in photo, then the network picture, then
 * nothing. A failed load sets state, which renders again and moves on to the next source. The
 * picture fills its parent, so the caller has to provide a box with a size.
 */
export function StoreCategoryPhoto({
  assetPath,
  imageUrl,
  dimmed,
  cropOfficial,
}: StoreCategoryPhotoProps) {
  // Holds the path that failed rather than a flag. When the card later gets a different
  // `assetPath`, the comparison no longer matches and the new photo gets its own try without any
  // reset.
  const [builtInFailed, setBuiltInFailed] = useState<string | null>(null);
  let picture: ReactNode;
  if (assetPath !== null && assetPath !== "" && builtInFailed !== assetPath) {
    // Only the built-in photos are known to have the 1000 × 639 layout that the crop is calculated
    // for.
    const cropped = cropOfficial && isOfficialCategoryPhoto(assetPath);
    // In the cropped case the frame is 1000 × 426, two thirds of the layout. An image of 150% of
    // that height, 426 × 1.5 = 639, regains the full layout, and fixing it to the bottom pushes
    // the top third out of the frame. The frame covers its box through container units: in a box
    // of 100 × 50 its width is max(100, 50 × 2.347) ≈ 117.4 at a height of 50, centered, with the
    // sides cut off.
    const image = (
      <img
        data-key="store-category-photo"
        data-asset={assetPath}
        data-cropped={cropped ? "true" : "false"}
        src={assetUrl(assetPath)}
        alt=""
        draggable={false}
        onError={() => setBuiltInFailed(assetPath)}
        style={
          cropped
            ? { position: "absolute", left: 0, bottom: 0, width: "100%", height: "150%" }
            : {
                ...fill,
                width: "100%",
                height: "100%",
                objectFit: "cover",
                objectPosition: "bottom center",
              }
        }
      />
    );
    // Cropped: the bottom two thirds of the 1000 × 639 layout, that frame scaled to cover the box.
    picture = cropped ? (
      <div style={{ ...fill, containerType: "size" }}>
        <div
          style={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            width: `max(100cqw, calc(100cqh * ${croppedAspect}))`,
            aspectRatio: String(croppedAspect),
            overflow: "hidden",
          }}
        >
          {image}
        </div>
      </div>
    ) : (
      image
    );
  } else if (imageUrl !== "") {
    // Reached when the built-in path is null, empty or the one that just failed. `cropOfficial`
    // plays no part here.
    picture = (
      <div style={fill} data-key="store-category-network-photo">
        <CommerceCachedImage url={imageUrl} fit="cover" width={undefined} height={undefined} />
      </div>
    );
  } else {
    // Leaves out the dimming wrapper as well, so without a source nothing is added and the
    // parent's background stays visible.
    return null;
  }
  // The filter sits on the wrapper, so the built-in and the network picture are darkened alike.
  return (
    <div
      data-dimmed={dimmed ? "true" : "false"}
      style={{
        ...fill,
        overflow: "hidden",
        // Multiplying by 0xB0B0B0 is a brightness of 176/255.
        filter: dimmed ? `brightness(${176 / 255})` : undefined,
      }}
    >
      {picture}
    </div>
  );
}

/**
 * Turns an ARGB number into a CSS color with its own opacity; the top byte of the number is
 * ignored. For example, 0xff24272a with 0.9 gives rgba(36, 39, 42, 0.9).
 */
function rgba(color: number, opacity: number): string {
  // Shifting turns a number this large into a negative 32-bit integer, and the mask then cuts out
  // the plain byte from 0 to 255.
  const red = (color >> 16) & 0xff;
  const green = (color >> 8) & 0xff;
  const blue = color & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/**
 * Removes the browser's button look. It has to be spread before a button's own styles: the cards
 * and chips replace `background` or `border`, and `font` is a shorthand that would reset a
 * `fontSize` or `fontWeight` set before it.
 */
const plainButton: CSSProperties = {
  border: "none",
  background: "none",
  margin: 0,
  font: "inherit",
  cursor: "pointer",
};
