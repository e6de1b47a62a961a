/** The ring an album list shows in its place while its first listing loads. */
import type { AlbumPalette } from "../album_palette";
import { SpinningRing } from "../spinning_ring";

export function AlbumListLoading({ dataKey, palette }: { dataKey: string; palette: AlbumPalette }) {
  return (
    <div
      data-key={dataKey}
      style={{ flex: "1 0 auto", minHeight: 240, display: "grid", placeItems: "center" }}
    >
      <SpinningRing size={34} color={palette.secondaryText} />
    </div>
  );
}
