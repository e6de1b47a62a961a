/**
 * The details of one marketplace order: platform and number, warranty, the order's facts with
 * where its record is kept, its product lines, and for another platform the channel it is
 * verified through.
 */
import type { ReactNode } from "react";
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import { pageFrameStyle } from "../../widgets/page_title_bar";
import { CopyableValue } from "./copyable_value";
import { ExternalOrderDetailRow } from "./external_order_detail_row";
import { externalOrderModelText } from "./external_order_model_text";
import { externalOrderPlatform, externalOrderPlatformLabel } from "./external_order_platform";
import { ExternalOrderProductTile } from "./external_order_product_tile";
import {
  _warrantyColor,
  externalWarrantyDateText,
  externalWarrantyStatusText,
} from "./external_warranty_state";
import { OrderDetailSectionTitle } from "./order_detail_section_title";
import { _orderPageBackground } from "./order_page_style";
import { OrderPageTitleBar } from "./order_page_title_bar";
import { OrderPlatformIcon } from "./order_platform_icon";

/** Pushes the details page of a marketplace order, without a transition. */
export function openExternalOrderDetailPage(
  navigator: NavigatorController,
  record: ExternalOrderLookupRecord,
): Promise<void> {
  // The page keeps the record it is given here and does not look the order up again, so a later
  // change of the backup status shows only if a new record is pushed. The closing then drops
  // whatever the route returned, which makes the result a plain Promise<void>.
  return navigator
    .push(
      new InstantPageRoute<void>(() => <ExternalOrderDetailPage record={record} />, {
        name: "/external-order-detail",
      }),
    )
    .then(() => undefined);
}

/**
 * The rounded surface shared by the page's sections. Its bottom margin sets the distance to the
 * next one, so sections need no spacing of their own.
 */
function Box(props: { readonly dataKey?: string; readonly children: ReactNode }) {
  const colors = useAppColorsOrDefault();
  return (
    <div
      data-key={props.dataKey}
      style={{
        padding: "12px 16px",
        borderRadius: 16,
        background: cssColor(colors.surface),
        marginBottom: 12,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Derives all values first, gathers the information rows in a list, and then lays out the
 * sections. Nothing is fetched or stored, so the same record, language and theme give the same
 * page.
 */
export function ExternalOrderDetailPage(props: { readonly record: ExternalOrderLookupRecord }) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  // Without a locale scope the page counts as English; the tag also becomes the lang attribute.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Only the language key "ar" turns the page right to left; every other key gives left to right.
  // The title bar is told separately through its rtl property.
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  const { record } = props;
  const result = record.result;
  // Decides four things: the icon, the label, whether the source name gets a row, and whether the
  // notice about other platforms closes the page.
  const platform = externalOrderPlatform(result.sourcePlatform);
  // When undefined, the date column is left out while the status text and its coloured bar remain.
  const expiry = result.warrantyExpireDate;
  // Colours both the narrow bar and the status text, so the two cannot disagree.
  const warrantyColor = _warrantyColor(colors, dark, expiry);
  const modelText = externalOrderModelText(result);
  // Serves only the blank test below; the row itself shows the name as it was delivered.
  const sourceName = result.sourcePlatform.trim();
  // Rows appear in the order they are pushed. Each key must be unique, as it serves both as the
  // React key and as the end of the data-key: "asin" becomes "external-order-detail-asin".
  const rows: { key: string; label: string; value: string; copyable: boolean }[] = [];
  // An order without a model text gets no row, rather than a label with nothing beside it.
  if (modelText !== "") {
    rows.push({
      key: "model",
      label: tr("orders.externalModel"),
      value: modelText,
      copyable: false,
    });
  }
  // The label in the header covers every platform classed as "other", so the actual name is added
  // here: "Shop X" gets a row, "  " does not. A recognised platform is already named by its label.
  if (platform === "other" && sourceName !== "") {
    rows.push({
      key: "platform",
      label: tr("orders.externalPlatform"),
      value: result.sourcePlatform,
      copyable: false,
    });
  }
  // A tracking id of spaces alone counts as absent. The trim is only for this test, and the value
  // is passed on untrimmed.
  if (result.trackingId.trim() !== "") {
    rows.push({
      key: "tracking",
      label: tr("orders.tracking"),
      value: result.trackingId,
      copyable: false,
    });
  }
  // The only row marked copyable. The order number can be copied too, but sits in the header box
  // outside this list.
  if (result.asin.trim() !== "") {
    rows.push({
      key: "asin",
      label: tr("orders.asinProductId"),
      value: result.asin,
      copyable: true,
    });
  }
  // Pushed without a condition, so the information box has at least this row even when all the
  // others are missing. Exactly "submitted" reads as kept in the cloud; any other status reads as
  // kept locally.
  rows.push({
    key: "backup",
    label: tr("orders.backupStatus"),
    value: tr(
      record.backupStatus === "submitted"
        ? "orders.externalCloudLabel"
        : "orders.externalLocalLabel",
    ),
    copyable: false,
  });

  // The order page background comes after the spread frame style, so it replaces any background
  // set there. The title bar lies outside the scrolling element and stays in place while the boxes
  // move. An order without product lines loses that section together with its heading, instead of
  // showing an empty one.
  return (
    <div
      data-key="external-order-detail-page"
      dir={dir}
      lang={localeTag}
      style={{
        ...pageFrameStyle(colors),
        background: cssColor(_orderPageBackground(colors, dark)),
      }}
    >
      <OrderPageTitleBar
        title={tr("orders.detailTitle")}
        titleDataKey="external-order-detail-page-title"
        rtl={dir === "rtl"}
        background={colors.surface}
      />
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "12px 16px 32px" }}>
        <Box dataKey="external-order-detail-header">
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <OrderPlatformIcon platform={platform} size={48} />
            <span style={{ fontSize: 17, fontWeight: 700 }}>
              {externalOrderPlatformLabel(tr, platform)}
            </span>
          </div>
          <div style={{ marginTop: 12, fontSize: 12, color: cssColor(colors.textTertiary) }}>
            {tr("orders.orderNumber")}
          </div>
          <CopyableValue
            value={result.orderId}
            style={{ fontSize: 15, color: cssColor(colors.textSecondary) }}
            dataKey="external-order-detail-number"
          />
        </Box>

        <Box dataKey="external-order-detail-warranty">
          <div style={{ display: "flex", alignItems: "stretch", gap: 12 }}>
            <div
              style={{
                flex: "none",
                width: 4,
                borderRadius: 2,
                background: cssColor(warrantyColor),
              }}
            />
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <div style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>
                {tr("orders.externalWarrantyStatus")}
              </div>
              <div
                data-key="external-order-detail-warranty-state"
                style={{ fontSize: 15, fontWeight: 700, color: cssColor(warrantyColor) }}
              >
                {externalWarrantyStatusText(tr, expiry)}
              </div>
            </div>
            {expiry === undefined ? null : (
              <div style={{ flex: "none", textAlign: "end" }}>
                <div style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>
                  {tr("orders.externalWarrantyExpiry")}
                </div>
                <div
                  data-key="external-order-detail-warranty-expiry"
                  style={{ fontSize: 15, fontWeight: 600 }}
                >
                  {externalWarrantyDateText(expiry)}
                </div>
              </div>
            )}
          </div>
        </Box>

        <OrderDetailSectionTitle title={tr("orders.orderInformation")} />
        <Box dataKey="external-order-detail-information">
          {rows.map((row) => (
            <ExternalOrderDetailRow
              key={row.key}
              dataKey={`external-order-detail-${row.key}`}
              label={row.label}
              value={row.value}
              copyable={row.copyable}
            />
          ))}
        </Box>

        {result.products.length === 0 ? null : (
          <>
            <OrderDetailSectionTitle title={tr("orders.externalProducts")} />
            {result.products.map((product, index) => (
              <ExternalOrderProductTile
                // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list whose lines may share model and SKU
                key={`${product.modelCode}-${product.sellerSku}-${index}`}
                product={product}
              />
            ))}
          </>
        )}

        {platform === "other" ? (
          <Box dataKey="external-order-detail-other-notice">
            <div style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}>
              {tr("orders.otherPlatformNotice")}
            </div>
          </Box>
        ) : null}
      </div>
    </div>
  );
}
