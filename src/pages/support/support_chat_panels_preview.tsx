/**
 * The chat's small components alone on a page, with inert surroundings: the typing row, the
 * emoji and action panels under it ("panels"), or the device sheet over a dimmed chat ("sheet").
 * A page of its own for looking at them (the browser tests measure and photograph it).
 */
import { createRoot, type Root } from "react-dom/client";
import type { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { UserDevice } from "../../models/device/user_device";
import { cssColor } from "../../theme/app_color";
import { AppTheme, type AppThemeData } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { SupportDeviceOption } from "./support_chat_devices_part";
import {
  SupportActionPanel,
  SupportActionPanelItem,
  SupportEmojiPanel,
} from "./support_chat_input_panels";
import { supportActionPanelHeight, supportEmojiPanelHeight } from "./support_chat_layout";
import { SupportDeviceSheet } from "./support_device_selector";
import { SupportTypingBubble } from "./support_typing_bubble";

/** What the preview's controls were asked to do. */
export interface SupportChatPanelsPreviewReport {
  /**
   * Filled by the emoji panel, one entry per insertion and in that order, so an emoji inserted
   * twice is in here twice. It stays empty in the "sheet" view.
   */
  inserted: string[];
  /**
   * Holds action panel items in the "panels" view but device option ids such as "d-zt6" in the
   * "sheet" view, so a reader has to know which view was mounted.
   */
  chosen: string[];
}

/**
 * The caller creates `report` and keeps its reference: the controls push into the two arrays in
 * place, and nothing is rendered again when they grow.
 */
export interface SupportChatPanelsPreviewOptions {
  view: "panels" | "sheet";
  dark: boolean;
  locale: AppLocaleController;
  report: SupportChatPanelsPreviewReport;
}

const zt7 = new UserDevice({
  serial: "EE0011223344",
  brand: "VELMO",
  model: "ZT7",
  protocol: "Eeasytech",
  wifiSsid: "VELMO-ZT7-3F2A",
  isConnected: true,
});
/**
 * One row for each amount of detail the sheet may have: a named, connected camera with its device,
 * a row with a model but no name, and a row with neither, where the sheet has nothing but the id
 * to go on.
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

function Panels({
  theme,
  report,
}: {
  theme: AppThemeData;
  report: SupportChatPanelsPreviewReport;
}) {
  const palette = theme.palette;
  // The theme may come without a palette, so both backgrounds carry a fixed ARGB fallback:
  // 0xfff2f2f2 is an opaque light grey, and the page itself falls back to opaque white.
  const muted = cssColor(palette?.surfaceMuted ?? 0xfff2f2f2);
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
      {/* Each panel in an area of the height the chat screen gives it. */}
      <div style={{ flex: "none", height: supportEmojiPanelHeight, background: muted }}>
        <SupportEmojiPanel onInsert={(emoji) => report.inserted.push(emoji)} />
      </div>
      <div style={{ flex: "none", height: supportActionPanelHeight, background: muted }}>
        <SupportActionPanel
          fileOffered
          carried={Object.values(SupportActionPanelItem)}
          onSelected={(item) => report.chosen.push(item)}
        />
      </div>
    </div>
  );
}

/**
 * The selected row is the disconnected "d-zt6" while "d-zt7" is the connected one, so the picture
 * shows selection and connection on different rows. Choosing a row records its id but leaves
 * `selectedId` as it is.
 */
function Sheet({ report }: { report: SupportChatPanelsPreviewReport }) {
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

/**
 * Hands back the React root, because the caller owns the page's lifetime and needs it to unmount
 * or render again.
 */
export function mountSupportChatPanelsPreview(
  container: Element,
  { view, dark, locale, report }: SupportChatPanelsPreviewOptions,
): Root {
  const theme = dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const root = createRoot(container);
  // Both scopes wrap either view, so the components find their language and theme as context.
  // `Panels` also gets the theme as a prop for the colours it paints itself.
  root.render(
    <AppLocaleScope controller={locale}>
      <AppThemeDataScope theme={theme}>
        {view === "sheet" ? <Sheet report={report} /> : <Panels theme={theme} report={report} />}
      </AppThemeDataScope>
    </AppLocaleScope>,
  );
  return root;
}
