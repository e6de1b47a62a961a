/**
 * The campaign's album picker, or the local album tab, mounted on its own in a page's element
 * for the first-paint bench: both read the same folder through the app's shared local album.
 * Not used by the app.
 */
import { createRoot } from "react-dom/client";
import { AlbumSelectionController } from "../../models/album/album_selection_controller";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { LocalAlbumPage } from "../local_album/local_album_page";
import { openActivityAlbumPicker } from "./activity_album_picker";

export type ActivityAlbumBenchKind = "picker" | "localAlbum";

export function mountActivityAlbumBench(
  element: HTMLElement,
  kind: ActivityAlbumBenchKind,
): () => void {
  const navigator = new NavigatorController();
  const root = createRoot(element);
  const home =
    kind === "localAlbum" ? (
      <div style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
        <LocalAlbumPage
          device={undefined}
          selectionController={new AlbumSelectionController()}
          active
          selectionMode={false}
          reviewDemo={false}
          onSelectionModeChanged={() => {}}
        />
      </div>
    ) : (
      <div />
    );
  root.render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={home} />
    </AppThemeDataScope>,
  );
  if (kind === "picker") void openActivityAlbumPicker(navigator);
  return () => root.unmount();
}
