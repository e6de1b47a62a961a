import { createRoot, type Root } from "react-dom/client";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { PlaybackVideoPageInputs } from "./playback_page_inputs";
import { PlaybackVideoPage } from "./playback_video_page";

export interface PlaybackVideoPagePreviewOptions {
  inputs: PlaybackVideoPageInputs;
  dark: boolean;
  onClose: () => void;
}

/**
 * Opens the video page alone in its own navigator, on the app's platform: a page of its own for
 * the browser tests, as the local album would push it.
 */
export function mountPlaybackVideoPagePreview(
  container: Element,
  { inputs, dark, onClose }: PlaybackVideoPagePreviewOptions,
): Root {
  const root = createRoot(container);
  root.render(
    <AppThemeDataScope theme={dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <AppNavigator
        controller={new NavigatorController()}
        home={<PlaybackVideoPage {...inputs} onClose={onClose} />}
      />
    </AppThemeDataScope>,
  );
  return root;
}
