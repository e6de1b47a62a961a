/**
 * The local album's floating selection bar: the five actions in the bar's order, the danger one
 * in red. Each is live whenever the bar shows (each checks the selection itself); the hidden bar
 * takes no touches.
 */
import type { Tr } from "../../l10n/use_tr";
import type { AlbumPalette } from "../../widgets/album_palette";
import { SelectionActionBar } from "../album/device_album_selection_bar";
import type { LocalSelectionAction } from "./local_album_page_actions";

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
    />
  );
}
