/**
 * The store home's trending items: a horizontal strip of tall picture cards, each a background
 * picture with a product picture over it, short texts and an "Explore" pill. A tap hands the item
 * back to the store home, which runs its action.
 */
import { useTr } from "../../l10n/use_tr";
import type { CommerceHomepageTrendingItem } from "../../models/commerce/commerce_homepage_layout";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import {
  fillParent as fill,
  clampedLines as lines,
  StoreOutlinePill,
  whiteAt as white,
} from "./store_card_text";
import { clamp } from "./store_categories";
import { distinctKeys, useStoreViewWidth } from "./store_view_width";

/**
 * What the strip needs from the store home: the items in display order and one handler that
 * receives the tapped item. The strip measures its own width, derives a single card size from it
 * and binds each item to its own card's tap.
 */
export interface TrendingProductsStripProps {
  items: readonly CommerceHomepageTrendingItem[];
  onTap: (item: CommerceHomepageTrendingItem) => void;
}

/** A card's width in a list `available` wide; the strip is 1.25 times as high. */
export function trendingCardWidth(available: number): number {
  // On a list 360 wide the card is 288, which after 16 of padding and a gap of 10 leaves 46 of the
  // next card in view. At 300 the product is 240 and is raised to 245; at 430 it is 344 and is
  // lowered to 320.
  return clamp(available * 0.8, 245, 320);
}

export function trendingStripHeight(available: number): number {
  // A list 360 wide gives 288 × 1.25 = 360. The strip and the card repeat the factor 1.25 instead
  // of calling this function, so a new proportion has to be changed there too, or this height no
  // longer matches what is drawn.
  return trendingCardWidth(available) * 1.25;
}

export function TrendingProductsStrip({ items, onTap }: TrendingProductsStripProps) {
  // Called before the empty check because React needs the same hooks in the same order on each
  // render, and the list may go from empty to filled.
  const { ref, width } = useStoreViewWidth();
  // The empty placeholder carries the ref as well, so the hook has an element in both cases.
  if (items.length === 0) return <div ref={ref} data-key="store-trending-strip-empty" />;
  const cardWidth = trendingCardWidth(width);
  // React keys must differ among siblings even if two items share an id, so they are made from the
  // whole list and matched by index. The card's data-key keeps the plain id.
  const keys = distinctKeys(items.map((item) => item.id));
  return (
    <div ref={ref} style={{ width: "100%" }}>
      <div
        data-key="store-trending-strip"
        style={{
          height: cardWidth * 1.25,
          display: "flex",
          gap: 10,
          padding: "0 16px",
          boxSizing: "border-box",
          overflowX: "auto",
          overflowY: "hidden",
          scrollbarWidth: "none",
          overscrollBehaviorX: "contain",
        }}
      >
        {items.map((item, index) => (
          <TrendingProductCard
            key={keys[index]}
            item={item}
            width={cardWidth}
            onTap={() => onTap(item)}
          />
        ))}
      </div>
    </div>
  );
}

export interface TrendingProductCardProps {
  item: CommerceHomepageTrendingItem;
  /** The card's width; it is 1.25 times as high. */
  width: number;
  /**
   * Takes no argument, since the strip has already bound the item.
   */
  onTap: () => void;
}

/**
 * Document order stacks the layers: background, product picture, then the texts. A picture or text
 * given as an empty string gets no element, so the remaining texts close up towards the bottom
 * edge.
 */
export function TrendingProductCard({ item, width, onTap }: TrendingProductCardProps) {
  const tr = useTr();
  // One flag drives the disabled state, the click handler, the cursor and the pill, so an item
  // without an action is still drawn but neither reacts nor invites a tap.
  const tappable = item.action.type !== "none";
  return (
    <button
      type="button"
      data-key={`store-trending-card-${item.id}`}
      disabled={!tappable}
      onClick={tappable ? onTap : undefined}
      style={{
        position: "relative",
        flex: "none",
        width,
        height: width * 1.25,
        padding: 0,
        margin: 0,
        border: "none",
        background: "none",
        font: "inherit",
        color: "inherit",
        borderRadius: 16,
        overflow: "hidden",
        textAlign: "start",
        cursor: tappable ? "pointer" : "default",
      }}
    >
      {/* The background, then the product over it; a picture that fails leaves its layer empty. */}
      {[
        { key: "store-trending-background", url: item.backgroundImageUrl, label: item.title },
        { key: "store-trending-product", url: item.productImageUrl, label: undefined },
      ].map((layer) =>
        layer.url !== "" ? (
          <div key={layer.key} style={fill} data-key={layer.key}>
            <CommerceCachedImage
              url={layer.url}
              width={width}
              height={width * 1.25}
              fit="cover"
              semanticLabel={layer.label}
              errorBuilder={() => null}
            />
          </div>
        ) : null,
      )}
      <div
        style={{
          position: "absolute",
          left: 18,
          right: 18,
          bottom: 18,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        {item.title !== "" ? (
          <span
            data-key="store-trending-title"
            style={{
              ...lines(2),
              fontSize: 10,
              letterSpacing: 0.5,
              color: white(0.88),
              marginBottom: 7,
            }}
          >
            {item.title}
          </span>
        ) : null}
        {item.description !== "" ? (
          <span
            data-key="store-trending-description"
            style={{
              ...lines(2),
              fontSize: 20,
              fontWeight: 600,
              lineHeight: 1.17,
              color: "#fff",
              marginBottom: 8,
            }}
          >
            {item.description}
          </span>
        ) : null}
        {item.priceText !== "" ? (
          <span
            data-key="store-trending-price"
            style={{ ...lines(1), fontSize: 14, fontWeight: 500, color: white(0.85) }}
          >
            {item.priceText}
          </span>
        ) : null}
        {tappable ? (
          <StoreOutlinePill dataKey="store-trending-explore" padding={[14, 9]} marginTop={16}>
            {tr("commerce.exploreProduct")}
          </StoreOutlinePill>
        ) : null}
      </div>
    </button>
  );
}
