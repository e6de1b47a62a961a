/**
 * Opens one full-screen preview of a local chat attachment in its own navigator and theme, on
 * the app's platform, as the chat pushes it: a page of its own for the browser tests.
 */
import { createRoot, type Root } from "react-dom/client";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { openSupportLocalMediaPreview } from "./support_local_media_preview_page";
import { openSupportPdfPreview } from "./support_pdf_preview_page";

export interface SupportAttachmentPreviewPreviewOptions {
  readonly kind: "image" | "video" | "pdf";
  readonly path: string;
  /** The PDF's title. */
  readonly title: string;
  /** A human chat's attachment: the preview gives way once this file is recalled. */
  readonly revocablePath?: string;
  readonly dark: boolean;
}

/** Mounts the preview; `closed` settles once it has been closed. */
export function mountSupportAttachmentPreview(
  container: Element,
  { kind, path, title, revocablePath, dark }: SupportAttachmentPreviewPreviewOptions,
): { root: Root; closed: Promise<void> } {
  const navigator = new NavigatorController();
  const root = createRoot(container);
  root.render(
    <AppThemeDataScope theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div data-key="support-previews-home" />} />
    </AppThemeDataScope>,
  );
  const options = revocablePath === undefined ? {} : { revocablePath };
  const closed =
    kind === "pdf"
      ? openSupportPdfPreview(navigator, path, title, options)
      : openSupportLocalMediaPreview(navigator, path, kind === "video", options);
  return { root, closed };
}
