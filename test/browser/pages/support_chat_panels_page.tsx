/**
 * The chat's small components alone: the typing row, the emoji and action panels under a
 * composer line ("view=panels"), or the device sheet over a dimmed chat ("view=sheet"). The
 * fragment gives the host token, the theme ("theme=dark") and the app language ("language=arabic").
 */
import "../../../src/l10n/app_translations";
import { createRoot } from "react-dom/client";
import type { AppLanguage } from "../../../src/l10n/app_language";
import { AppLocaleController } from "../../../src/l10n/app_locale_controller";
import { AppLocaleScope } from "../../../src/l10n/app_locale_scope";
import { UserDevice } from "../../../src/models/device/user_device";
import type { SupportDeviceOption } from "../../../src/pages/support/support_chat_devices_part";
import {
  SupportActionPanel,
  SupportActionPanelItem,
  SupportEmojiPanel,
} from "../../../src/pages/support/support_chat_input_panels";
import { SupportDeviceSheet } from "../../../src/pages/support/support_device_selector";
import { SupportTypingBubble } from "../../../src/pages/support/support_typing_bubble";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { cssColor } from "../../../src/theme/app_color";
import { AppTheme } from "../../../src/theme/app_theme";
import { AppThemeDataScope } from "../../../src/theme/app_theme_scope";

declare global {
  interface Window {
    panels: { inserted: string[]; chosen: string[] };
  }
}

const params = new URLSearchParams(location.hash.slice(1));
const dark = params.get("theme") === "dark";
const theme = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
/**
 * One object serves both views and is also what `window.panels` points to, so it must be mutated
 * and never replaced. "inserted" is filled by the emoji panel alone, while "chosen" takes action
 * panel items in one view and device ids in the other.
 */
const report = { inserted: [] as string[], chosen: [] as string[] };
window.panels = report;

const zt7 = new UserDevice({
  serial: "EE0011223344",
  brand: "VELMO",
  model: "ZT7",
  protocol: "Eeasytech",
  wifiSsid: "VELMO-ZT7-3F2A",
  isConnected: true,
});
/**
 * Three rows that differ in what they can show: a named, connected device with its UserDevice; one
 * with a model but no name; and one with neither name nor model. The last two are disconnected and
 * carry no device. The ids matter to a caller, since they are what a choice reports.
 */
const options: SupportDeviceOption[] = [
  {
    id: "d-zt7",
    name: "Family car",
    model: "ZT7",
    lastConnectedAt: "",
    connected: true,
    device: zt7,
  },
  { id: "d-zt6", name: "", model: "ZT6", lastConnectedAt: "", connected: false, device: undefined },
  { id: "d-none", name: "", model: "", lastConnectedAt: "", connected: false, device: undefined },
];

/**
 * Stacks the typing row, emoji panel and action panel against the bottom edge, which works only
 * while the root element has a height for the 100% to refer to. The theme comes from the module
 * constant, not from the scope around it, and white stands in when the theme has no palette.
 */
function Panels() {
  const palette = theme.palette;
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        background: cssColor(palette?.background ?? 0xffffffff),
      }}
    >
      <div style={{ padding: "0 14px" }}>
        <SupportTypingBubble />
      </div>
      <SupportEmojiPanel onInsert={(emoji) => report.inserted.push(emoji)} />
      <SupportActionPanel
        fileOffered
        carried={Object.values(SupportActionPanelItem)}
        onSelected={(item) => report.chosen.push(item)}
      />
    </div>
  );
}

/**
 * Preselects "d-zt6" although "d-zt7" is the connected one, so selection and connection fall on
 * different rows and can be told apart. A choice only adds the id to the report; selectedId is
 * fixed, so this component does not move the selection.
 */
function Sheet() {
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        background: "rgba(0, 0, 0, 0.45)",
      }}
    >
      <SupportDeviceSheet
        options={options}
        selectedId="d-zt6"
        onChosen={(option) => report.chosen.push(option.id)}
      />
    </div>
  );
}

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  // The platform is used here only for the locale controller's preferences and system locales; it
  // is not installed as the app's platform.
  const platform = createWebPlatform(bridge);
  const locale = new AppLocaleController({
    preferences: platform.preferences,
    systemLocales: platform.systemLocales,
  });
  await locale.load();
  // Awaited before the render below, so the first render already has the requested language.
  // Without one in the fragment it is "english".
  await locale.setLanguage((params.get("language") ?? "english") as AppLanguage);
  document.documentElement.dir = locale.effectiveLocaleTag === "ar" ? "rtl" : "ltr";
  // Both views sit inside the same locale and theme scopes. Only "view=sheet" gives the sheet; any
  // other value, or none, gives the panels.
  createRoot(container).render(
    <AppLocaleScope controller={locale}>
      <AppThemeDataScope theme={theme}>
        {params.get("view") === "sheet" ? <Sheet /> : <Panels />}
      </AppThemeDataScope>
    </AppLocaleScope>,
  );
}

void start();
