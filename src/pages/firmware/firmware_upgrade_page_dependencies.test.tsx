// The screen's transfer asks for the Wi-Fi permissions with the app's rationale above the
// screen before the system prompt, through the app's own Wi-Fi service.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, expect, it } from "vitest";
import { zt9Camera } from "../../../test/fixtures/firmware_offer_fixture";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { resetAppPlatform, setAppPlatform } from "../../platform/app_platform";
import { missingImplementation, wifiAutoConnectChannel } from "../../platform/method_channels";
import { createNodePlatform } from "../../platform/node/node_platform";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  useWifiPermissionPromptContext,
  type WifiPermissionPromptContext,
} from "../../widgets/wifi_permission_rationale_dialog";
import { firmwareUpgradePageOptions } from "./firmware_upgrade_page_dependencies";

/**
 * Method names in the order the fake channel received them. Nothing clears the list, so the
 * expectation after the second request still includes the entry from the first.
 */
const asked: string[] = [];
let root = "";

beforeAll(async () => {
  // A fresh directory for each run; it becomes the platform's data root and is removed again in
  // afterAll.
  root = await mkdtemp(join(tmpdir(), "velmo-firmware-permissions-"));
  const platform = await createNodePlatform({ dataRoot: root });
  // A phone that has not granted the Wi-Fi permissions yet.
  platform.methodChannels.register(wifiAutoConnectChannel, (call) => {
    // Recorded before the method is looked at, so a call that ends in the missing implementation
    // error below would still show up in the expectations.
    asked.push(call.method);
    // The answer stays the same after the user agrees, so both requests in the test start from a
    // phone that still has to ask.
    if (call.method === "checkWifiPermissions") {
      return { ok: false, status: "permission_request_required", sdkInt: 34 };
    }
    if (call.method === "ensureWifiPermissions") return { ok: true, status: "granted", sdkInt: 34 };
    throw missingImplementation(wifiAutoConnectChannel, call.method);
  });
  setAppPlatform(platform);
});

afterAll(async () => {
  // The rendered tree is unmounted while its platform is still set; the platform goes next, and
  // its directory last.
  cleanup();
  resetAppPlatform();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/** A screen that hands out its prompt context. */
function Screen(props: { shown: (context: WifiPermissionPromptContext) => void }) {
  // Runs on each render and hands the hook's value out, because the hook can only be called inside
  // a component below the navigator.
  props.shown(useWifiPermissionPromptContext());
  return <div />;
}

it("the transfer's permission request shows the rationale first; declined, nothing is asked", async () => {
  const navigator = new NavigatorController();
  let prompt: WifiPermissionPromptContext | undefined;
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={navigator}
        home={
          <Screen
            shown={(context) => {
              prompt = context;
            }}
          />
        }
      />
    </AppThemeDataScope>,
  );
  // The callback has run by the time render returns. The check also narrows the type, since the
  // variable is only assigned inside a closure.
  if (!prompt) throw new Error("the screen did not render");
  // No dependencies are handed in, so transferPorts is the app's default wiring, which is what
  // this test exercises.
  const options = firmwareUpgradePageOptions(
    { device: zt9Camera("CAM-0001") },
    {},
    {
      account: () => undefined,
      tr: (key, params) => AppTranslations.translate("en", key, params),
      localeTag: () => "en",
      confirm: async () => true,
      openReplacementPage: () => {},
      permissionPrompt: prompt,
    },
  );
  const ports = options.transferPorts;
  if (!ports) throw new Error("no transfer ports");

  // The dialog appears some time after the request starts, so the button is awaited first; act
  // then flushes the updates the click causes.
  const answer = async (action: "not-now" | "agree") => {
    const selector = `[data-key="wifi-permission-${action}"]`;
    await waitFor(() => expect(document.querySelector(selector)).not.toBeNull());
    await act(async () => {
      fireEvent.click(document.querySelector(selector) as Element);
    });
  };

  // Not awaited here: the promise settles only after the dialog is answered, so awaiting it before
  // the click would hang the test.
  const declined = ports.ensureWifiPermissions();
  await answer("not-now");
  expect((await declined).status).toBe("permission_consent_declined");
  // Declining stops the flow after the status check, so ensureWifiPermissions never reached the
  // channel.
  expect(asked).toEqual(["checkWifiPermissions"]);

  const agreed = ports.ensureWifiPermissions();
  await answer("agree");
  expect((await agreed).status).toBe("granted");
  // One check from the declined request, then a check and the real request from the agreed one.
  expect(asked).toEqual(["checkWifiPermissions", "checkWifiPermissions", "ensureWifiPermissions"]);
  // Both dialogs have left the navigator, so no route stays above the screen.
  expect(navigator.routes).toHaveLength(0);
});
