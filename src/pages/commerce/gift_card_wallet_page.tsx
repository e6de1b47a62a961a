/**
 * The customer's gift cards: per currency the available amount, balance, amount issued and
 * amount reserved, the cards themselves, the recent ledger and the submissions that earned
 * cards. It only shows what the platform reports; its state lives in `GiftCardWalletPageState`.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useNavigator } from "../../navigation/app_navigator";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type {
  GiftCardBalance,
  GiftCardLedgerEntry,
} from "../../services/commerce/gift_card_wallet";
import { cssColor, withOpacity } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppTheme, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppButton, AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { promptLoginRequired, useLoginPromptContext } from "../../widgets/login_required_prompt";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SpinningRing } from "../../widgets/spinning_ring";
import { useElementWidth } from "../../widgets/use_element_width";
import { ActivityEmptyState } from "../activities/activity_empty_state";
import { ActivityIconBadge } from "../activities/activity_icon_badge";
import { documentTextScale } from "../activities/activity_layout";
import { activityPageColors } from "../activities/activity_page_colors";
import { ActivitySectionHeading } from "../activities/activity_section_heading";
import { ActivitySurface } from "../activities/activity_surface";
import { openVideoSubmissionDetailPage } from "../activities/video_submission_detail_page";
import { cartAccent, cartAccentOnDark } from "./cart_section_card";
import { GiftCardLabels } from "./gift_card_labels";
import {
  ArrowDownLeftIcon,
  ArrowUpRightIcon,
  ClockLockIcon,
  VideoFileIcon,
} from "./gift_card_wallet_icons";
import {
  _amount,
  _delta,
  type GiftCardLedgerKind,
  GiftCardWalletPageState,
  giftCardLedgerColor,
  giftCardLedgerKind,
  giftCardLedgerTitle,
  giftCardMetricLayout,
  giftCardWalletBlocks,
} from "./gift_card_wallet_page_state";

/**
 * One account controller serves both the wallet state and the video submission pages opened from
 * here, so the two work with the same signed-in customer. The page disposes the state it builds
 * from the controller, but not the controller itself.
 */
export interface GiftCardWalletPageProps {
  accountController: AuthorizedAccount;
}

const walletIcon = "assets/icons/activities/wallet.svg";
const lockIcon = "assets/icons/common/actions/lock.svg";
const cloudOffIcon = "assets/icons/mine/login/cloud_off_outlined.svg";
const infoIcon = "assets/icons/common/info_card/info_outline_rounded.svg";
const shieldIcon = "assets/icons/common/actions/safety_shield.svg";

/** The dark balance card's own colours, the same in both themes. */
const card = {
  gradientStart: 0xff303540,
  gradientEnd: 0xff171b23,
  gold: 0xffe9c77b,
  white: 0xffffffff,
  muted: 0xffd3d5dc,
  metricLabel: 0xffb5b9c4,
  divider: 0xff51555e,
} as const;

/**
 * Renders one of four bodies (sign-in prompt, loading ring, failure with retry, or the wallet)
 * inside a frame that stays the same. The page holds no wallet data of its own. It reads
 * `GiftCardWalletPageState` on each render and passes plain balances, ledger entries and labels
 * down to the components below, which call back only through `openSubmission`.
 */
export function GiftCardWalletPage({ accountController }: GiftCardWalletPageProps) {
  const theme = useAppTheme();
  const colors = activityPageColors(theme);
  const dark = useIsDarkTheme();
  // Outside a locale scope the tag falls back to "en". The same tag picks the labels, the text
  // direction, the `lang` attribute and the date format, so these cannot disagree with each other.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const rtl = languageKey(localeTag) === "ar";
  const labels = GiftCardLabels.of(localeTag);
  const prompt = useLoginPromptContext();
  // The initializer form builds the state on mount and keeps it across renders. Passing `new
  // GiftCardWalletPageState(...)` directly would create a fresh object on every render. It also
  // ties the state to the controller given at mount: a different `accountController` prop later
  // does not reach it without a remount.
  const [state] = useState(() => new GiftCardWalletPageState({ account: accountController }));
  // `attach` returns its own detach function, which React runs as this effect's cleanup. Effects
  // clean up in the order they are declared, so on unmount the state is detached here first and
  // disposed by the next effect afterwards. Keep the two in this order.
  useEffect(() => state.attach(), [state]);
  // The outer arrow is the effect and does nothing on mount; the inner one is the cleanup.
  // Disposing matters because a load may still be running when the customer leaves, and a disposed
  // state ignores its outcome.
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  const navigator = useNavigator();
  // Opening the page returns a promise that nothing here waits for, and `void` marks that as
  // intended. Balance blocks, card details and ledger lines all reach this one function.
  function openSubmission(submissionId: string) {
    void openVideoSubmissionDetailPage(navigator, { accountController, submissionId });
  }

  // The order of the branches is a rule. Signed out wins over everything, so no wallet is drawn
  // without a customer. Loading comes before failure, so a retry shows the ring instead of the
  // previous error. The last branch is reached only with a wallet present.
  let content: ReactNode;
  if (!state.signedIn) {
    content = (
      <ActivityEmptyState
        dataKey="gift-card-wallet-sign-in"
        svgIcon={lockIcon}
        title={labels.login}
        action={
          <AppFilledButton
            dataKey="gift-card-wallet-sign-in-button"
            style={{ background: cartAccent, foreground: 0xffffffff }}
            onPressed={() => void promptLoginRequired(prompt, { message: labels.login })}
          >
            {labels.signIn}
          </AppFilledButton>
        }
      />
    );
  } else if (state.loading) {
    // This replaces the whole body whenever `state.loading` is true, even if a wallet was on
    // screen. The balance blocks are then unmounted, and they lose local state such as an opened
    // card list.
    content = (
      <div
        data-key="gift-card-wallet-loading"
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
          padding: "48px 24px",
          color: cssColor(colors.textSecondary),
        }}
      >
        <SpinningRing size={32} color={colors.accent} />
        <span>{labels.loading}</span>
      </div>
    );
  } else if (state.failed || state.wallet === undefined) {
    // A missing wallet is treated like a failed load, so a state that is neither loading nor
    // failed but has nothing to show still offers a retry. The check on `undefined` also lets
    // TypeScript treat the wallet as defined in the branch below. Retry calls the same `load` as
    // pulling the list down.
    content = (
      <ActivityEmptyState
        dataKey="gift-card-wallet-failed"
        svgIcon={cloudOffIcon}
        title={labels.unavailable}
        action={
          <AppButton
            variant="filled"
            dataKey="gift-card-wallet-retry"
            style={{
              background: withOpacity(dark ? cartAccentOnDark : cartAccent, 0.14),
              foreground: dark ? cartAccentOnDark : cartAccent,
            }}
            onPressed={() => void state.load()}
          >
            {labels.retry}
          </AppButton>
        }
      />
    );
  } else {
    // Held in a constant so that the callbacks below keep the narrowed, defined type, and so that
    // the whole body is drawn from one wallet object.
    const wallet = state.wallet;
    // The empty message does not end the page: balance blocks, the terms and any ledger lines are
    // still drawn after it. The kind is part of each block's key because a summary and a card may
    // share currency and id, and equal keys among siblings would confuse React. Only summary
    // blocks pass cards on, so a block for a single card never gets an expandable list.
    content = (
      <>
        {wallet.hasHistory ? null : (
          <ActivityEmptyState
            dataKey="gift-card-wallet-empty"
            svgIcon={walletIcon}
            title={labels.empty}
            message={labels.emptyMessage}
          />
        )}
        {giftCardWalletBlocks(wallet).map((block) => (
          <Balance
            key={`${block.kind}-${block.balance.currency}-${block.balance.id}`}
            balance={block.balance}
            summary={block.kind === "summary"}
            cards={block.kind === "summary" ? block.cards : []}
            labels={labels}
            colors={colors}
            rtl={rtl}
            openSubmission={(id) => openSubmission(id)}
          />
        ))}
        {wallet.hasUnreadableCards ? (
          <ActivitySurface dataKey="gift-card-wallet-incomplete" inset={14}>
            <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
              <AppSvgIcon icon={infoIcon} size={20} color={colors.warning} />
              <span style={{ fontSize: 14 }}>{labels.incomplete}</span>
            </div>
          </ActivitySurface>
        ) : null}
        <Terms labels={labels} colors={colors} />
        {wallet.ledger.length === 0 ? null : (
          <>
            <ActivitySectionHeading
              dataKey="gift-card-wallet-history"
              title={labels.history}
              subtitle={labels.recentTransactions}
            />
            {wallet.ledger.map((entry, index) => (
              <Transaction
                // biome-ignore lint/suspicious/noArrayIndexKey: ledger lines have no id of their own
                key={index}
                index={index}
                entry={entry}
                labels={labels}
                colors={colors}
                localeTag={localeTag}
                openSubmission={(id) => openSubmission(id)}
              />
            ))}
          </>
        )}
      </>
    );
  }

  // The title bar sits outside the scrolling list, so it stays in place while the content moves or
  // is pulled. `dir` on the outermost element makes flex rows and `start` alignment below follow
  // the reading direction; only the back arrow and the card gradient have to be mirrored by hand.
  return (
    <div
      data-key="gift-card-wallet-page"
      data-loading={String(state.loading)}
      dir={rtl ? "rtl" : "ltr"}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <div style={{ flex: "none", background: cssColor(colors.background) }}>
        <PageTitleBar title={labels.title} titleDataKey="gift-card-wallet-title" mirrorBack={rtl} />
      </div>
      <PullToRefresh
        dataKey="gift-card-wallet-list"
        onRefresh={() => void state.load()}
        style={{
          overflowY: "scroll",
          display: "flex",
          flexDirection: "column",
          gap: 16,
          padding: "8px 16px 32px",
        }}
      >
        {content}
      </PullToRefresh>
    </div>
  );
}

/**
 * Draws the dark block for either a currency summary or a single card. `summary` changes the
 * heading and allows the card count line, while the amounts are laid out the same way for both.
 * The list of cards follows outside the dark surface and is left out when `cards` is empty.
 */
function Balance(props: {
  balance: GiftCardBalance;
  summary: boolean;
  cards: readonly GiftCardBalance[];
  labels: GiftCardLabels;
  colors: AppThemePalette;
  rtl: boolean;
  openSubmission: (submissionId: string) => void;
}) {
  const { balance, labels } = props;
  // The width is measured on the metrics row itself, inside the block's padding, because that is
  // the space the columns have to share. The row also depends on the text scale, so larger text
  // leads to fewer columns.
  const metricsBox = useElementWidth();
  const layout = giftCardMetricLayout(metricsBox.width, documentTextScale());
  const currency = balance.currency;
  // Amounts are in the currency's minor units and may be undefined; `_amount` receives them as
  // they are, so a missing figure is not turned into a zero here. The available amount is absent
  // because it is shown large above the row. Labels serve as React keys, so the three must differ.
  const metrics: [string, number | undefined][] = [
    [labels.balance, balance.balanceMinor],
    [labels.issued, balance.issuedMinor],
    [labels.held, balance.reservedMinor],
  ];
  // The column gap of 12 has to match the gap that `giftCardMetricLayout` subtracts. At width 300
  // and scale 1 it gives three columns of 92, and 3 × 92 + 2 × 12 = 300 fills the row exactly; a
  // wider gap would push the third metric onto a new line. While the computed width is 0, `||`
  // falls back to "100%", so the metrics stay readable in a stack. The card count line needs a
  // summary with a defined `cardCount`, and a count of 0 is still passed to the label.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <div
        data-key={`gift-card-balance-${currency}-${balance.id}`}
        data-kind={props.summary ? "summary" : "card"}
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 12,
          padding: 20,
          borderRadius: 24,
          color: cssColor(card.white),
          backgroundImage: `linear-gradient(to bottom ${props.rtl ? "left" : "right"}, ${cssColor(
            card.gradientStart,
          )}, ${cssColor(card.gradientEnd)})`,
        }}
      >
        <div
          data-key="gift-card-balance-header"
          style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 600 }}
        >
          <AppSvgIcon icon={walletIcon} size={20} color={card.gold} />
          <span>{`${props.summary ? labels.balance : labels.card} · ${currency}`}</span>
        </div>
        <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          <span style={{ fontSize: 13, color: cssColor(card.muted) }}>{labels.available}</span>
          <span
            data-key="gift-card-balance-available"
            style={{ fontSize: 30, fontWeight: 700, lineHeight: 1.15 }}
          >
            {_amount(balance.availableMinor, currency)}
          </span>
          {props.summary && balance.cardCount !== undefined ? (
            <span
              data-key="gift-card-balance-count"
              style={{ fontSize: 13, color: cssColor(card.muted) }}
            >
              {labels.cardCounts(balance.cardCount, balance.activeCardCount)}
            </span>
          ) : null}
        </div>
        <div style={{ height: 1, background: cssColor(card.divider) }} />
        <div
          ref={metricsBox.ref}
          data-key="gift-card-balance-metrics"
          data-per-row={layout.perRow}
          style={{ display: "flex", flexWrap: "wrap", columnGap: 12, rowGap: 16 }}
        >
          {metrics.map(([label, amount]) => (
            <div
              key={label}
              data-key="gift-card-balance-metric"
              style={{ width: layout.metricWidth || "100%", minWidth: 0 }}
            >
              <div style={{ fontSize: 12, color: cssColor(card.metricLabel) }}>{label}</div>
              <div style={{ fontSize: 15, fontWeight: 600, overflowWrap: "anywhere" }}>
                {_amount(amount, currency)}
              </div>
            </div>
          ))}
        </div>
        <SourceSubmission
          submissionId={balance.sourceSubmissionId}
          labels={labels}
          color={card.gold}
          open={props.openSubmission}
        />
      </div>
      {props.cards.length === 0 ? null : (
        <CardList
          dataKey={`gift-card-wallet-cards-${currency}-${balance.id}`}
          cards={props.cards}
          labels={labels}
          colors={props.colors}
          openSubmission={props.openSubmission}
        />
      )}
    </div>
  );
}

/** The expandable list of a currency's cards. */
function CardList(props: {
  /**
   * Also the base of the toggle's own key, which adds `-toggle`. The caller builds it from
   * currency and balance id, so lists of different balances can be told apart.
   */
  dataKey: string;
  cards: readonly GiftCardBalance[];
  labels: GiftCardLabels;
  colors: AppThemePalette;
  openSubmission: (submissionId: string) => void;
}) {
  // Each list starts closed and keeps its own flag, so opening one currency leaves the others as
  // they are. The flag lives only as long as the component is mounted.
  const [open, setOpen] = useState(false);
  const { colors } = props;
  // The details are created only while the list is open, so a closed list has no card elements in
  // the document at all. `aria-expanded` tells assistive technology about the state, and the arrow
  // is hidden from it because it would only repeat that. The toggle uses the updater form, so two
  // quick clicks cancel out even if they are handled before a render.
  return (
    <ActivitySurface dataKey={props.dataKey} inset={4}>
      <button
        type="button"
        data-key={`${props.dataKey}-toggle`}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          width: "100%",
          padding: "12px",
          border: "none",
          background: "none",
          color: "inherit",
          font: "inherit",
          fontWeight: 600,
          textAlign: "start",
          cursor: "pointer",
        }}
      >
        <AppSvgIcon icon={walletIcon} size={22} color={colors.textPrimary} />
        <span style={{ flex: "1 1 auto" }}>{props.labels.cards}</span>
        <span aria-hidden="true" style={{ transform: open ? "rotate(180deg)" : undefined }}>
          ▾
        </span>
      </button>
      {open ? (
        <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: "0 8px 8px" }}>
          {props.cards.map((each) => (
            <CardDetail
              key={`${each.currency}-${each.id}`}
              balance={each}
              labels={props.labels}
              colors={colors}
              openSubmission={props.openSubmission}
            />
          ))}
        </div>
      ) : null}
    </ActivitySurface>
  );
}

/**
 * One card inside an opened list. It uses the theme's palette where `Balance` has its fixed dark
 * colours, so it follows light and dark themes.
 */
function CardDetail(props: {
  balance: GiftCardBalance;
  labels: GiftCardLabels;
  colors: AppThemePalette;
  openSubmission: (submissionId: string) => void;
}) {
  const { balance, labels, colors } = props;
  // The available amount is an ordinary first row here, since this layout has no large figure for
  // it. The labels are the row keys and must be distinct.
  const rows: [string, number | undefined][] = [
    [labels.available, balance.availableMinor],
    [labels.balance, balance.balanceMinor],
    [labels.issued, balance.issuedMinor],
    [labels.held, balance.reservedMinor],
  ];
  // Label and amount sit at opposite ends of a row, and `flexWrap` lets a long amount drop below
  // its label instead of overflowing on a narrow screen.
  return (
    <div
      data-key={`gift-card-detail-${balance.currency}-${balance.id}`}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 6,
        padding: 14,
        borderRadius: 16,
        background: cssColor(colors.backgroundSecondary),
      }}
    >
      <div style={{ fontWeight: 600 }}>{`${labels.card} · ${balance.currency}`}</div>
      {rows.map(([label, amount]) => (
        <div
          key={label}
          style={{
            display: "flex",
            flexWrap: "wrap",
            justifyContent: "space-between",
            columnGap: 12,
            fontSize: 14,
          }}
        >
          <span style={{ color: cssColor(colors.textSecondary) }}>{label}</span>
          <span>{_amount(amount, balance.currency)}</span>
        </div>
      ))}
      <SourceSubmission
        submissionId={balance.sourceSubmissionId}
        labels={labels}
        open={props.openSubmission}
      />
    </div>
  );
}

/**
 * `Record` over the full union makes the compiler demand an icon for every kind, so a newly added
 * ledger kind cannot be left without one. The entries are functions because size and colour are
 * known only at the drawing site. Reservation, release and adjustment share an icon, so the icon
 * alone does not tell them apart.
 */
const ledgerIcons: Record<GiftCardLedgerKind, (size: number, color: number) => ReactNode> = {
  credit: (size, color) => <ArrowDownLeftIcon size={size} color={color} />,
  debit: (size, color) => <ArrowUpRightIcon size={size} color={color} />,
  reservation: (size, color) => <ClockLockIcon size={size} color={color} />,
  release: (size, color) => <ClockLockIcon size={size} color={color} />,
  adjustment: (size, color) => <ClockLockIcon size={size} color={color} />,
};

/**
 * One ledger line. The kind is worked out once from the entry and then drives the icon, the title,
 * the accent colour and `data-kind`, which keeps them consistent. `index` is used only to name the
 * element.
 */
function Transaction(props: {
  index: number;
  entry: GiftCardLedgerEntry;
  labels: GiftCardLabels;
  colors: AppThemePalette;
  localeTag: string;
  openSubmission: (submissionId: string) => void;
}) {
  const { entry, labels, colors } = props;
  const dark = useIsDarkTheme();
  const kind = giftCardLedgerKind(entry);
  const color = giftCardLedgerColor(kind, colors, dark);
  // An entry may have no creation time; the date is then left out rather than replaced by a
  // placeholder. Otherwise it is formatted from epoch milliseconds in the device's time zone,
  // because no zone is passed to the formatter, so an entry made near midnight can show a
  // different day in another zone.
  const created = entry.createdAt;
  const tertiary: CSSProperties = { fontSize: 12, color: cssColor(colors.textTertiary) };
  // Both changes are printed on every line, because an entry carries separate deltas for the
  // balance and for the reserved amount. Only a credit colours its balance change; other kinds use
  // the normal text colour. `data-color` repeats the chosen ARGB number in hexadecimal, so
  // 0xffffffff would appear as "ffffffff".
  return (
    <ActivitySurface dataKey={`gift-card-transaction-${props.index}`} inset={14}>
      <div data-kind={kind} style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        <ActivityIconBadge icon={ledgerIcons[kind](20, color)} color={color} size={40} />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "grid", gap: 4 }}>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "baseline" }}>
            <span data-key="gift-card-transaction-title" style={{ fontWeight: 600 }}>
              {giftCardLedgerTitle(labels, kind)}
            </span>
            {created === undefined ? null : (
              <span data-key="gift-card-transaction-date" style={tertiary}>
                {new Intl.DateTimeFormat(props.localeTag, { dateStyle: "medium" }).format(
                  new Date(created.millisecondsSinceEpoch),
                )}
              </span>
            )}
          </div>
          <span
            data-key="gift-card-transaction-balance"
            data-color={(kind === "credit" ? color : colors.textPrimary).toString(16)}
            style={{ color: cssColor(kind === "credit" ? color : colors.textPrimary) }}
          >
            {`${labels.balanceChange}: ${_delta(entry.balanceDeltaMinor, entry.currency)}`}
          </span>
          <span
            data-key="gift-card-transaction-reserved"
            style={{ fontSize: 14, color: cssColor(colors.textSecondary) }}
          >
            {`${labels.reservedChange}: ${_delta(entry.reservedDeltaMinor, entry.currency)}`}
          </span>
          {entry.orderId === undefined ? null : (
            <span data-key="gift-card-transaction-order" style={tertiary}>
              {`${labels.order}: ${entry.orderId}`}
            </span>
          )}
          <SourceSubmission
            submissionId={entry.sourceSubmissionId}
            labels={labels}
            open={props.openSubmission}
          />
        </div>
      </div>
    </ActivitySurface>
  );
}

/** The link to the video submission a card or entry came from, at the start of its line. */
function SourceSubmission(props: {
  /** Nothing is shown without one. */
  submissionId: string | undefined;
  labels: GiftCardLabels;
  /** ARGB; the store's text button colour when left out. */
  color?: number;
  open: (submissionId: string) => void;
}) {
  // The hook has to stay above the early return. React matches hooks by call order, and a
  // `submissionId` that appears or disappears between renders would otherwise change how many
  // hooks run.
  const dark = useIsDarkTheme();
  const { submissionId } = props;
  if (submissionId === undefined) return null;
  // `??` falls back only when no colour was given, so any number counts as a choice, including 0.
  // `Balance` passes its gold because the block is dark in both themes; card details and ledger
  // lines take the themed accent.
  const color = props.color ?? (dark ? cartAccentOnDark : cartAccent);
  return (
    // Start-aligned in a flex column and in a grid alike.
    <div style={{ alignSelf: "flex-start", justifySelf: "start" }}>
      <AppTextButton
        dataKey={`gift-card-source-${submissionId}`}
        icon={<VideoFileIcon size={18} />}
        style={{ foreground: color }}
        onPressed={() => props.open(submissionId)}
      >
        {props.labels.sourceSubmission}
      </AppTextButton>
    </div>
  );
}

/**
 * Drawn for every loaded wallet, including one without history, but not in the sign-in, loading or
 * failure bodies. The colour is kept as a number because the icon takes it in that form, while the
 * text style needs it converted by `cssColor`.
 */
function Terms(props: { labels: GiftCardLabels; colors: AppThemePalette }) {
  const secondary = props.colors.textSecondary;
  return (
    <div
      data-key="gift-card-wallet-terms"
      style={{
        display: "flex",
        gap: 8,
        alignItems: "flex-start",
        fontSize: 13,
        color: cssColor(secondary),
      }}
    >
      <AppSvgIcon icon={shieldIcon} size={18} color={secondary} />
      <span>{props.labels.terms}</span>
    </div>
  );
}
