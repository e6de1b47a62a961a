/**
 * The local album's floating selection bar: the five actions in the bar's order, the danger one
 * in red. Each is live whenever the bar shows (each checks the selection itself); the hidden bar
 * takes no touches.
 */
import type { Tr } from "../../l10n/use_tr";
import type { AlbumPalette } from "../../widgets/album_palette";
import {
  SelectionActionBar,
  type SelectionActionBarLook,
} from "../album/device_album_selection_bar";
import type { LocalSelectionAction } from "./local_album_page_actions";

/** A card of radius 20 padded 10 × 12, sliding 360 px beyond the left edge when hidden. */
const localLook: SelectionActionBarLook = {
  radius: 20,
  padding: "12px 10px",
  hidden: { transform: "none", left: -360, right: 360 },
  transition:
    "left 220ms cubic-bezier(0.33, 1, 0.68, 1), right 220ms cubic-bezier(0.33, 1, 0.68, 1), opacity 160ms ease-out",
  iconSize: 24,
  label: { size: 12, weight: 800, lines: 1 },
  border: "1px solid rgba(127, 127, 127, 0.18)",
};

export function LocalAlbumPageSelectionBar({
  visible,
  actions,
  palette,
  tr,
}: {
  visible: boolean;
  actions: readonly LocalSelectionAction[];
  palette: AlbumPalette;
  tr: Tr;
}) {
  return (
    <SelectionActionBar
      dataKey="local_album_selection_bar"
      visible={visible}
      busy={false}
      actions={actions.map((action) => ({
        dataKey: `local_album_action_${action.icon}`,
        icon: action.icon,
        label: tr(action.label),
        destructive: action.danger,
        onTap: () => void action.run(),
      }))}
      palette={palette}
      tr={tr}
      look={localLook}
    />
  );
}
