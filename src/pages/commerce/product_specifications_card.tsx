/**
 * The product page's specifications section: the first three rows (all when expanded), a fade
 * along the bottom while rows are held back, and the toggle below the card. The card's height
 * follows its rows in a short animation.
 */
import { type Ref, useLayoutEffect, useRef, useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { ProductPageHeading, ProductPagePanel, ProductPanelLink } from "./product_page_panel";

/** Rows shown while the list is collapsed. */
export const productCollapsedSpecCount = 3;

export interface ProductSpecificationsCardProps {
  /** Label to text, in the shop's order; both plain text. */
  readonly specs: ReadonlyMap<string, string>;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  readonly anchorRef?: Ref<HTMLDivElement>;
}

export function ProductSpecificationsCard(props: ProductSpecificationsCardProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const entries = [...props.specs];
  const foldable = entries.length > productCollapsedSpecCount;
  const shown = props.expanded ? entries : entries.slice(0, productCollapsedSpecCount);
  const faded = foldable && !props.expanded;
  const height = useAnimatedHeight(shown.length);
  return (
    <div ref={props.anchorRef}>
      <div
        data-key="product-specifications"
        style={{
          position: "relative",
          overflow: "hidden",
          transition: "height 250ms ease",
          height: height.value,
        }}
      >
        <div ref={height.contentRef}>
          <ProductPagePanel>
            <ProductPageHeading
              labelKey="product.mainSpecs"
              dataKey="product-specifications-heading"
            />
            {entries.length === 0 ? (
              <p
                data-key="product-no-specs"
                style={{ margin: "10px 0 0", fontSize: 14, color: cssColor(colors.textSecondary) }}
              >
                {tr("product.noSpecs")}
              </p>
            ) : null}
            <dl style={{ margin: 0 }}>
              {shown.map(([label, text]) => (
                <div key={label} data-key="product-specification-row" style={{ marginTop: 12 }}>
                  {/* The catalogue's text keeps its own direction in a right-to-left page. */}
                  <dt dir="auto" style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>
                    {label}
                  </dt>
                  <dd
                    dir="auto"
                    style={{
                      margin: "2px 0 0",
                      fontSize: 14,
                      lineHeight: 1.45,
                      whiteSpace: "pre-line",
                    }}
                  >
                    {text}
                  </dd>
                </div>
              ))}
            </dl>
          </ProductPagePanel>
        </div>
        {faded ? (
          <div
            data-key="product-specifications-fade"
            aria-hidden="true"
            style={{
              position: "absolute",
              insetInline: 0,
              bottom: 0,
              height: 56,
              pointerEvents: "none",
              borderRadius: "0 0 16px 16px",
              background: `linear-gradient(${cssColor(withOpacity(colors.surface, 0))}, ${cssColor(colors.surface)})`,
            }}
          />
        ) : null}
      </div>
      {foldable ? (
        <ProductPanelLink
          dataKey="product-expand-specs"
          onClick={props.onToggle}
          label={tr(props.expanded ? "product.collapse" : "product.allSpecs")}
          chevron={props.expanded ? "up" : "down"}
          padding="10px 12px"
          gap={4}
          align="center"
        />
      ) : null}
    </div>
  );
}

/**
 * The content's measured height, so a change of rows animates; "auto" until it has been
 * measured (and where nothing lays out, as in a test document).
 */
function useAnimatedHeight(rows: number): {
  readonly value: number | "auto";
  readonly contentRef: Ref<HTMLDivElement>;
} {
  const content = useRef<HTMLDivElement | null>(null);
  const [value, setValue] = useState<number | "auto">("auto");
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of rows is what is measured
  useLayoutEffect(() => {
    const element = content.current;
    if (element === null) return;
    const measure = () => {
      const height = element.offsetHeight;
      setValue(height > 0 ? height : "auto");
    };
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [rows]);
  return { value, contentRef: content };
}
