// The campaign page against the simulated platform: what a customer who may take part, a guest
// and an account with a saved draft see first, and the route that cannot be left mid-upload.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { roadMomentsBed } from "../../../test/fixtures/road_moments_fixture";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import {
  openVideoRewards,
  VideoRewardsPageRoute,
  videoRewardsRouteName,
} from "../../navigation/video_rewards_navigation";
import { DisplayContentCacheService } from "../../services/app/display_content_cache_service";
import { ActivityVideoStager } from "../../services/road_moments/activity_video_stager";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { RoadMomentsPage } from "./road_moments_page";
import { videoRewardsPageKey } from "./video_rewards_page";

// jsdom's typed arrays are not Node's: the platform's TLS and the phone's files need Node's.
let restoreArrays: () => void = () => {};
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const rb = roadMomentsBed("velmo-video-rewards-page-");
fileWideAppPlatform("velmo-video-rewards-page-app-");
const controllers: AccountController[] = [];

afterEach(() => {
  cleanup();
  for (const controller of controllers.splice(0)) controller.dispose();
});

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key='${key}']`);

function show(controller: AccountController, opened: string[]) {
  const phone = rb.bed.phone;
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <AppNavigator
          controller={navigator}
          home={
            <RoadMomentsPage
              accountController={controller}
              devices={[]}
              onSignIn={async () => opened.push("signIn")}
              onOpenAccount={async () => opened.push("account")}
              onOpenWallet={async () => opened.push("wallet")}
              stateOptions={{
                makeService: (_account, locale) => rb.service(controller, locale),
                cacheChanges: new DisplayContentCacheService({ secureStore: phone.secureStore })
                  .changes,
                stager: new ActivityVideoStager({ store: rb.drafts, files: phone.files }),
                files: phone.files,
              }}
            />
          }
        />
      </AccountScope>
    </AppThemeDataScope>,
  );
  return navigator;
}

describe("RoadMomentsPage on the simulated platform", () => {
  it("shows a verified customer the reward, the links and the form with submit off", async () => {
    const { controller, email } = await rb.customer();
    controllers.push(controller);
    show(controller, []);
    await waitFor(() => expect(byKey("road-moments-form")).not.toBeNull(), { timeout: 20_000 });
    expect(byKey("road-moments-reward")).not.toBeNull();
    expect(byKey("road-moments-account-links")).not.toBeNull();
    expect(byKey("road-moments-contact-email")?.textContent).toBe(email);
    expect((byKey("road-moments-submit") as HTMLButtonElement).disabled).toBe(true);
    const consents = () =>
      [
        ...document.querySelectorAll<HTMLInputElement>(
          "[data-key='road-moments-consent-fields'] input",
        ),
      ].map((box) => box.checked);
    act(() => fireEvent.click(byKey("road-moments-consent-select-all") as HTMLElement));
    await waitFor(() => expect(consents()).toEqual([true, true, true, true]));
    // No video yet: all four permissions alone do not enable submit.
    expect((byKey("road-moments-submit") as HTMLButtonElement).disabled).toBe(true);
    act(() => fireEvent.click(byKey("road-moments-consent-select-all") as HTMLElement));
    await waitFor(() => expect(consents()).toEqual([false, false, false, false]));
  }, 30_000);

  it("shows a signed-out phone the sign-in reason and runs sign-in from its button", async () => {
    const controller = await simulatedPlatformController(rb.bed.platform, rb.bed.phone);
    controllers.push(controller);
    const opened: string[] = [];
    show(controller, opened);
    await waitFor(() => expect(byKey("road-moments-login")).not.toBeNull(), { timeout: 20_000 });
    expect(byKey("road-moments-unavailable")?.dataset.reason).toBe("login_required");
    expect(byKey("road-moments-account-links")).toBeNull();
    act(() => fireEvent.click(byKey("road-moments-login") as HTMLElement));
    await waitFor(() => expect(opened).toEqual(["signIn"]));
  }, 30_000);

  it("puts a saved draft in place of the form", async () => {
    const { controller } = await rb.customer();
    controllers.push(controller);
    await rb.draft(rb.service(controller), 8_000);
    show(controller, []);
    await waitFor(() => expect(byKey("road-moments-drafts")).not.toBeNull(), { timeout: 20_000 });
    expect(byKey("road-moments-form")).toBeNull();
    expect(byKey("road-moments-reward-terms")).not.toBeNull();
    expect(document.querySelectorAll("[data-key='road-moments-draft']")).toHaveLength(1);
  }, 30_000);
});

describe("openVideoRewards", () => {
  it("pushes the campaign route, which refuses the back action while the page says so", () => {
    const navigator = new NavigatorController();
    const route = new VideoRewardsPageRoute(() => null, { name: videoRewardsRouteName });
    void navigator.push(route);
    route.canLeave = () => false;
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.routes).toEqual([route]);
    route.canLeave = () => true;
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.routes).toEqual([]);
    void openVideoRewards(navigator, []);
    expect(navigator.routes.map((pushed) => pushed.settings.name)).toEqual([videoRewardsRouteName]);
  });

  it.each([
    ["u1", 3, "GB", "u1:3:GB"],
    [undefined, 0, undefined, ":0:"],
  ] as const)("keys the page state by %s, %i and %s", (user, epoch, country, key) => {
    expect(videoRewardsPageKey(user, epoch, country)).toBe(key);
  });
});
