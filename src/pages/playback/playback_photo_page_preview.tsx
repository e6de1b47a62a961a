import { createRoot, type Root } from "react-dom/client";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { PlaybackPhotoPageInputs } from "./playback_page_inputs";
import { PlaybackPhotoPage } from "./playback_photo_page";

export interface PlaybackPhotoPagePreviewOptions {
  inputs: PlaybackPhotoPageInputs;
  dark: boolean;
  onClose: () => void;
}

/**
 * Opens the viewer alone in its own navigator, on the app's platform: a page of its own for the
 * browser tests, as the album would push it.
 */
export function mountPlaybackPhotoPagePreview(
  container: Element,
  { inputs, dark, onClose }: PlaybackPhotoPagePreviewOptions,
): Root {
  const root = createRoot(container);
  root.render(
    <AppThemeDataScope theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <AppNavigator
        controller={new NavigatorController()}
        home={<PlaybackPhotoPage {...inputs} onClose={onClose} />}
      />
    </AppThemeDataScope>,
  );
  return root;
}
