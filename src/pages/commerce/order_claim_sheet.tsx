/**
 * The orders page's order-claim sheet: the customer names a marketplace and an order number and
 * links that order to the account. It closes with the linked order's number (trimmed), or with
 * nothing when dismissed.
 */
import { useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import type { OrderClaim } from "../../models/commerce/order_claim";
import { showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { ExternalOrderLookupStore } from "../../services/commerce/external_order_lookup_store";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppFilledButton } from "../../widgets/app_button";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { SpinningRing } from "../../widgets/spinning_ring";
import type { ExternalOrderPlatform } from "./external_order_platform";
import { OrderPlatformIcon } from "./order_platform_icon";

/** What the customer asked to link: the marketplace chosen and the order number, trimmed. */
export interface OrderLinkRequest {
  readonly orderNumber: string;
  readonly sourcePlatform: string;
}

/**
 * Links the order; the claim made. The action looks the order up and keeps the lookup with the
 * key its claim repeats, so the sheet holds no key of its own.
 */
export type OrderClaimAction = (request: OrderLinkRequest) => Promise<OrderClaim>;

const platforms: readonly { platform: ExternalOrderPlatform; name: string; label: string }[] = [
  { platform: "amazon", name: "Amazon", label: "orders.platformAmazon" },
  { platform: "tiktokShop", name: "TikTok Shop", label: "orders.platformTiktok" },
  { platform: "shopify", name: "Shopify", label: "orders.platformShopify" },
  { platform: "mercadoLibre", name: "Mercado Libre", label: "orders.platformMercadoLibre" },
  { platform: "other", name: "Other", label: "orders.platformOther" },
];

/** The key of the text a failed link shows. */
function failureKey(error: unknown): string {
  if (error instanceof AccountServiceException) {
    if (error.statusCode === 409) return "orders.externalClaimConflict";
    if (error.code === "registered_account_required") return "orders.registeredAccountRequired";
  }
  return "orders.claimFailed";
}

const refusedStatuses = new Set(["failed", "rejected", "revoked"]);

export function OrderClaimSheet(props: {
  readonly claim: OrderClaimAction;
  readonly onLinked: (orderNumber: string) => void;
}) {
  const tr = useTr();
  const palette = useAppColorsOrDefault();
  const media = useMediaQuery();
  const [platform, setPlatform] = useState<ExternalOrderPlatform>("amazon");
  const [number, setNumber] = useState("");
  const [linking, setLinking] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const link = async () => {
    const orderNumber = number.trim();
    if (orderNumber === "") {
      setError("orders.orderNumberRequired");
      return;
    }
    const sourcePlatform = platforms.find((entry) => entry.platform === platform)?.name ?? "";
    setLinking(true);
    setError(undefined);
    try {
      const claim = await props.claim({ orderNumber, sourcePlatform });
      if (refusedStatuses.has(claim.status.trim().toLowerCase())) {
        setError("orders.claimFailed");
        return;
      }
      props.onLinked(claim.orderId.trim() !== "" ? claim.orderId.trim() : orderNumber);
    } catch (failure) {
      setError(failureKey(failure));
    } finally {
      setLinking(false);
    }
  };

  const secondary = cssColor(palette.textSecondary);
  return (
    <div
      data-key="order-claim-sheet"
      role="dialog"
      aria-label={tr("orders.bindTitle")}
      style={{
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        width: "100%",
        padding: `16px 20px ${media.viewPadding.bottom + 16}px`,
        borderTopLeftRadius: 14,
        borderTopRightRadius: 14,
        background: cssColor(palette.surface),
        color: cssColor(palette.textPrimary),
      }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>{tr("orders.bindTitle")}</h2>
      <div style={{ fontSize: 13, color: secondary }}>{tr("orders.bindDescription")}</div>
      <div
        role="radiogroup"
        aria-label={tr("orders.platform")}
        style={{ display: "flex", flexWrap: "wrap", gap: 8 }}
      >
        {platforms.map((entry) => (
          // biome-ignore lint/a11y/useSemanticElements: a chip row, each chip one choice.
          <button
            key={entry.platform}
            type="button"
            role="radio"
            aria-checked={platform === entry.platform}
            data-key="order-claim-platform"
            data-platform={entry.platform}
            onClick={() => setPlatform(entry.platform)}
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              padding: "4px 10px 4px 4px",
              borderRadius: 999,
              border: `1px solid ${cssColor(platform === entry.platform ? palette.accent : palette.border)}`,
              background: "transparent",
              color: "inherit",
              fontFamily: "inherit",
              fontSize: 13,
              cursor: "pointer",
            }}
          >
            <OrderPlatformIcon platform={entry.platform} size={24} />
            {tr(entry.label)}
          </button>
        ))}
      </div>
      <label style={{ display: "flex", flexDirection: "column", gap: 4, fontSize: 13 }}>
        {tr("orders.orderNumber")}
        <input
          data-key="order-claim-number"
          value={number}
          placeholder={tr("orders.orderNumberHint")}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => setNumber(event.target.value)}
          style={{
            boxSizing: "border-box",
            height: 44,
            padding: "0 12px",
            borderRadius: 10,
            border: `1px solid ${cssColor(palette.border)}`,
            background: "transparent",
            color: "inherit",
            fontFamily: "inherit",
            fontSize: 15,
          }}
        />
      </label>
      {error === undefined ? null : (
        <div data-key="order-claim-error" style={{ fontSize: 13, color: cssColor(palette.danger) }}>
          {tr(error)}
        </div>
      )}
      <AppFilledButton
        dataKey="order-claim-submit"
        onPressed={linking ? undefined : () => void link()}
      >
        {linking ? (
          <SpinningRing size={18} color={palette.surface} />
        ) : (
          tr("orders.externalConfirmClaim")
        )}
      </AppFilledButton>
    </div>
  );
}

/** What the sheet works with: the account's commerce service and the phone's lookup store. */
export interface OrderClaimSheetArgs {
  readonly service: CommercePlatformService;
  readonly lookupStore: ExternalOrderLookupStore;
}

/**
 * The sheet over the orders page: the linked order's number, or undefined when closed without
 * one. The action form is the orders page's earlier road, kept until that page moves over.
 */
export function showOrderClaimSheet(
  navigator: NavigatorController,
  args: OrderClaimSheetArgs | OrderClaimAction,
): Promise<string | undefined> {
  if (typeof args !== "function") {
    throw new Error("The order claim sheet over the commerce service is not ready yet.");
  }
  const claim = args;
  return showAppDialog<string>(navigator, () => (
    <BottomSheetSlot style={{ width: "100%" }}>
      <OrderClaimSheet claim={claim} onLinked={(orderNumber) => navigator.pop(orderNumber)} />
    </BottomSheetSlot>
  ));
}
