import { useTr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import { EmptyStateCard } from "../../widgets/empty_state_card";

/** The select-all bridge the tab attaches its handler to. */
export interface LocalAlbumSelection {
  attach(onSelectAll: () => void): void;
  detach(): void;
}

/** What the album screen gives the local tab. */
export interface LocalAlbumTabProps {
  device: UserDevice | undefined;
  selectionController: LocalAlbumSelection;
  /** The album tab is in front with the local tab selected. */
  active: boolean;
  selectionMode: boolean;
  reviewDemo: boolean;
  onSelectionModeChanged: (on: boolean) => void;
}

const emptyIcon = "assets/icons/album/local/download_done_outlined.svg";

/**
 * The album's local tab: the files saved on the phone. Until the local album lands it shows the
 * empty state and offers nothing to select.
 */
export function LocalAlbumPage({ active }: LocalAlbumTabProps) {
  const tr = useTr();
  return (
    <div data-key="local_album_page" data-active={String(active)} style={{ padding: "24px 16px" }}>
      <EmptyStateCard title={tr("album.emptyTitle")} message="" icon={emptyIcon} />
    </div>
  );
}
