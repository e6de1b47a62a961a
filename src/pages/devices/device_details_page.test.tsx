import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { DeviceDetailsPage, type DeviceDetailsPageProps } from "./device_details_page";

afterEach(cleanup);

const camera = new UserDevice({
  serial: " ",
  nickname: "Front",
  brand: "VELMO",
  model: "ZT7PRO",
  wifiSsid: "VELMO-ZT7PRO-01",
  firmwareVersion: "V536",
  otaVersion: "ZT7_V2.0.1",
  lastConnectedAt: "2026-12-01 08:00",
});

function show(props: Partial<DeviceDetailsPageProps> = {}) {
  const page = (
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator
        controller={new NavigatorController()}
        home={<DeviceDetailsPage device={camera} reviewDemo={false} {...props} />}
      />
    </AppThemeDataScope>
  );
  const view = render(page);
  const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const value = (key: string) =>
    byKey(key)?.querySelector('[data-key="device_details_value"]')?.textContent;
  return { view, byKey, value, page };
}

describe("DeviceDetailsPage", () => {
  it("shows the camera's summary and basic information, a blank value as a dash", () => {
    const { byKey, value } = show();
    expect(byKey("device_details_title")?.textContent).toBe("Device details");
    expect(byKey("device_details_name")?.textContent).toBe("Front");
    expect(byKey("device_details_connection")?.textContent).toBe("Not connected");
    expect(byKey("device_details_picture")?.dataset.modelPicture).toBe(
      "assets/images/devices/zt7_pro.png",
    );
    expect(value("deviceDetails.model")).toBe("ZT7 Pro");
    // A bare platform label is no firmware version: the OTA version stands.
    expect(value("deviceDetails.firmwareVersion")).toBe("ZT7_V2.0.1");
    expect(value("deviceDetails.serial")).toBe("-");
    expect(value("deviceDetails.hardwareVersion")).toBe("-");
    expect(value("deviceDetails.lastConnected")).toBe("2026-12-01 08:00");
    expect(byKey("device_details_rename")).toBeNull();
    expect(byKey("device_details_share")).toBeNull();
  });

  it("shows the record a rename saved, and shares the camera as shown", async () => {
    const shared: string[] = [];
    let finish = (_device: UserDevice) => {};
    const { byKey, value } = show({
      onEdit: () =>
        new Promise<UserDevice>((resolve) => {
          finish = resolve;
        }),
      onShare: async (device) => {
        shared.push(device.nickname);
      },
    });
    fireEvent.click(byKey("device_details_rename") as HTMLElement);
    await act(async () => finish(camera.copyWith({ nickname: "Rear" })));
    expect(byKey("device_details_name")?.textContent).toBe("Rear");
    expect(value("deviceDetails.deviceName")).toBe("Rear");
    fireEvent.click(byKey("device_details_share") as HTMLElement);
    expect(shared).toEqual(["Rear"]);
  });

  it("in the review demo the share row is there but does nothing", () => {
    const shared: string[] = [];
    const { byKey } = show({
      reviewDemo: true,
      onShare: async (device) => {
        shared.push(device.serial);
      },
    });
    const row = byKey("device_details_share") as HTMLButtonElement;
    expect(row.disabled).toBe(true);
    fireEvent.click(row);
    expect(shared).toEqual([]);
  });
});
