/**
 * The store home's trending items: a horizontal strip of tall picture cards, each a background
 * picture with a product picture over it, short texts and an "Explore" pill. A tap hands the item
 * back to the store home, which runs its action.
 */
import type { CSSProperties } from "react";
import { useTr } from "../../l10n/use_tr";
import type { CommerceHomepageTrendingItem } from "../../models/commerce/commerce_homepage_layout";
import { CommerceCachedImage } from "../../widgets/commerce_cached_image";
import { clamp } from "./store_categories";
import { StoreForwardChevron } from "./store_category_cards";
import { distinctKeys, useStoreViewWidth } from "./store_view_width";

export interface TrendingProductsStripProps {
  items: readonly CommerceHomepageTrendingItem[];
  onTap: (item: CommerceHomepageTrendingItem) => void;
}

/** A card's width in a list `available` wide; the strip is 1.25 times as high. */
export function trendingCardWidth(available: number): number {
  return clamp(available * 0.8, 245, 320);
}

export function trendingStripHeight(available: number): number {
  return trendingCardWidth(available) * 1.25;
}

export function TrendingProductsStrip({ items, onTap }: TrendingProductsStripProps) {
  const { ref, width } = useStoreViewWidth();
  if (items.length === 0) return <div ref={ref} data-key="store-trending-strip-empty" />;
  const cardWidth = trendingCardWidth(width);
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
  onTap: () => void;
}

export function TrendingProductCard({ item, width, onTap }: TrendingProductCardProps) {
  const tr = useTr();
  const tappable = item.action.type !== "none";
  const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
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
      {item.backgroundImageUrl !== "" ? (
        <div style={fill} data-key="store-trending-background">
          <CommerceCachedImage
            url={item.backgroundImageUrl}
            width={width}
            height={width * 1.25}
            fit="cover"
            semanticLabel={item.title}
            errorBuilder={() => null}
          />
        </div>
      ) : null}
      {item.productImageUrl !== "" ? (
        <div style={fill} data-key="store-trending-product">
          <CommerceCachedImage
            url={item.productImageUrl}
            width={width}
            height={width * 1.25}
            fit="cover"
            errorBuilder={() => null}
          />
        </div>
      ) : null}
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
          <span
            data-key="store-trending-explore"
            style={{
              marginTop: 16,
              display: "inline-flex",
              alignItems: "center",
              gap: 8,
              padding: "9px 14px",
              border: "1px solid #fff",
              borderRadius: 24,
              fontSize: 12,
              fontWeight: 500,
              color: "#fff",
            }}
          >
            {tr("commerce.exploreProduct")}
            <StoreForwardChevron size={12} color={0xffffffff} />
          </span>
        ) : null}
      </div>
    </button>
  );
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

function lines(count: number): CSSProperties {
  return count === 1
    ? {
        display: "block",
        maxWidth: "100%",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
      }
    : {
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: count,
        overflow: "hidden",
      };
}
