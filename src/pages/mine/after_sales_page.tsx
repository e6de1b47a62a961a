/*
 * Draws the customer's after-sales screen and opens it as a route whose result tells the caller
 * whether the user wants support. Each mounted page owns one `AfterSalesPageState`, which reads
 * the two sources and notifies the page; the page draws from its `loading`, `partial`,
 * `unavailable` and `records`. Reading starts after mounting, is repeated by a pull or by retry,
 * and ends with the disposal on unmount. The state asks for a sign-in through callbacks that the
 * page supplies. The smaller components below only draw what they are given, with texts and
 * colours from the locale and theme scopes.
 */
import { useEffect, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { cssColor, withOpacity } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColors } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { AppButton, AppOutlinedButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import {
  promptLoginForError,
  promptLoginRequired,
  useLoginPromptContext,
} from "../../widgets/login_required_prompt";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SpinningRing } from "../../widgets/spinning_ring";
import { openOrdersPage } from "../commerce/orders_page";
import { AfterSalesPageState, type AfterSalesSources } from "./after_sales_page_state";
import {
  type AfterSalesRecord,
  afterSalesDateText,
  afterSalesStatusChip,
  afterSalesTypeKeys,
} from "./after_sales_record";

const icons = {
  warranty: "assets/icons/mine/overview/system_after_sales.svg",
  empty: "assets/icons/navigation/bottom/support_selected.svg",
  chevron: "assets/icons/mine/overview/chevron_right_rounded.svg",
};

/** How far a pull from the top goes before it refreshes, in px. */

export interface WarrantyAfterSalesPageProps {
  /** The platform sources; by default the store's and the support service's of the account. */
  sources?: AfterSalesSources;
}

/**
 * Pushes the after-sales page without a transition; true once the user asked to contact
 * support, undefined when the page was left otherwise.
 */
export function openWarrantyAfterSalesPage(
  navigator: NavigatorController,
  props: WarrantyAfterSalesPageProps = {},
): Promise<boolean | undefined> {
  // The route's type argument fits the `pop(true)` in the page. The props are captured when the
  // page is opened, so a caller cannot change the sources afterwards.
  return navigator.push(
    new InstantPageRoute<boolean>(() => <WarrantyAfterSalesPage {...props} />, {
      name: "/mine/after-sales",
    }),
  );
}

/**
 * The customer's after-sales cases: replacements that support arranged and returns and refunds
 * of store orders, newest first. Warranty lives with each order, behind the card at the top.
 */
export function WarrantyAfterSalesPage({ sources }: WarrantyAfterSalesPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useNavigator();
  const controller = useAccountController();
  // Without a locale scope above it the page falls back to English, so it can be rendered alone.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // Arabic is the one language laid out from right to left here; any other key gives `ltr`. The
  // value goes on the page's root element, so styles such as `textAlign: "start"` follow it.
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  const message = usePageMessage<string>();
  // Texts from the sign-in prompt go to this page's own message bar at the bottom.
  const prompt = useLoginPromptContext({
    showSnackBar: (text) => message.show(text),
  });
  // The state below is built once and keeps the callbacks of the first render. Going through this
  // ref, they reach the prompt context of the latest render; captured directly, it would stay the
  // first one.
  const promptRef = useRef(prompt);
  promptRef.current = prompt;
  // The initialiser runs for the first render only, so one state lives as long as the page.
  // Another `sources` prop or controller in a later render does not reach it; a different account
  // object needs a newly mounted page.
  const [state] = useState(
    () =>
      new AfterSalesPageState({
        account: controller,
        sources: sources ?? {
          // A service is created for each read, so none is kept between loads. Both work on the
          // controller that the state also gets as `account`, so the reads and the session it
          // watches belong together.
          listReturns: () => new CommercePlatformService(controller).listReturns(),
          listReplacements: () => new SupportPlatformService({ controller }).listReplacements(),
        },
        screen: {
          promptLogin: () => promptLoginRequired(promptRef.current),
          promptLoginForError: (error) => promptLoginForError(promptRef.current, error),
        },
      }),
  );
  // Starting is a side effect, so it waits until the page has mounted and does not happen during
  // rendering.
  useEffect(() => {
    state.start();
  }, [state]);
  // The outer arrow is the effect and does nothing but return the inner one as its cleanup. As
  // `state` stays the same object, the disposal comes when the page goes away.
  useEffect(() => () => state.dispose(), [state]);
  // The state is a plain object that React does not watch. Without this subscription its changes
  // would not redraw the page, and the ring would stay.
  useListenable(state);

  // Completes the promise of `openWarrantyAfterSalesPage` with true. The button below the list and
  // the one on the empty card share this handler.
  const openSupport = () => navigator.pop(true);
  const openOrders = () => void openOrdersPage(navigator);
  const records = state.records;
  // While `loading` is set, the ring takes the place of the whole list, the warranty card
  // included. Afterwards `unavailable` is tested before `partial` for the notice text. The notice
  // and the records are independent, so a failed read shows the notice with the empty card below
  // it. Card keys join type and reference, as two sources could use the same reference.
  return (
    <div
      data-key="after-sales-page"
      data-loading={String(state.loading)}
      dir={dir}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar
        title={tr("afterSales.title")}
        titleDataKey="after-sales-title"
        mirrorBack={dir === "rtl"}
      />
      {state.loading ? (
        <div
          data-key="after-sales-loading"
          style={{ flex: "1 1 auto", display: "grid", placeItems: "center" }}
        >
          <SpinningRing size={36} color={colors.accent} />
        </div>
      ) : (
        <PullToRefresh
          dataKey="after-sales-list"
          onRefresh={() => void state.load()}
          style={{ overflowY: "auto", padding: "8px 20px 32px" }}
        >
          <OrderWarrantyCard onOpen={openOrders} />
          <SectionHeading text={tr("afterSales.records")} />
          {(state.unavailable || state.partial) && (
            <SyncNotice
              text={tr(state.unavailable ? "afterSales.syncUnavailable" : "afterSales.partialSync")}
              unavailable={state.unavailable}
              onRetry={() => void state.load()}
            />
          )}
          <div style={{ height: 10 }} />
          {records.length > 0 ? (
            <>
              {records.map((record) => (
                <AfterSalesCard key={`${record.type}-${record.reference}`} record={record} />
              ))}
              <div style={{ height: 4 }} />
              <AppOutlinedButton dataKey="after-sales-contact" onPressed={openSupport}>
                {tr("afterSales.contact")}
              </AppOutlinedButton>
            </>
          ) : (
            <EmptyAfterSales onContact={openSupport} />
          )}
        </PullToRefresh>
      )}
      <PageMessageBar
        message={message.shown}
        dataKey="after-sales-message"
        onGone={message.clear}
      />
    </div>
  );
}

/**
 * Shared look of the three kinds of card. Callers spread it first, so that keys written after it
 * win: the empty card's padding of 24 replaces the 16 here.
 */
function cardStyle(colors: AppThemePalette) {
  return {
    borderRadius: 16,
    background: cssColor(colors.surface),
    border: `1px solid ${cssColor(colors.divider)}`,
    padding: 16,
  } as const;
}

/**
 * The whole card is one button, so it can be reached by keyboard. Its content is made of spans set
 * to `block`, since a button may not hold block elements such as `div`.
 */
function OrderWarrantyCard({ onOpen }: { onOpen: () => void }) {
  const tr = useTr();
  const colors = useAppColors();
  // Browsers give buttons their own font, colour and centred text, hence the `inherit` values and
  // `textAlign`. `minWidth: 0` lets the text column shrink below its content's width, so a long
  // translation wraps and does not push the arrow out.
  return (
    <button
      type="button"
      data-key="after-sales-order-warranty"
      onClick={onOpen}
      style={{
        ...cardStyle(colors),
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 14,
        textAlign: "start",
        font: "inherit",
        color: "inherit",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          flex: "none",
          width: 40,
          height: 40,
          borderRadius: 12,
          display: "grid",
          placeItems: "center",
          background: cssColor(withOpacity(colors.accent, 0.12)),
        }}
      >
        <AppSvgIcon icon={icons.warranty} size={22} color={colors.accent} />
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <span style={{ display: "block", fontSize: 16, fontWeight: 700 }}>
          {tr("afterSales.orderWarrantyTitle")}
        </span>
        <span
          style={{
            display: "block",
            marginTop: 4,
            fontSize: 13,
            lineHeight: 1.45,
            color: cssColor(colors.textSecondary),
          }}
        >
          {tr("afterSales.orderWarrantyHint")}
        </span>
        <span
          style={{
            display: "block",
            marginTop: 8,
            fontSize: 13,
            fontWeight: 600,
            color: cssColor(colors.accent),
          }}
        >
          {tr("afterSales.openOrders")}
        </span>
      </span>
      <Chevron />
    </button>
  );
}

/**
 * Reads the locale itself, by the same rule as the page's `dir`, because an SVG does not turn
 * round with the text direction.
 */
function Chevron() {
  const colors = useAppColors();
  const rtl = languageKey(useOptionalAppLocale()?.effectiveLocaleTag ?? "en") === "ar";
  // `scaleX(-1)` mirrors the arrow for Arabic. The span has to be `inline-flex`, as CSS transforms
  // have no effect on a plain inline box.
  return (
    <span style={{ display: "inline-flex", transform: rtl ? "scaleX(-1)" : undefined }}>
      <AppSvgIcon icon={icons.chevron} size={20} color={colors.textTertiary} />
    </span>
  );
}

/**
 * The margin is written out to replace the browser's large default for an `h2`.
 */
function SectionHeading({ text }: { text: string }) {
  return (
    <h2
      data-key="after-sales-records-heading"
      style={{ margin: "22px 4px 0", fontSize: 17, fontWeight: 700 }}
    >
      {text}
    </h2>
  );
}

/**
 * The caller picks the text and passes the matching flag, which ends up only in `data-notice`,
 * where tests read the case without depending on the language. Both cases share the warning
 * colour, at half strength for the border and 8 percent for the fill.
 */
function SyncNotice(props: { text: string; unavailable: boolean; onRetry: () => void }) {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <div
      data-key="after-sales-sync-notice"
      data-notice={props.unavailable ? "unavailable" : "partial"}
      style={{
        marginTop: 10,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "10px 12px",
        borderRadius: 12,
        border: `1px solid ${cssColor(withOpacity(colors.warning, 0.5))}`,
        background: cssColor(withOpacity(colors.warning, 0.08)),
      }}
    >
      <span style={{ flex: "1 1 auto", fontSize: 13, lineHeight: 1.45 }}>{props.text}</span>
      <AppButton variant="text" dataKey="after-sales-retry" onPressed={props.onRetry}>
        {tr("common.retry")}
      </AppButton>
    </div>
  );
}

/**
 * Draws one record from plain strings in which "" means that the record has no such value. Only
 * the date uses undefined for that.
 */
function AfterSalesCard({ record }: { record: AfterSalesRecord }) {
  const tr = useTr();
  const colors = useAppColors();
  // Pairs of translation key and value, in display order. The key also serves as React key and
  // `data-label`, so it must stay unique within the list.
  const rows: [string, string][] = [
    ["afterSales.order", record.order],
    ["afterSales.replacementOrder", record.replacementOrder],
    ["afterSales.device", record.device],
    ["afterSales.tracking", record.tracking],
  ];
  // Blank rows go before the mapping, so `index` counts visible rows only. A record with just a
  // device and a tracking value shows two rows: the device gets the margin of 10 that sets the
  // block apart, tracking gets 4.
  const shown = rows.filter(([, value]) => value !== "");
  // Long references and numbers have no spaces to break at, so labels and values may wrap
  // anywhere. The fixed label width of 72 px lines the values up. The reference is marked
  // selectable so that a user can copy it.
  return (
    <div
      data-key="after-sales-record"
      data-type={record.type}
      data-reference={record.reference}
      style={{ ...cardStyle(colors), marginBottom: 10 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span data-key="after-sales-record-type" style={{ flex: "1 1 auto", fontWeight: 700 }}>
          {tr(afterSalesTypeKeys[record.type])}
        </span>
        <StatusChip status={record.status} />
      </div>
      <div
        data-key="after-sales-record-reference"
        style={{
          marginTop: 4,
          fontSize: 12,
          color: cssColor(colors.textSecondary),
          userSelect: "text",
          WebkitUserSelect: "text",
        }}
      >
        {record.reference}
      </div>
      {shown.map(([label, value], index) => (
        <div
          key={label}
          data-key="after-sales-record-row"
          data-label={label}
          style={{ display: "flex", gap: 8, marginTop: index === 0 ? 10 : 4, fontSize: 13 }}
        >
          <span
            style={{
              flex: "none",
              width: 72,
              overflowWrap: "anywhere",
              color: cssColor(colors.textSecondary),
            }}
          >
            {tr(label)}
          </span>
          <span style={{ flex: "1 1 auto", minWidth: 0, overflowWrap: "anywhere" }}>{value}</span>
        </div>
      ))}
      {record.date !== undefined && (
        <div
          data-key="after-sales-record-date"
          style={{ marginTop: 6, fontSize: 12, color: cssColor(colors.textTertiary) }}
        >
          {afterSalesDateText(record.date)}
        </div>
      )}
    </div>
  );
}

/**
 * Maps a record's raw status to a chip through `afterSalesStatusChip`, which supplies the tone and
 * either a translation key or a ready text.
 */
function StatusChip({ status }: { status: string }) {
  const tr = useTr();
  const colors = useAppColors();
  const chip = afterSalesStatusChip(status);
  // The tone is the name of a palette colour, so a new tone also needs a field of that name in the
  // palette. With `accent`, the text takes the accent colour and the background the same colour at
  // 12 percent.
  const color = colors[chip.tone];
  // A key is translated, such as `orders.status.shipped`; without one the chip shows its own text
  // as it is.
  return (
    <span
      data-key="after-sales-status"
      data-tone={chip.tone}
      style={{
        flex: "none",
        padding: "3px 10px",
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        color: cssColor(color),
        background: cssColor(withOpacity(color, 0.12)),
      }}
    >
      {chip.key !== undefined ? tr(chip.key) : chip.text}
    </span>
  );
}

/**
 * Shown whenever there are no records, after a failed read as well. Its button has the same
 * `data-key` as the one below the list; the page draws either one or the other, so the key stays
 * unique on screen.
 */
function EmptyAfterSales({ onContact }: { onContact: () => void }) {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <div
      data-key="after-sales-empty"
      style={{
        ...cardStyle(colors),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 10,
        padding: 24,
      }}
    >
      <AppSvgIcon icon={icons.empty} size={40} color={colors.textTertiary} />
      <div style={{ fontSize: 16, fontWeight: 700 }}>{tr("afterSales.empty")}</div>
      <div
        style={{
          fontSize: 13,
          lineHeight: 1.45,
          textAlign: "center",
          color: cssColor(colors.textSecondary),
        }}
      >
        {tr("afterSales.emptyHint")}
      </div>
      <AppOutlinedButton dataKey="after-sales-contact" onPressed={onContact}>
        {tr("afterSales.contact")}
      </AppOutlinedButton>
    </div>
  );
}
