/**
 * The Me tab: the profile header, then groups of tiles leading to the device pages of the home
 * screen, the orders and support pages, a signed-in customer's road-moments records and the app
 * settings. It keeps no data of its own besides whether the reward wallet has history; all it
 * shows comes from the home page's inputs and the account, language and theme scopes. Every page
 * it opens appears without a transition.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { languageKey } from "../../core/language_key";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { AppLanguage } from "../../l10n/app_language";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { AppCacheService } from "../../services/app/app_cache_service";
import { DisplayContentCacheService } from "../../services/app/display_content_cache_service";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { GiftCardService } from "../../services/commerce/gift_card_service";
import type { DeviceBackgroundController } from "../../services/device_background/device_background_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColors, useMaybeAppThemeController } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { ProfileAvatarButton } from "../../widgets/profile_avatar_button";
import {
  ActivityNotificationsPage,
  MyVideoSubmissionsPage,
} from "../activities/activity_records_page";
import { vrText } from "../activities/video_rewards_text";
import { GiftCardWalletPage } from "../commerce/gift_card_wallet_page";
import { openOrdersPage } from "../commerce/orders_page";
import { WishlistPage } from "../commerce/wishlist_page";
import { openDeviceBackgroundPage } from "../device_background/device_background_page";
import { openWarrantyAfterSalesPage } from "./after_sales_page";
import { openCacheManagementPage } from "./cache_management_page";
import type { CacheManagementService } from "./cache_management_page_state";
import { openCustomerAccountPage } from "./customer_account_page";
import { openLanguagePage } from "./language_page";
import { LoginPage } from "./login_page";
import { MineRewardsState } from "./mine_page_rewards";
import {
  mineDeviceCountText,
  mineLanguageText,
  mineProfileHeader,
  mineThemeText,
} from "./mine_page_texts";
import { openPrivacyVersionPage } from "./privacy_version_page";

/**
 * Asset paths handed to AppSvgIcon as plain strings. The chevron is drawn by Chevron in the
 * theme's tertiary text colour; the others go into tiles, where SettingsTile tints them white over
 * the coloured square, so they must stay readable as a single-colour shape.
 */
const icons = {
  chevron: "assets/icons/mine/overview/chevron_right_rounded.svg",
  devices: "assets/icons/navigation/bottom/device.svg",
  deviceSettings: "assets/icons/mine/overview/system_settings.svg",
  orders: "assets/icons/commerce/orders/order.svg",
  wishlist: "assets/icons/commerce/orders/favorite_outlined.svg",
  afterSales: "assets/icons/mine/overview/system_after_sales.svg",
  theme: "assets/icons/mine/overview/system_theme.svg",
  language: "assets/icons/mine/overview/system_language.svg",
  cache: "assets/icons/mine/overview/system_cache.svg",
  privacy: "assets/icons/mine/overview/system_privacy_version.svg",
  submissions: "assets/icons/activities/submissions.svg",
  notifications: "assets/icons/activities/notifications.svg",
  wallet: "assets/icons/activities/wallet.svg",
};

/**
 * Fill colours for the square behind a tile icon, as numbers with the opaque alpha in the top
 * byte: in 0xff0858f8, ff is alpha and 08, 58, f8 are red, green and blue. SettingsTile turns them
 * into CSS through cssColor. They do not change with the theme, which is why the icon on top can
 * be a fixed white.
 */
const squares = {
  blue: 0xff0858f8,
  green: 0xff30c858,
  orange: 0xffff9f1a,
  red: 0xffff5a57,
  violet: 0xff7060f8,
};

/**
 * The page gets device data and home-screen actions from its parent, so those are required. The
 * last three are optional replacements, each with a fallback used when it is left out.
 */
export interface MinePageProps {
  /**
   * Only the length is used here, for the subtitle of the manage-devices tile.
   */
  savedDevices: readonly UserDevice[];
  /** The account's registered cameras that are not saved on the phone. */
  cloudOnlyDeviceCount: number;
  /**
   * The property must be passed even when there is no camera; undefined then leaves out the
   * device-settings tile.
   */
  currentDevice: UserDevice | undefined;
  /**
   * Called straight from the tile, without the page's navigator, so it works even where no
   * navigator is in scope.
   */
  onManageDevices: () => void;
  /** The current camera's settings, opened without a transition. */
  onDeviceSettings: () => void;
  /** Switches the home screen to support and opens a conversation with an agent. */
  onHumanSupport: () => void;
  /** The scenery the home page draws, for the theme page; the app's own by default. */
  deviceBackground?: DeviceBackgroundController;
  /** Reads the customer's reward wallet; the gift-card service by default. */
  loadWallet?: (account: AuthorizedAccount) => Promise<{ readonly hasHistory: boolean }>;
  /** A fresh cache service per opening of the cache page; the app's caches by default. */
  cacheService?: () => CacheManagementService;
}

/**
 * Builds a new service for each call, but around the shared display-content and media cache
 * instances, so clearing through it empties the caches the rest of the app uses. It needs the app
 * platform, since appPlatform() throws without one; that is why it runs on a tap and not while the
 * page is drawn.
 */
function appCacheService(): CacheManagementService {
  const displayContent = DisplayContentCacheService.instance;
  const media = CommerceMediaCacheService.instance;
  return new AppCacheService({
    files: appPlatform().files,
    commerce: {
      // The arrow functions keep each clear method bound to its own instance; passing the bare
      // method would lose its `this`.
      clearDisplayContent: () => displayContent.clearAll(),
      clearMedia: () => media.clear(),
    },
  });
}

/** The avatar's services live on the app platform, which a page may be drawn without (tests). */
function appPlatformReady(): boolean {
  // The only probe is to ask for the platform and see whether it throws. The result is not stored,
  // so ProfileHeader asks again on each draw and picks up a platform that has been set up since
  // the last one.
  try {
    appPlatform();
    return true;
  } catch {
    return false;
  }
}

/** Pushes a page without a transition and without waiting for it. */
function openPage(navigator: NavigatorController | null, name: string, page: () => ReactNode) {
  // Without a navigator in scope the tap does nothing, so the page can still be drawn alone.
  if (navigator === null) return;
  // `void` marks the promise as deliberately not awaited. Use this only where nothing has to
  // happen after the page closes; RewardsSection has its own `open` for pages that must be
  // followed by a wallet read.
  void navigator.push(new InstantPageRoute(page, { name }));
}

/**
 * On each draw the tiles are built as plain arrays from the current props, texts and scopes, then
 * handed to SettingsGroup. Navigator, account, locale and theme may each be missing: taps that
 * need the navigator then do nothing, the rewards group is left out, and language and theme fall
 * back to defaults. Rewards live in a component of their own because their state needs a non-null
 * account, and hooks cannot be called conditionally here.
 */
export function MinePage(props: MinePageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useMaybeNavigator();
  const account = useMaybeAccountController();
  const locale = useOptionalAppLocale();
  const theme = useMaybeAppThemeController();
  const media = useMediaQuery();
  // Without a locale scope the page is laid out as English, which also makes `dir` "ltr" on the
  // next line.
  const localeTag = locale?.effectiveLocaleTag ?? "en";
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  const mounted = useMounted();
  // Holds the newest props for callbacks that finish after a later draw. A callback that used
  // `props` directly would keep the values from the draw in which it was created.
  const live = useRef(props);
  live.current = props;

  // Waits for the after-sales page to close and acts on its answer. Only an exact true leads to
  // support; any other result, such as undefined, leaves the customer on this tab. The page may
  // have been removed or redrawn during the wait, so `mounted` is checked after the await and the
  // callback is taken from `live`, not from the old props.
  const openAfterSales = async () => {
    if (navigator === null) return;
    const answer = await openWarrantyAfterSalesPage(navigator);
    if (answer === true && mounted.current) live.current.onHumanSupport();
  };
  const device = props.currentDevice;
  // The group has one tile, or two once a current camera is added below. The counts are passed on
  // separately: two saved cameras and one known only to the account arrive as 2 and 1, and
  // mineDeviceCountText words them.
  const deviceTiles: TileProps[] = [
    {
      dataKey: "mine-manage-devices",
      icon: icons.devices,
      square: squares.blue,
      title: tr("mine.manageDevices"),
      subtitle: mineDeviceCountText(tr, props.savedDevices.length, props.cloudOnlyDeviceCount),
      onTap: () => props.onManageDevices(),
    },
  ];
  // Copying the prop into `device` lets this check narrow the type, so the nickname can be read
  // without a further test.
  if (device !== undefined) {
    deviceTiles.push({
      dataKey: "mine-device-settings",
      icon: icons.deviceSettings,
      square: squares.green,
      title: tr("mine.deviceSettings"),
      subtitle: `${tr("mine.settingsFor")} ${device.nickname}`,
      onTap: () => props.onDeviceSettings(),
    });
  }
  // Orders and after-sales go through their own open helpers, which take the navigator and so need
  // a null check first; the wishlist is pushed by openPage, which does that check itself.
  const supportTiles: TileProps[] = [
    {
      dataKey: "mine-orders",
      icon: icons.orders,
      square: squares.orange,
      title: tr("orders.title"),
      subtitle: tr("orders.viewHint"),
      onTap: () => {
        if (navigator !== null) void openOrdersPage(navigator);
      },
    },
    {
      dataKey: "mine-wishlist",
      icon: icons.wishlist,
      square: squares.red,
      title: tr("wishlist.title"),
      subtitle: tr("wishlist.hint"),
      onTap: () => openPage(navigator, "/wishlist", () => <WishlistPage />),
    },
    {
      dataKey: "mine-after-sales",
      icon: icons.afterSales,
      square: squares.red,
      title: tr("mine.supportRecords"),
      subtitle: tr("mine.supportRecordsHint"),
      onTap: () => void openAfterSales(),
    },
  ];
  // The theme and language tiles show the current choice, as trailing text and as subtitle.
  // Without their scopes both read as the system setting, matching what the page falls back to.
  const settingsTiles: TileProps[] = [
    {
      dataKey: "mine_device_background_entry",
      icon: icons.theme,
      square: squares.violet,
      title: tr("deviceBackground.title"),
      subtitle: tr("deviceBackground.backgroundSection"),
      trailing: mineThemeText(tr, theme?.preference ?? "system"),
      onTap: () => {
        if (navigator !== null) {
          // An undefined controller is passed on as it is, leaving the choice of the default to
          // the theme page.
          void openDeviceBackgroundPage(navigator, { controller: props.deviceBackground });
        }
      },
    },
    {
      dataKey: "mine-language",
      icon: icons.language,
      square: squares.blue,
      title: tr("mine.language"),
      subtitle: mineLanguageText(tr, locale?.language ?? AppLanguage.system),
      onTap: () => {
        if (navigator !== null) void openLanguagePage(navigator);
      },
    },
    {
      dataKey: "mine-cache",
      icon: icons.cache,
      iconSize: 18,
      square: squares.green,
      title: tr("mine.cache"),
      subtitle: tr("mine.cacheHint"),
      onTap: () => {
        // The factory is looked up at the tap through `live`, so a changed prop counts, and it is
        // called anew each time, so two openings do not share one service object.
        const service = (live.current.cacheService ?? appCacheService)();
        if (navigator !== null) void openCacheManagementPage(navigator, service);
      },
    },
    {
      dataKey: "mine_privacy_entry",
      icon: icons.privacy,
      square: squares.orange,
      title: tr("mine.privacyVersion"),
      subtitle: tr("mine.privacyVersionHint"),
      onTap: () => {
        if (navigator !== null) void openPrivacyVersionPage(navigator);
      },
    },
  ];
  // `dir` and `lang` sit on the root so that the logical styles below it (`textAlign: "start"`,
  // `marginInlineStart`) and the flex rows follow the language. The bottom padding adds 8 to the
  // system inset: an inset of 34 gives 42px, none gives 8px. The last group sets its gap to 0
  // because this padding already closes the page.
  return (
    <div
      data-key="mine-page-list"
      dir={dir}
      lang={localeTag}
      style={{
        boxSizing: "border-box",
        minHeight: "100%",
        padding: `18px 20px ${media.viewPadding.bottom + 8}px`,
        color: cssColor(colors.textPrimary),
      }}
    >
      <ProfileHeader navigator={navigator} />
      <div style={{ height: 18 }} />
      <SettingsGroup dataKey="mine-group-device" title={tr("mine.device")} tiles={deviceTiles} />
      <SettingsGroup
        dataKey="mine-group-orders-support"
        title={tr("mine.ordersSupport")}
        tiles={supportTiles}
      />
      {account !== null && (
        <RewardsSection
          account={account}
          navigator={navigator}
          localeTag={localeTag}
          loadWallet={props.loadWallet}
        />
      )}
      <SettingsGroup
        dataKey="mine-group-app-settings"
        title={tr("mine.appSettings")}
        tiles={settingsTiles}
        gapBelow={0}
      />
    </div>
  );
}

/**
 * Returns the ref itself, not its value, so that code resuming after an await can read whether the
 * component is still there at that moment.
 */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    // Set in the effect, not only as the ref's starting value: React's strict mode runs the
    // cleanup and then the effect again in development, and without this line the flag would stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * mineProfileHeader decides title, subtitle and action from the account; this component only draws
 * them and maps the action to a page. "signIn" opens the login page, "customerAccount" the account
 * page, and "none" leaves the button disabled.
 */
function ProfileHeader({ navigator }: { navigator: NavigatorController | null }) {
  const tr = useTr();
  const colors = useAppColors();
  const account = useMaybeAccountController();
  const rtl = languageKey(useOptionalAppLocale()?.effectiveLocaleTag ?? "en") === "ar";
  const header = mineProfileHeader(account, tr);
  // Both conditions are needed: an action without a navigator would give a button that looks
  // active and does nothing.
  const enabled = header.action !== "none" && navigator !== null;
  const open = () => {
    if (navigator === null) return;
    if (header.action === "signIn") {
      openPage(navigator, "/login", () => (
        <LoginPage
          startInRegistration={false}
          initialEmail=""
          initialAccountChoice={false}
          showLocalDeviceButton
        />
      ));
    } else if (header.action === "customerAccount") {
      void openCustomerAccountPage(navigator);
    }
  };
  // The placeholder has the avatar's 64px size, so the text does not move when there is no
  // platform. In the subtitle, `whiteSpace: "pre"` must come after the `oneLine` spread to win
  // over its "nowrap"; it keeps repeated spaces, which "nowrap" would collapse.
  return (
    <div
      data-key="mine-profile-header"
      data-action={header.action}
      style={{ display: "flex", alignItems: "center", gap: 14 }}
    >
      {appPlatformReady() ? (
        <ProfileAvatarButton size={64} />
      ) : (
        <span style={{ flex: "none", width: 64, height: 64 }} />
      )}
      <button
        type="button"
        data-key="mine-account-entry"
        disabled={!enabled}
        onClick={enabled ? open : undefined}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "8px 0",
          border: "none",
          background: "none",
          color: "inherit",
          font: "inherit",
          textAlign: "start",
          cursor: enabled ? "pointer" : "default",
        }}
      >
        <span style={{ flex: "1 1 auto", minWidth: 0 }}>
          <span
            data-key="mine-profile-title"
            style={{ display: "block", fontSize: 21, fontWeight: 800, ...oneLine }}
          >
            {header.title}
          </span>
          <span
            data-key="mine-profile-subtitle"
            style={{
              display: "block",
              marginTop: 4,
              fontSize: 13,
              color: cssColor(colors.textSecondary),
              ...oneLine,
              whiteSpace: "pre",
            }}
          >
            {header.subtitle}
          </span>
        </span>
        <Chevron mirror={rtl} />
      </button>
    </div>
  );
}

/**
 * Cuts a text to one line with an ellipsis. It works only on a block whose width is limited, so
 * the spans using it set `display: "block"` and their flex parents set `minWidth: 0`; otherwise a
 * long text would widen the row. `as const` keeps the literal types that the style prop expects.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * Joins MineRewardsState to React: the state object decides whether the group and its wallet tile
 * show, and this component redraws when it notifies.
 */
function RewardsSection(props: {
  account: NonNullable<ReturnType<typeof useMaybeAccountController>>;
  navigator: NavigatorController | null;
  localeTag: string;
  loadWallet: MinePageProps["loadWallet"];
}) {
  const { account, navigator, localeTag } = props;
  // The state below is created once but reads the wallet many times; going through the ref lets
  // each read use the loader from the latest draw.
  const loadWallet = useRef(props.loadWallet);
  loadWallet.current = props.loadWallet;
  // The initialiser function runs for the first draw only. Building the state in the component
  // body would subscribe to the account and ask for the wallet on each draw.
  const [state] = useState(
    () =>
      new MineRewardsState({
        account,
        // A supplied loader receives the account; otherwise each read makes a new GiftCardService
        // for it.
        loadWallet: () =>
          loadWallet.current ? loadWallet.current(account) : new GiftCardService(account).load(),
      }),
  );
  // Ends the subscription to the account on removal and makes the state ignore an answer still on
  // its way.
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  // Must stay below the hooks, since React needs the same hooks in the same order on each draw.
  // The state stays alive while the group is hidden and keeps following the account.
  if (!state.shown) return null;
  // Unlike openPage, this hands the push promise to returnFrom, which reads the wallet again once
  // it settles. A reward earned in the meantime can so bring up the wallet tile without the tab
  // being reopened.
  const open = (name: string, page: () => ReactNode) => {
    if (navigator === null) return;
    void state.returnFrom(() => navigator.push(new InstantPageRoute(page, { name })));
  };
  // These texts come from the video-rewards table by locale tag, not from `tr`, so their keys
  // belong to vrText.
  const text = (key: string) => vrText(localeTag, key);
  const tiles: TileProps[] = [
    {
      dataKey: "mine-submissions",
      icon: icons.submissions,
      square: squares.violet,
      title: text("submissions"),
      subtitle: text("reason"),
      onTap: () =>
        open("/video-submissions", () => <MyVideoSubmissionsPage accountController={account} />),
    },
    {
      dataKey: "mine-notifications",
      icon: icons.notifications,
      square: squares.orange,
      title: text("notifications"),
      subtitle: text("reason"),
      onTap: () =>
        open("/activity-notifications", () => (
          <ActivityNotificationsPage accountController={account} />
        )),
    },
  ];
  // Added last, so the two tiles above keep their places when the wallet tile appears or goes.
  if (state.walletShown) {
    tiles.push({
      dataKey: "mine-wallet",
      icon: icons.wallet,
      square: squares.green,
      title: text("wallet"),
      subtitle: text("rewardTerms"),
      onTap: () => open("/gift-cards", () => <GiftCardWalletPage accountController={account} />),
    });
  }
  return <SettingsGroup dataKey="mine-group-rewards" title={text("submissions")} tiles={tiles} />;
}

/**
 * What one row needs. The texts arrive already translated, and the tap handler does its own
 * navigator check.
 */
interface TileProps {
  /**
   * Also serves as the React key in SettingsGroup, so it must be unique within a group.
   */
  dataKey: string;
  icon: string;
  /**
   * In pixels, 21 when left out; the square around the icon keeps its size.
   */
  iconSize?: number;
  square: number;
  title: string;
  subtitle: string;
  /**
   * Left out, no trailing element is drawn. The subtitle works differently: it is required, and an
   * empty string hides it.
   */
  trailing?: string;
  onTap: () => void;
}

/**
 * Draws a heading and a rounded card of tiles. The outer gap uses `??`, so a gapBelow of 0 is kept
 * and only a missing one becomes 14.
 */
function SettingsGroup(props: {
  dataKey: string;
  title: string;
  tiles: readonly TileProps[];
  gapBelow?: number;
}) {
  const colors = useAppColors();
  // A divider goes before each tile but the first, so three tiles get two lines and none touches
  // the card's edge. Its 64px inset puts it under the text: padding 14, square 36 and gap 12 end
  // at 62. `overflow: "hidden"` keeps the tiles inside the rounded corners.
  return (
    <section data-key={props.dataKey} style={{ marginBottom: props.gapBelow ?? 14 }}>
      <h2
        style={{
          margin: "0 4px 8px",
          fontSize: 13,
          fontWeight: 600,
          color: cssColor(colors.textSecondary),
        }}
      >
        {props.title}
      </h2>
      <div
        style={{
          borderRadius: 16,
          overflow: "hidden",
          background: cssColor(colors.surface),
          border: `1px solid ${cssColor(colors.divider)}`,
        }}
      >
        {props.tiles.map((tile, index) => (
          <div key={tile.dataKey}>
            {index > 0 && (
              <div
                style={{
                  height: 1,
                  marginInlineStart: 64,
                  background: cssColor(colors.divider),
                }}
              />
            )}
            <SettingsTile {...tile} />
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * The whole row is one button, so a tap on the icon, text or chevron counts alike. Title and
 * subtitle share the space left between square and trailing text and are cut when too long, while
 * the fixed parts carry `flex: "none"`.
 */
function SettingsTile(tile: TileProps) {
  const colors = useAppColors();
  // The row's order turns with the inherited `dir`, but an SVG's drawing does not, so the chevron
  // has to be told to flip.
  const rtl = languageKey(useOptionalAppLocale()?.effectiveLocaleTag ?? "en") === "ar";
  return (
    <button
      type="button"
      data-key={tile.dataKey}
      onClick={tile.onTap}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 12,
        minHeight: 60,
        padding: "10px 14px",
        border: "none",
        background: "none",
        color: "inherit",
        font: "inherit",
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          flex: "none",
          width: 36,
          height: 36,
          borderRadius: 10,
          display: "grid",
          placeItems: "center",
          background: cssColor(tile.square),
        }}
      >
        <AppSvgIcon icon={tile.icon} size={tile.iconSize ?? 21} color={0xffffffff} />
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0 }}>
        <span
          data-key="mine-tile-title"
          style={{ display: "block", fontSize: 15, fontWeight: 600, ...oneLine }}
        >
          {tile.title}
        </span>
        {tile.subtitle !== "" && (
          <span
            data-key="mine-tile-subtitle"
            style={{
              display: "block",
              marginTop: 2,
              fontSize: 12,
              color: cssColor(colors.textSecondary),
              ...oneLine,
            }}
          >
            {tile.subtitle}
          </span>
        )}
      </span>
      {tile.trailing !== undefined && (
        <span
          data-key="mine-tile-trailing"
          style={{ flex: "none", fontSize: 13, color: cssColor(colors.textSecondary) }}
        >
          {tile.trailing}
        </span>
      )}
      <Chevron mirror={rtl} />
    </button>
  );
}

/**
 * Mirrors the arrow for right-to-left languages with a horizontal scale of -1. The span is
 * `inline-flex` because CSS transforms have no effect on a plain inline box.
 */
function Chevron({ mirror }: { mirror: boolean }) {
  const colors = useAppColors();
  return (
    <span style={{ display: "inline-flex", transform: mirror ? "scaleX(-1)" : undefined }}>
      <AppSvgIcon icon={icons.chevron} size={20} color={colors.textTertiary} />
    </span>
  );
}
