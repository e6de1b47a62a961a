/**
 * Stand-in clip tile of the local album: the cover and the file name; in selection mode a tap
 * adds the clip to the selection or takes it out.
 */
import type { Tr } from "../../l10n/use_tr";
import type { LocalClip } from "../../services/album/local_clip_grouping";
import { cssColor } from "../../theme/app_color";
import { useAlbumPalette } from "../../widgets/album_palette";
import { AlbumCover, type CoverFiles } from "../album/device_album_clip_tile";
import type { LocalAlbumPageState } from "./local_album_page_state";

export function LocalAlbumClipTile({
  state,
  clip,
  selectionMode,
  files,
}: {
  state: LocalAlbumPageState;
  clip: LocalClip;
  groupClips: readonly LocalClip[];
  selectionMode: boolean;
  files: CoverFiles | undefined;
  tr: Tr;
}) {
  const palette = useAlbumPalette();
  const cover = clip.representative;
  const selected = state.selectedClipKeys.has(clip.key);
  const onTap = () => {
    if (!selectionMode) return;
    const keys = new Set(state.selectedClipKeys);
    if (!keys.delete(clip.key)) keys.add(clip.key);
    state.selectedClipKeys = keys;
    state.rebuild();
  };
  return (
    <button
      type="button"
      data-key="local_album_clip_tile"
      data-clip-key={clip.key}
      data-selected={String(selected)}
      onClick={onTap}
      style={{
        position: "relative",
        flex: "1 1 0",
        minWidth: 0,
        aspectRatio: "16 / 9",
        padding: 0,
        border: selected ? "3px solid #007aff" : "none",
        borderRadius: 12,
        overflow: "hidden",
        background: "#1c1c1e",
        cursor: "pointer",
      }}
    >
      <AlbumCover
        path={state.thumbnailPaths.get(cover.id) || undefined}
        file={cover}
        files={files}
        decodeWidth={480}
        iconSize={28}
      />
      <span
        style={{
          position: "absolute",
          left: 8,
          right: 8,
          bottom: 6,
          fontSize: 11,
          textAlign: "left",
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          color: cssColor(palette.isDark ? palette.primaryText : 0xffffffff),
        }}
      >
        {cover.name}
      </span>
    </button>
  );
}
