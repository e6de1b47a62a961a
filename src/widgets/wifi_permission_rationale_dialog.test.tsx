/*
 * Drives the Wi-Fi permission flow against a recording native channel, a preference file in a
 * temporary folder and a rendered navigator, so that dialog, stored consent and native calls are
 * checked together. setUp builds these parts and hands back a run function. A test that expects
 * the dialog starts run without awaiting it, answers through the page, and only then awaits the
 * result, because the flow stays pending while the dialog is open. The folder is new for each
 * test, so no consent carries over. The last group mounts a small probe to read the context the
 * hook builds for a screen.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../l10n/app_translations";
import type { AndroidWifiConnectResult } from "../models/device/android_wifi_connect_result";
import { AppNavigator } from "../navigation/app_navigator";
import { NavigatorController } from "../navigation/navigator_controller";
import { missingImplementation, wifiAutoConnectChannel } from "../platform/method_channels";
import { NodeMethodChannels } from "../platform/node/node_method_channels";
import { NodePreferenceStore } from "../platform/node/node_preference_store";
import { AndroidWifiAutoConnectService } from "../services/device/android_wifi_auto_connect_service";
import { AppTheme } from "../theme/app_theme";
import { AppThemeDataScope } from "../theme/app_theme_scope";
import {
  ensureWifiPermissionsWithRationale,
  useWifiPermissionPromptContext,
  type WifiPermissionPromptContext,
  wifiPermissionConsentKey,
} from "./wifi_permission_rationale_dialog";

/**
 * The stored keys are spelled out instead of being read from the code under test. A key changed
 * there fails here, as it should: users who had agreed under the old key would be asked again.
 */
const modernKey = "velmo_android_wifi_permission_rationale_accepted_v2";
const locationKey = "velmo_android_location_wifi_permission_rationale_accepted_v2";
const legacyKey = "velmo_android_legacy_wifi_permission_rationale_accepted_v2";
const declinedText =
  "Permission was not requested. Allow it when you are ready to connect a dash cam.";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "wifi-permission-"));
});
afterEach(async () => {
  // Unmounts what the test rendered, so the document-wide query in dialog() cannot find an earlier
  // test's dialog.
  cleanup();
  await rm(folder, { recursive: true, force: true });
});

/** A native side answering the permission check as given; the request answers "granted". */
async function setUp(check: Record<string, unknown>) {
  const channels = new NodeMethodChannels({ recordCalls: true });
  channels.register(wifiAutoConnectChannel, (call) => {
    if (call.method === "checkWifiPermissions") return check;
    if (call.method === "ensureWifiPermissions") return { ok: true, status: "granted", sdkInt: 34 };
    throw missingImplementation(wifiAutoConnectChannel, call.method);
  });
  const preferences = await NodePreferenceStore.open({ file: join(folder, "preferences.json") });
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div />} />
    </AppThemeDataScope>,
  );
  // The flow sees the screen only through mounted(), so leave() can make it "gone" by flipping
  // this variable. The navigator stays rendered, which lets a test still press a button in the
  // open dialog afterwards.
  let mounted = true;
  const context: WifiPermissionPromptContext = {
    navigator,
    tr: (key, params) => AppTranslations.translate("en", key, params),
    mounted: () => mounted,
  };
  // Returns the flow's promise unawaited; awaiting it before the dialog is answered would never
  // finish.
  const run = () =>
    ensureWifiPermissionsWithRationale(context, {
      service: new AndroidWifiAutoConnectService({ channels }),
      preferences,
    });
  const methods = () => channels.calls.map((call) => call.method);
  return {
    navigator,
    preferences,
    run,
    methods,
    leave: () => {
      mounted = false;
    },
  };
}

function dialog(): HTMLElement | null {
  return document.querySelector('[data-key="wifi-permission-rationale-dialog"]');
}

async function dialogShown(): Promise<void> {
  await act(async () => {
    // The dialog appears only after the native check and the consent read have both resolved. This
    // polls for it at most 20 times, 5 ms apart, so about 100 ms in all, and stops as soon as it
    // is there. Waiting inside act lets React apply the updates that show it.
    for (let i = 0; i < 20 && !dialog(); i++) await new Promise((r) => setTimeout(r, 5));
  });
  if (!dialog()) throw new Error("the rationale dialog is not shown");
}

/** Waits for the dialog, then presses one of its actions. */
async function answer(action: "agree" | "not-now"): Promise<void> {
  await dialogShown();
  const button = document.querySelector<HTMLButtonElement>(
    `[data-key="wifi-permission-${action}"]`,
  );
  if (!button) throw new Error(`no ${action} action`);
  await act(async () => {
    fireEvent.click(button);
  });
}

describe("the consent flag follows the API level", () => {
  // The rows sit on the edges of the groups: 33 and 32 part modern from location, 29 and 28 part
  // location from legacy. Levels below 1 mean no usable level and fall to the modern key.
  it.each([
    [0, modernKey],
    [-1, modernKey],
    [33, modernKey],
    [34, modernKey],
    [32, locationKey],
    [29, locationKey],
    [28, legacyKey],
    [1, legacyKey],
  ])("sdkInt %d uses %s", (sdkInt, key) => {
    expect(wifiPermissionConsentKey(sdkInt)).toBe(key);
  });
});

describe("ensureWifiPermissionsWithRationale", () => {
  it("asks the user once, stores the consent and lets the system prompt follow", async () => {
    const { run, methods, preferences, navigator } = await setUp({
      ok: false,
      status: "permission_request_required",
      sdkInt: 30,
    });
    const pending = run();
    await answer("agree");
    const result = await pending;
    expect(result.status).toBe("granted");
    expect(methods()).toEqual(["checkWifiPermissions", "ensureWifiPermissions"]);
    expect(await preferences.getBool(locationKey)).toBe(true);
    // Level 30 belongs to the location group, so agreeing must leave the modern key unset: consent
    // to one group does not answer for another.
    expect(await preferences.getBool(modernKey)).toBeUndefined();
    expect(navigator.routes).toHaveLength(0);
  });

  it("shows the body of the phone's API level and refuses to close on a barrier tap", async () => {
    const { run } = await setUp({ ok: false, status: "permission_request_required", sdkInt: 27 });
    const pending = run();
    await dialogShown();
    expect(dialog()?.textContent).toContain("Permission needed to find your dash cam");
    expect(dialog()?.textContent).toContain(
      AppTranslations.translate("en", "permission.wifiRationaleAndroidLegacyBody"),
    );
    const barrier = document.querySelector<HTMLElement>('[data-key="modal-barrier"]');
    await act(async () => {
      barrier?.click();
    });
    expect(dialog()).not.toBeNull();
    // Ends the flow that is still waiting on the dialog, so that nothing is pending when the
    // test's folder is removed.
    await answer("not-now");
    await pending;
  });

  it("declining ends the flow without the system prompt and stores nothing", async () => {
    const { run, methods, preferences } = await setUp({
      ok: false,
      status: "permission_request_required",
      sdkInt: 34,
    });
    const pending = run();
    await answer("not-now");
    const result = await pending;
    expect([result.ok, result.status, result.message]).toEqual([
      false,
      "permission_consent_declined",
      declinedText,
    ]);
    expect(methods()).toEqual(["checkWifiPermissions"]);
    // Asks for the key itself, not its value, since a stored false would also mean that something
    // was written.
    expect(await preferences.containsKey(modernKey)).toBe(false);
  });

  it("a screen left while the dialog is open counts as declined", async () => {
    const { run, methods, leave } = await setUp({
      ok: false,
      status: "permission_request_required",
      sdkInt: 34,
    });
    const pending = run();
    await dialogShown();
    // The screen goes before the button is pressed, so the dialog closes with true. The flow asks
    // mounted() again after the dialog and lets that outweigh the answer, which is why the system
    // prompt never follows.
    leave();
    await answer("agree");
    expect((await pending).status).toBe("permission_consent_declined");
    expect(methods()).toEqual(["checkWifiPermissions"]);
  });

  it("a screen already gone shows no dialog", async () => {
    const { run, leave, navigator } = await setUp({
      ok: false,
      status: "permission_request_required",
      sdkInt: 34,
    });
    leave();
    // Can be awaited directly: mounted() is already false when the flow would open the dialog, so
    // it returns without waiting for an answer.
    expect((await run()).status).toBe("permission_consent_declined");
    expect(navigator.routes).toHaveLength(0);
  });

  it("with the consent already given the system prompt follows without the dialog", async () => {
    const { run, methods, preferences, navigator } = await setUp({
      ok: false,
      status: "permission_request_required",
      sdkInt: 34,
    });
    // Written before run, under the key that level 34 maps to. The flow then skips the whole
    // rationale step and goes from the check straight to the request.
    await preferences.setBool(modernKey, true);
    const result = await run();
    expect(result.status).toBe("granted");
    expect(methods()).toEqual(["checkWifiPermissions", "ensureWifiPermissions"]);
    expect(navigator.routes).toHaveLength(0);
  });

  // Neither answer leads to a request: a granted check has nothing to ask for, and a denied one is
  // handed back for the caller to deal with.
  it.each([
    [{ ok: true, status: "granted", sdkInt: 34 }],
    [{ ok: false, status: "permission_denied", sdkInt: 34 }],
  ])("a check answering %j is returned as it is", async (check) => {
    const { run, methods, navigator } = await setUp(check);
    const result: AndroidWifiConnectResult = await run();
    expect([result.ok, result.status]).toEqual([check.ok, check.status]);
    expect(methods()).toEqual(["checkWifiPermissions"]);
    expect(navigator.routes).toHaveLength(0);
  });

  // No handler is registered on these channels, and no preferences are passed, which the flow
  // reads as no consent. Since tr echoes its key, the message expected below cannot have come
  // through it.
  it("a missing native side reads as unsupported without a dialog", async () => {
    const navigator = new NavigatorController();
    const result = await ensureWifiPermissionsWithRationale(
      { navigator, tr: (key) => key, mounted: () => true },
      { service: new AndroidWifiAutoConnectService({ channels: new NodeMethodChannels() }) },
    );
    expect([result.status, result.message]).toEqual([
      "unsupported",
      "原生 WiFi 权限状态检查未接入。",
    ]);
    expect(navigator.routes).toHaveLength(0);
  });
});

function ContextProbe({
  onContext,
}: {
  onContext: (context: WifiPermissionPromptContext) => void;
}) {
  // Hands the context out during render, so the caller holds it as soon as render returns.
  onContext(useWifiPermissionPromptContext());
  return null;
}

describe("useWifiPermissionPromptContext", () => {
  it("reports the screen gone once it unmounts", () => {
    let captured: WifiPermissionPromptContext | undefined;
    const navigator = new NavigatorController();
    const view = render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <AppNavigator
          controller={navigator}
          home={
            <ContextProbe
              onContext={(context) => {
                captured = context;
              }}
            />
          }
        />
      </AppThemeDataScope>,
    );
    expect(captured?.mounted()).toBe(true);
    expect(captured?.navigator).toBe(navigator);
    expect(captured?.tr("common.notNow")).toBe("Not now");
    view.unmount();
    // The context object was captured before the unmount, just as a running flow keeps it across
    // its awaits. It must therefore report the current state and not the one at capture.
    expect(captured?.mounted()).toBe(false);
  });
});
