import { createRoot, type Root } from "react-dom/client";
import { cssColor } from "../../theme/app_color";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  type AlbumDownloadTask,
  AlbumDownloadTaskSheet,
  type ThumbnailFiles,
} from "./album_download_task_sheet";

export interface AlbumDownloadTaskSheetPreviewOptions {
  task: AlbumDownloadTask;
  files: ThumbnailFiles | undefined;
  dark: boolean;
}

/**
 * Draws the sheet alone at the bottom of a dimmed screen, with inert buttons: a page of its own
 * for looking at the sheet (the browser tests photograph it) before an album hosts it.
 */
export function mountAlbumDownloadTaskSheetPreview(
  container: Element,
  { task, files, dark }: AlbumDownloadTaskSheetPreviewOptions,
): Root {
  const background = cssColor(dark ? 0xff000000 : 0xfff7f4f0);
  const root = createRoot(container);
  root.render(
    <AppThemeDataScope theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <div
        data-key="album_download_task_sheet_preview"
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "flex-end",
          background: `linear-gradient(rgba(0,0,0,0.45), rgba(0,0,0,0.45)), ${background}`,
        }}
      >
        <AlbumDownloadTaskSheet
          task={task}
          files={files}
          onCancel={() => undefined}
          onRetry={() => undefined}
          onClose={() => undefined}
        />
      </div>
    </AppThemeDataScope>,
  );
  return root;
}
