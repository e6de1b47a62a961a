import { useEffect, useState } from "react";
import { HomeTab, homeTabs } from "../../core/enums/home_tab";
import { useTr } from "../../l10n/use_tr";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { RemoteNotificationService } from "../../services/account/remote_notification_service";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppBottomNavigationMetrics } from "../../widgets/app_bottom_navigation_metrics";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { useMediaQuery } from "../../widgets/media_query";
import { LoginPage } from "../mine/login_page";

interface TabItem {
  labelKey: string;
  icon: string;
  iconSize: number;
}

const tabItems: Readonly<Record<HomeTab, TabItem>> = {
  store: { labelKey: "nav.store", icon: "store_selected", iconSize: 20 },
  album: { labelKey: "nav.album", icon: "album_selected", iconSize: 20 },
  device: { labelKey: "nav.device", icon: "device_selected", iconSize: 28 },
  support: { labelKey: "nav.support", icon: "support_selected", iconSize: 22 },
  mine: { labelKey: "nav.mine", icon: "mine_selected", iconSize: 22 },
};

export interface HomePageProps {
  /** The review demo's sample screens instead of the live ones. */
  demo?: boolean;
}

/**
 * The five-tab home screen. Each tab's page comes with its own feature; until then a tab shows
 * an empty body above the bottom bar.
 */
export function HomePage({ demo = false }: HomePageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const media = useMediaQuery();
  const [selected, setSelected] = useState<HomeTab>(HomeTab.device);
  const account = useMaybeAccountController();
  const navigator = useMaybeNavigator();
  // Notification taps: sign-in for a user without an account, else the support tab. Native
  // listening is off in this app, as no push token is ever obtained.
  useEffect(() => {
    const notifications = new RemoteNotificationService({ enabled: false });
    const stopTaps = notifications.taps().listen(() => {
      if (account?.session === undefined) {
        navigator?.push(new InstantPageRoute(() => <LoginPage />, { name: "login" }));
      } else {
        setSelected(HomeTab.support);
      }
    });
    void notifications.start();
    return () => {
      stopTaps();
      notifications.dispose();
    };
  }, [account, navigator]);
  const barHeight = AppBottomNavigationMetrics.height(media);
  return (
    <div
      data-key="home_page"
      data-demo={demo ? "true" : undefined}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: cssColor(colors.background),
        color: cssColor(colors.textPrimary),
      }}
    >
      <main
        data-key={`home_tab_body_${selected}`}
        aria-label={tr(tabItems[selected].labelKey)}
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
      />
      <nav
        data-key="home_bottom_navigation"
        style={{
          flex: "none",
          height: barHeight,
          boxSizing: "border-box",
          paddingBottom: media.padding.bottom,
          display: "flex",
          alignItems: "flex-end",
          background: cssColor(colors.navigationBar),
          borderTop: `1px solid ${cssColor(colors.divider)}`,
        }}
      >
        {homeTabs.map((tab) => {
          const item = tabItems[tab];
          const active = tab === selected;
          const color = active ? colors.textPrimary : colors.textTertiary;
          return (
            <button
              key={tab}
              type="button"
              data-key={`home_tab_${tab}`}
              aria-current={active ? "page" : undefined}
              onClick={() => setSelected(tab)}
              style={{
                flex: "1 1 0",
                minWidth: 0,
                height: AppBottomNavigationMetrics.barHeight,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 4,
                border: "none",
                background: "transparent",
                color: cssColor(color),
                fontFamily: "inherit",
                fontSize: 12,
                fontWeight: active ? 700 : 500,
                cursor: "pointer",
              }}
            >
              <AppSvgIcon
                icon={`assets/icons/navigation/bottom/${item.icon}.svg`}
                size={tab === HomeTab.device && active ? 30 : item.iconSize}
                color={color}
              />
              <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                {tr(item.labelKey)}
              </span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
