/**
 * The panel of an add to cart that ended half done: what reached the cart, what did not, why,
 * and the ways on (retry the missing lines, look at the cart, keep what was added).
 */

import { useTr } from "../../l10n/use_tr";
import { productText } from "../../models/commerce/product_presentation";
import type { AccessoryCartLine } from "../../services/commerce/accessory_cart_submission";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../../widgets/app_button";
import type { ProductPurchaseFlow } from "./product_purchase_flow";

/** What the panel reads from the product page's state (the state itself fits). */
export interface ProductPartialPurchaseSource {
  readonly purchase: ProductPurchaseFlow;
  /** The user text of a failed store operation, in the page's locale. */
  errorText(error: unknown): string;
  openCart(): Promise<void>;
}

/** "name · variant × quantity"; the catalogue's names keep their own direction in the line. */
function LineText(props: { line: AccessoryCartLine }) {
  const { line } = props;
  return (
    <>
      <bdi>{productText(line.product.name)}</bdi>
      {" · "}
      <bdi>{productText(line.variant.name)}</bdi>
      {` × ${line.quantity}`}
    </>
  );
}

/** Nothing while no attempt has a result. */
export function ProductPartialPurchaseStatus(props: { state: ProductPartialPurchaseSource }) {
  const { state } = props;
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const flow = state.purchase;
  const result = flow.submissionResult;
  if (result === undefined) return null;
  const succeeded = new Set(result.succeededLineIds);
  const added = result.lines.filter((line) => succeeded.has(line.lineId));
  const missing = result.lines.filter((line) => !succeeded.has(line.lineId));
  const unknown = result.unknownLineIds.length > 0;
  const failure = result.error ?? result.refreshError;
  const note = unknown
    ? tr("upsell.pendingUnknown")
    : failure === undefined
      ? undefined
      : state.errorText(failure);
  const busy = flow.purchasing;
  const secondary = { fontSize: 12, color: cssColor(palette.textSecondary) };
  const list = (key: string, title: string, lines: readonly AccessoryCartLine[]) =>
    lines.length === 0 ? null : (
      <div data-key={key} style={{ marginTop: 8 }}>
        <div style={{ ...secondary, fontWeight: 600 }}>{title}</div>
        {lines.map((line) => (
          <div
            key={line.lineId}
            data-key={`${key}-${line.lineId}`}
            style={{ fontSize: 13, color: cssColor(palette.textPrimary) }}
          >
            <LineText line={line} />
          </div>
        ))}
      </div>
    );
  return (
    <div
      data-key="upsell-partial-result"
      role="status"
      style={{
        marginTop: 12,
        padding: 12,
        borderRadius: 12,
        border: `1px solid ${cssColor(palette.border)}`,
        background: cssColor(palette.surfaceMuted),
      }}
    >
      <div style={{ fontSize: 14, fontWeight: 700, color: cssColor(palette.textPrimary) }}>
        {tr("upsell.partialAdded")}
      </div>
      {list("upsell-added-items", tr("upsell.addedItems"), added)}
      {list("upsell-missing-items", tr("upsell.missingItems"), missing)}
      {note === undefined ? null : (
        <div
          data-key="upsell-partial-note"
          style={{ marginTop: 8, fontSize: 12, color: cssColor(palette.danger) }}
        >
          {note}
        </div>
      )}
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
        <AppFilledButton
          dataKey="upsell-retry-missing"
          onPressed={busy ? undefined : () => void flow.addToCart()}
        >
          {tr("upsell.retryMissing")}
        </AppFilledButton>
        <AppOutlinedButton
          dataKey="upsell-check-cart"
          onPressed={busy ? undefined : () => void state.openCart()}
        >
          {tr("upsell.checkCart")}
        </AppOutlinedButton>
        {unknown ? null : (
          <AppTextButton
            dataKey="upsell-end-attempt"
            onPressed={busy ? undefined : () => flow.endCartAttempt()}
          >
            {tr("upsell.endAttempt")}
          </AppTextButton>
        )}
      </div>
    </div>
  );
}
