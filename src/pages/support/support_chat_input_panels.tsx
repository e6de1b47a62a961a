/**
 * The two panels that open under the chat's composer in place of the keyboard: the emoji grid
 * and the grid of actions (pictures, files, logs, orders). Both only draw and report taps; the
 * chat state decides which one is open.
 */
import type { CSSProperties } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";

/** The panel's emojis in the order shown; three carry the emoji presentation selector. */
export const supportPanelEmojis: readonly string[] = [
  0x1f600,
  0x1f603,
  0x1f604,
  0x1f601,
  0x1f60a,
  0x1f642,
  0x1f609,
  0x1f60d,
  0x1f970,
  0x1f618,
  0x1f60e,
  0x1f929,
  0x1f602,
  0x1f923,
  0x1f60b,
  0x1f605,
  0x1f622,
  0x1f62d,
  0x1f614,
  0x1f615,
  0x1f62e,
  0x1f632,
  0x1f621,
  0x1f914,
  0x1f44d,
  0x1f44e,
  0x1f44f,
  0x1f64c,
  0x1f64f,
  0x1f91d,
  0x1f44c,
  [0x270c, 0xfe0f],
  [0x2764, 0xfe0f],
  0x1f49b,
  0x1f499,
  0x1f49a,
  0x1f389,
  0x2728,
  0x2705,
  0x2757,
  0x1f697,
  0x1f4f7,
  0x1f3a5,
  [0x1f6e0, 0xfe0f],
  0x1f4e6,
  0x1f4ac,
  0x2b50,
  0x1f525,
].map((points) => String.fromCodePoint(...(Array.isArray(points) ? points : [points])));

export function SupportEmojiPanel({ onInsert }: { onInsert: (emoji: string) => void }) {
  return (
    <div
      data-key="support-emoji-panel"
      style={{
        // The panel's area is shorter than the six rows: the grid scrolls inside it.
        boxSizing: "border-box",
        height: "100%",
        overflowY: "auto",
        alignContent: "start",
        display: "grid",
        gridTemplateColumns: "repeat(8, minmax(0, 1fr))",
        gap: 3,
        padding: "4px 12px 8px",
      }}
    >
      {supportPanelEmojis.map((emoji) => (
        <button
          key={emoji}
          type="button"
          data-key="support-emoji"
          aria-label={emoji}
          // The composer keeps its caret and the keyboard stays down.
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => onInsert(emoji)}
          style={{
            aspectRatio: "1",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: 0,
            border: "none",
            borderRadius: 8,
            background: "transparent",
            fontSize: "25pt",
            lineHeight: 1,
            cursor: "pointer",
          }}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

/** The action panel's entries, in the order of display. */
export const SupportActionPanelItem = {
  photo: "photo",
  video: "video",
  camera: "camera",
  appAlbum: "appAlbum",
  file: "file",
  logs: "logs",
  address: "address",
  order: "order",
} as const;

export type SupportActionPanelItem =
  (typeof SupportActionPanelItem)[keyof typeof SupportActionPanelItem];

const actionItems: readonly {
  readonly item: SupportActionPanelItem;
  readonly label: string;
  readonly icon: string;
  readonly dataKey?: string;
}[] = [
  { item: "photo", label: "support.photo", icon: "assets/icons/album/device/media_photo.svg" },
  { item: "video", label: "support.video", icon: "assets/icons/album/device/media_video.svg" },
  {
    item: "camera",
    label: "support.capture",
    icon: "assets/icons/support/chat/videocam_outlined.svg",
  },
  {
    item: "appAlbum",
    label: "support.appAlbum",
    icon: "assets/icons/navigation/bottom/album_selected.svg",
    dataKey: "support-action-app-album",
  },
  {
    item: "file",
    label: "support.file",
    icon: "assets/icons/album/actions/file_download_outlined.svg",
    dataKey: "support-action-file",
  },
  { item: "logs", label: "support.logs", icon: "assets/icons/support/chat/forum_outlined.svg" },
  {
    item: "address",
    label: "support.address",
    icon: "assets/icons/mine/customer_account/location_on_outlined.svg",
    dataKey: "support-action-address",
  },
  {
    item: "order",
    label: "support.order",
    icon: "assets/icons/commerce/orders/order.svg",
    dataKey: "support-action-order",
  },
];

/** The entries whose flows the chat carries: all eight, since logs, addresses and orders joined. */
export const supportChatActionsCarried: readonly SupportActionPanelItem[] = [
  "photo",
  "video",
  "camera",
  "appAlbum",
  "file",
  "logs",
  "address",
  "order",
];

/** The entries the panel shows: those carried, in display order; File only when offered. */
export function supportActionPanelItems(
  fileOffered: boolean,
  carried: readonly SupportActionPanelItem[] = supportChatActionsCarried,
): SupportActionPanelItem[] {
  return actionItems
    .map(({ item }) => item)
    .filter((item) => carried.includes(item) && (item !== "file" || fileOffered));
}

export interface SupportActionPanelProps {
  onSelected: (item: SupportActionPanelItem) => void;
  /** Human chats: the File entry shows. */
  fileOffered: boolean;
  /** The entries the chat can act on; the chat's own list by default. */
  carried?: readonly SupportActionPanelItem[];
}

export function SupportActionPanel({ onSelected, fileOffered, carried }: SupportActionPanelProps) {
  const items = supportActionPanelItems(fileOffered, carried);
  return (
    <div
      data-key="support-action-panel"
      style={{
        display: "grid",
        gridTemplateColumns: "repeat(4, minmax(0, 1fr))",
        gridAutoRows: 104,
        gap: 12,
        padding: "8px 16px",
      }}
    >
      {items.map((item) => {
        const entry = actionItems.find((each) => each.item === item);
        if (entry === undefined) return null;
        return (
          <SupportActionButton
            key={item}
            item={item}
            label={entry.label}
            icon={entry.icon}
            dataKey={entry.dataKey}
            onTap={() => onSelected(item)}
          />
        );
      })}
    </div>
  );
}

const oneLine: CSSProperties = {
  maxWidth: "100%",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};

function SupportActionButton(props: {
  item: SupportActionPanelItem;
  label: string;
  icon: string;
  dataKey: string | undefined;
  onTap: () => void;
}) {
  const tr = useTr();
  const colors = useAppColors();
  return (
    <button
      type="button"
      data-key={props.dataKey ?? `support-action-${props.item}`}
      data-item={props.item}
      onClick={props.onTap}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 8,
        minWidth: 0,
        padding: 0,
        border: "none",
        background: "transparent",
        color: cssColor(colors.textPrimary),
        fontFamily: "inherit",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          display: "flex",
          width: 58,
          height: 58,
          flex: "none",
          alignItems: "center",
          justifyContent: "center",
          borderRadius: 16,
          background: cssColor(colors.surfaceElevated),
          border: `1px solid ${cssColor(colors.border)}`,
        }}
      >
        <AppSvgIcon icon={props.icon} size={26} color={colors.textPrimary} />
      </span>
      <span style={{ ...oneLine, fontSize: 12 }}>{tr(props.label)}</span>
    </button>
  );
}
