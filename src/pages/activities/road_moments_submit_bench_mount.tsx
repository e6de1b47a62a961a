/**
 * The campaign page mounted on its own in a page's element for the submission bench: the page
 * as the support home opens it, for the customer the host's store holds signed in to
 * `apiBaseUrl`, with the video sources answered by `video` (a file on the host) instead of the
 * source sheet and the album. Everything after the choice is the page's own. Not used by the app.
 */
import { createRoot } from "react-dom/client";
import { AccountController } from "../../controllers/account/account_controller";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AccountService } from "../../services/account/account_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { RoadMomentsPage } from "./road_moments_page";

export interface RoadMomentsSubmitBenchOptions {
  /** The platform's API base address the stored session belongs to. */
  readonly apiBaseUrl: string;
  /** The video every choice gives, as the app album would. */
  readonly video: string;
}

/** Mounts the page once the stored session is loaded; gives the unmount. */
export async function mountRoadMomentsSubmitBench(
  element: HTMLElement,
  options: RoadMomentsSubmitBenchOptions,
): Promise<() => void> {
  const controller = new AccountController({
    service: new AccountService({
      configuration: new PlatformConfiguration({ apiBaseUrl: options.apiBaseUrl }),
    }),
  });
  await controller.load();
  if (controller.session === undefined) throw new Error("The bench holds no signed-in session.");
  const navigator = new NavigatorController();
  const root = createRoot(element);
  const unavailable = async () => {
    throw new Error("Not part of the submission bench.");
  };
  root.render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={navigator}
        home={
          <RoadMomentsPage
            accountController={controller}
            devices={[]}
            onSignIn={unavailable}
            onOpenAccount={unavailable}
            onOpenWallet={unavailable}
            stateOptions={{
              chooseSource: async () => "app",
              pickAppAlbumVideo: async () => options.video,
            }}
          />
        }
      />
    </AppThemeDataScope>,
  );
  return () => root.unmount();
}
