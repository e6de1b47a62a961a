import { useState } from "react";
import { debugPrint } from "../core/debug_print";
import { type Tr, useTr } from "../l10n/use_tr";
import { AndroidWifiConnectResult } from "../models/device/android_wifi_connect_result";
import { showAppDialog } from "../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator, useNavigator } from "../navigation/app_navigator";
import type { NavigatorController } from "../navigation/navigator_controller";
import { appPlatform } from "../platform/app_platform";
import type { PreferenceStore } from "../platform/preference_store";
import { AndroidWifiAutoConnectService } from "../services/device/android_wifi_auto_connect_service";
import { AppFilledButton, AppTextButton } from "./app_button";
import { AppAlertDialog } from "./dialogs/app_alert_dialog";
import { AppSvgIcon } from "./icons/app_svg_icon";
import { useScreenPromptContext } from "./use_screen_prompt_context";

const wifiSearchIcon = "assets/icons/navigation/shell/wifi_find_rounded.svg";

/** Which permissions Android asks for differs by version, and so does what the user agreed to. */
type PermissionGroup = "current" | "location" | "legacy";

function permissionGroup(sdkInt: number): PermissionGroup {
  if (sdkInt > 32 || sdkInt < 1) return "current";
  return sdkInt >= 29 ? "location" : "legacy";
}

const consentKeys: Readonly<Record<PermissionGroup, string>> = {
  current: "velmo_android_wifi_permission_rationale_accepted_v2",
  location: "velmo_android_location_wifi_permission_rationale_accepted_v2",
  legacy: "velmo_android_legacy_wifi_permission_rationale_accepted_v2",
};

const bodyKeys: Readonly<Record<PermissionGroup, string>> = {
  current: "permission.wifiRationaleAndroidBody",
  location: "permission.wifiRationaleAndroidLocationBody",
  legacy: "permission.wifiRationaleAndroidLegacyBody",
};

/** The plain preference that remembers the user agreed to the rationale for this API level. */
export function wifiPermissionConsentKey(sdkInt: number): string {
  return consentKeys[permissionGroup(sdkInt)];
}

export interface WifiPermissionRationaleDialogProps {
  /** The phone's Android API level; picks the body (0 when unknown). */
  sdkInt: number;
}

/**
 * Explains why the app asks for location (and nearby-devices) access before the system prompt.
 * Closes its route with true when the user agrees, false for "not now".
 */
export function WifiPermissionRationaleDialog({ sdkInt }: WifiPermissionRationaleDialogProps) {
  const tr = useTr();
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  const answer = (agreed: boolean) => {
    if (navigator && route && navigator.top === route) navigator.pop(agreed);
  };
  return (
    <AppAlertDialog
      dataKey="wifi-permission-rationale-dialog"
      icon={<AppSvgIcon icon={wifiSearchIcon} />}
      title={tr("permission.wifiRationaleAndroidTitle")}
      content={tr(bodyKeys[permissionGroup(sdkInt)])}
      actions={[
        <AppTextButton
          key="not-now"
          dataKey="wifi-permission-not-now"
          onPressed={() => answer(false)}
        >
          {tr("common.notNow")}
        </AppTextButton>,
        <AppFilledButton key="agree" dataKey="wifi-permission-agree" onPressed={() => answer(true)}>
          {tr("permission.agreeAndContinue")}
        </AppFilledButton>,
      ]}
    />
  );
}

/** What the permission flow needs of the screen that starts it. */
export interface WifiPermissionPromptContext {
  readonly navigator: NavigatorController;
  readonly tr: Tr;
  /** Whether the screen is still shown; a gone screen shows no dialog and asks nothing. */
  mounted(): boolean;
}

/** The prompt context of the calling screen, stable across renders. */
export function useWifiPermissionPromptContext(): WifiPermissionPromptContext {
  return useScreenPromptContext(useNavigator());
}

export interface WifiPermissionFlowDependencies {
  service: AndroidWifiAutoConnectService;
  /** Where the consent is kept; without one the rationale shows every time. */
  preferences?: PreferenceStore;
}

/** The app's Wi-Fi service and preferences for the calling screen, read once when it mounts. */
export function useWifiPermissionFlowDependencies(): WifiPermissionFlowDependencies {
  const [dependencies] = useState<WifiPermissionFlowDependencies>(() => ({
    service: AndroidWifiAutoConnectService.instance,
    preferences: platformPreferences(),
  }));
  return dependencies;
}

/**
 * Checks the Wi-Fi permissions and, when they may still be requested, asks the system for them.
 * The first time for an API-level group the user sees our rationale and must agree; declining
 * (or leaving the screen) ends the flow with "permission_consent_declined" and no system prompt.
 */
export async function ensureWifiPermissionsWithRationale(
  context: WifiPermissionPromptContext,
  dependencies: WifiPermissionFlowDependencies,
): Promise<AndroidWifiConnectResult> {
  const service = dependencies.service;
  const declinedMessage = context.tr("permission.wifiRationaleDeclined");
  const check = await service.checkWifiPermissions();
  const key = wifiPermissionConsentKey(check.sdkInt);
  const preferences = dependencies.preferences;
  const accepted = await readConsent(preferences, key);

  if (!accepted && check.requiresPermissionRequest) {
    if (!context.mounted())
      return AndroidWifiConnectResult.permissionConsentDeclined(declinedMessage);
    const agreed = await showAppDialog<boolean>(
      context.navigator,
      () => <WifiPermissionRationaleDialog sdkInt={check.sdkInt} />,
      { barrierDismissible: false },
    );
    if (!context.mounted() || agreed !== true) {
      debugPrint(`[AndroidWifi] WiFi 权限说明未同意（sdkInt=${check.sdkInt}）`);
      return AndroidWifiConnectResult.permissionConsentDeclined(declinedMessage);
    }
    try {
      await preferences?.setBool(key, true);
    } catch (error) {
      // The user agreed either way; at worst the rationale shows once more next time.
      debugPrint(`[AndroidWifi] 保存 WiFi 权限说明同意状态失败：${String(error)}`);
    }
  }

  if (!check.ok && check.requiresPermissionRequest) return service.ensureWifiPermissions();
  return check;
}

function platformPreferences(): PreferenceStore | undefined {
  try {
    return appPlatform().preferences;
  } catch {
    return undefined;
  }
}

async function readConsent(
  preferences: PreferenceStore | undefined,
  key: string,
): Promise<boolean> {
  try {
    return (await preferences?.getBool(key)) === true;
  } catch {
    return false;
  }
}
