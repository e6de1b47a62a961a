/*
 * Renders the saved and account camera lists, alone and inside the page that wraps them, and
 * checks the resulting DOM. Elements are found by their data-key attribute, so those keys are a
 * contract between the components and these tests. A helper mounts the list with defaults and
 * hands back lookups bound to its container; they query again on every call, so they also see
 * later renders. Locales opened during a test go into a shared list that is emptied after it.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { UserDevice } from "../../models/device/user_device";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { CloudDeviceRegistration } from "../../services/device_cloud/cloud_device_registration";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { ManageDevicesPageRequest } from "../home/home_device_page_requests";
import { DevicesPage, type DevicesPageProps } from "./devices_page";
import { ManageDevicesPage } from "./manage_devices_page";

const locales: TemporaryLocale[] = [];

// Unmounting comes first, so no mounted component still uses a locale's controller when it is
// disposed. splice(0) empties the list while handing over its entries, so a locale is not disposed
// a second time after the next test.
afterEach(async () => {
  cleanup();
  for (const locale of locales.splice(0)) await locale.dispose();
});

/**
 * The fields are spread last, so a test can replace any default. saved("A1") alone gives the
 * nickname "Cam A1" and the model "ZT6".
 */
const saved = (serial: string, fields: Partial<ConstructorParameters<typeof UserDevice>[0]> = {}) =>
  new UserDevice({ serial, nickname: `Cam ${serial}`, model: "ZT6", wifiSsid: "", ...fields });

/**
 * Built through fromJson, so the account's snake_case field names and the parsing are covered too.
 * The default firmware version has spaces around it, and the card tests expect it shown without
 * them.
 */
const registration = (fields: Partial<Record<string, string>> = {}) =>
  CloudDeviceRegistration.fromJson({
    device_id: "srv-1",
    client_device_id: "client-1",
    custom_name: "Garage cam",
    model_code: "XR7",
    firmware_version: " v2.1 ",
    ...fields,
  });

/**
 * The given props are spread after the defaults, so a test passes just what differs; manuals are
 * on unless it turns them off. Without a locale the page renders outside any AppLocaleScope and
 * takes its "en" fallback.
 */
function show(props: Partial<DevicesPageProps>, locale?: TemporaryLocale) {
  const page = (
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <DevicesPage
        devices={[]}
        cloudDevices={[]}
        onOpenDevice={async () => {}}
        showManuals
        {...props}
      />
    </AppThemeDataScope>
  );
  const view = render(
    locale ? <AppLocaleScope controller={locale.controller}>{page}</AppLocaleScope> : page,
  );
  return { view, ...queries(view.container) };
}

/**
 * byKey gives the first match in document order, or null. blocks keeps only the listed section
 * keys, so keys nested inside a card, such as device_list_card_name, do not disturb the order
 * check.
 */
function queries(container: HTMLElement) {
  const byKey = (key: string) => container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  const allByKey = (key: string) => [
    ...container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
  ];
  /** The page's top-level blocks in order, by data key. */
  const blocks = () =>
    [...container.querySelectorAll<HTMLElement>("[data-key]")]
      .map((element) => element.dataset.key)
      .filter((key) =>
        [
          "devices_count",
          "devices_empty",
          "devices_local_label",
          "device_list_card",
          "devices_cloud_label",
          "cloud_device_list_card",
          "devices_privacy_note",
        ].includes(key ?? ""),
      );
  return { byKey, allByKey, blocks };
}

describe("DevicesPage sections", () => {
  it.each([
    {
      name: "nothing at all",
      devices: [],
      cloud: [],
      count: "0 devices",
      blocks: ["devices_count", "devices_empty", "devices_privacy_note"],
    },
    {
      name: "only account-only cameras",
      devices: [],
      cloud: [registration()],
      count: "1 devices",
      blocks: [
        "devices_count",
        "devices_cloud_label",
        "cloud_device_list_card",
        "devices_privacy_note",
      ],
    },
    {
      name: "both, in the given order",
      devices: [saved("B2"), saved("A1")],
      cloud: [registration()],
      count: "3 devices",
      blocks: [
        "devices_count",
        "devices_local_label",
        "device_list_card",
        "device_list_card",
        "devices_cloud_label",
        "cloud_device_list_card",
        "devices_privacy_note",
      ],
    },
  ])("$name", ({ devices, cloud, count, blocks: expected }) => {
    const { byKey, allByKey, blocks } = show({ devices, cloudDevices: cloud });
    expect(byKey("devices_count")?.textContent).toBe(count);
    expect(blocks()).toEqual(expected);
    // The hint's wording is checked for the case without cameras; that the empty card is absent in
    // the others follows from the block list above.
    expect(byKey("devices_empty")?.textContent ?? "").toContain(
      devices.length + cloud.length === 0 ? "Make sure the dash cam Wi-Fi is enabled" : "",
    );
    // B2 is passed before A1, so this fails if the page ever sorts the cameras.
    const cardSerials = allByKey("device_list_card").map((card) => card.dataset.deviceSerial);
    expect(cardSerials).toEqual(devices.map((device) => device.serial));
    if (devices.length > 0) {
      // textContent joins the title and the count pill with nothing between them: two saved
      // cameras read "On this phone2".
      expect(byKey("devices_local_label")?.textContent).toBe(`On this phone${devices.length}`);
    }
  });
});

describe("DeviceListCard", () => {
  // A nickname of nothing but spaces counts as missing, and the name is then the brand followed by
  // the readable model. The model code is matched whatever its case: "rv11pro" reads "Rv11 Pro".
  it.each([
    { fields: { nickname: "Front" }, name: "Front", model: "ZT6" },
    { fields: { nickname: "  ", model: "ZT7PRO" }, name: "VELMO ZT7 Pro", model: "ZT7 Pro" },
    { fields: { nickname: "", model: "rv11pro" }, name: "VELMO Rv11 Pro", model: "Rv11 Pro" },
  ])("names $fields as $name", ({ fields, name, model }) => {
    const { byKey } = show({ devices: [saved("A1", fields)] });
    expect(byKey("device_list_card_name")?.textContent).toBe(name);
    expect(byKey("device_list_card_model")?.textContent).toBe(model);
  });

  it("shows the connected camera with its badge and tinted border, the others as not connected", () => {
    const { allByKey } = show({
      devices: [saved("A1", { isConnected: true }), saved("B2")],
    });
    const badges = allByKey("device_connection_badge");
    expect(badges.map((badge) => badge.textContent)).toEqual(["Connected", "Not connected"]);
    // Border and badge colours are compared with each other, not with fixed values, so a change of
    // palette does not break the test as long as the two states stay distinct.
    const [connected, other] = allByKey("device_list_card");
    expect(connected?.style.border).not.toBe(other?.style.border);
    // The light theme's accent, blended toward the text colour.
    expect(badges[0]?.style.color).not.toBe(badges[1]?.style.color);
  });

  it("shows the camera's picture, and the device icon for a model without one", () => {
    const { allByKey } = show({
      devices: [
        saved("A1", { model: "ZT9" }),
        saved("B2", { model: "ZT7", wifiSsid: "VELMO-ZT7-3F2A" }),
      ],
    });
    const pictures = allByKey("device_list_card_picture");
    expect(pictures.map((picture) => picture.dataset.modelPicture)).toEqual([
      "assets/images/devices/zt9.png",
      "",
    ]);
    expect(pictures[0]?.style.width).toBe("68px");
    // The picture element is there for both cameras; for the second one it holds the fallback
    // icon.
    expect(pictures[1]?.querySelector('[data-key="device_model_image_fallback"]')).not.toBeNull();
  });

  it("a tap anywhere on the card opens that camera", () => {
    const opened: string[] = [];
    const { allByKey } = show({
      devices: [saved("A1"), saved("B2")],
      // The body has no await, so the serial is recorded during the click itself and can be
      // checked right after it.
      onOpenDevice: async (device) => {
        opened.push(device.serial);
      },
    });
    fireEvent.click(allByKey("device_list_card_open")[1] as HTMLElement);
    expect(opened).toEqual(["B2"]);
  });

  // The card is mounted once and the language changes under it, so this covers the reaction to the
  // locale controller as well as the first render.
  it("mirrors the chevron in a right-to-left language", async () => {
    const locale = await TemporaryLocale.open("velmo-devices-page-locale-");
    locales.push(locale);
    const ltr = show({ devices: [saved("A1")] }, locale);
    expect(ltr.byKey("forward_chevron")?.dataset.mirrored).toBe("false");
    await act(() => locale.controller.setLanguage("arabic"));
    expect(ltr.byKey("forward_chevron")?.dataset.mirrored).toBe("true");
    expect(ltr.byKey("forward_chevron")?.style.transform).toBe("scaleX(-1)");
  });
});

describe("CloudDeviceListCard", () => {
  // The detail joins model and firmware with a dot and leaves out a blank part; with both blank
  // there is no detail element, hence undefined. The name falls back from the custom name to the
  // model code, then to a fixed name.
  it.each([
    { fields: {}, name: "Garage cam", detail: "XR7 · Firmware v2.1" },
    { fields: { firmware_version: "" }, name: "Garage cam", detail: "XR7" },
    {
      fields: { model_code: " ", firmware_version: "1.0" },
      name: "Garage cam",
      detail: "Firmware 1.0",
    },
    {
      fields: { custom_name: "", model_code: "", firmware_version: "" },
      name: "VELMO 记录仪",
      detail: undefined,
    },
    { fields: { custom_name: " " }, name: "XR7", detail: "XR7 · Firmware v2.1" },
  ])("$fields: $name, $detail", ({ fields, name, detail }) => {
    const { byKey } = show({ cloudDevices: [registration(fields)] });
    expect(byKey("cloud_device_list_card_name")?.textContent).toBe(name);
    expect(byKey("cloud_device_list_card_detail")?.textContent).toBe(detail);
    expect(byKey("cloud_device_badge")?.textContent).toBe("Cloud");
    expect(byKey("cloud_device_list_card_hint")?.textContent).toBe(
      "Synced to account · Connect to the dash cam Wi-Fi to restore local controls",
    );
    // An account-only camera cannot be opened from here, so its card must offer no button.
    expect(byKey("cloud_device_list_card")?.querySelector("button")).toBeNull();
  });
});

describe("manual panels and pull to refresh", () => {
  // The page halves the finger's distance and needs 56 to refresh, so the distance passed here has
  // to be at least 112 to count as a long pull.
  function pull(element: HTMLElement, distance: number) {
    fireEvent.pointerDown(element, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(element, { pointerId: 1, clientY: 100 + distance });
    fireEvent.pointerUp(element, { pointerId: 1, clientY: 100 + distance });
  }

  it("a long enough pull refreshes the manuals once and shows it until done; a short one does nothing", async () => {
    let refreshes = 0;
    // Replaced by the pending refresh's resolver, so the test decides when the refresh ends.
    let finish = () => {};
    const { byKey } = show({
      devices: [saved("A1")],
      onRefreshManuals: () => {
        refreshes++;
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
    });
    const page = byKey("devices_page") as HTMLElement;
    // 60 is damped to 30, short of 56.
    pull(page, 60);
    expect(refreshes).toBe(0);
    // 160 is damped to 80, past 56.
    pull(page, 160);
    expect(refreshes).toBe(1);
    expect(byKey("devices_refresh_indicator")?.dataset.refreshing).toBe("true");
    // A second pull while one runs starts nothing.
    pull(page, 160);
    // The press is ignored while a refresh runs, so the move and release after it have no starting
    // point.
    expect(refreshes).toBe(1);
    // The indicator goes away in promise callbacks after the resolve; the async act waits for them
    // and for the render they cause.
    await act(async () => finish());
    expect(byKey("devices_refresh_indicator")).toBeNull();
  });

  it("in the review demo there are no manual panels and a pull does nothing", () => {
    let refreshes = 0;
    const panel = () => <span data-key="manual_panel">manual</span>;
    const demo = show({
      devices: [saved("A1")],
      cloudDevices: [registration()],
      showManuals: false,
      manualPanel: panel,
      onRefreshManuals: async () => {
        refreshes++;
      },
    });
    // 200 would be far enough to refresh, so showManuals being false is what stops it, even though
    // a refresh callback is given.
    pull(demo.byKey("devices_page") as HTMLElement, 200);
    expect(refreshes).toBe(0);
    expect(demo.allByKey("manual_panel")).toEqual([]);
    cleanup();
    const live = show({
      devices: [saved("A1")],
      cloudDevices: [registration()],
      manualPanel: panel,
    });
    // One panel for the saved camera and one for the account camera. This shows that the builder
    // works and that the empty result above comes from showManuals.
    expect(live.allByKey("manual_panel")).toHaveLength(2);
  });
});

describe("ManageDevicesPage", () => {
  it("builds the list again from the home page's lists when a camera's details close", async () => {
    let devices = [saved("A1", { nickname: "Old name" })];
    let closeDetails = () => {};
    const request: ManageDevicesPageRequest = {
      // Reads the variable at call time, so assigning a new list below changes what the next
      // render gets.
      savedDevices: () => devices,
      cloudOnlyDevices: () => [],
      // Stays pending until closeDetails is called, standing for the time the camera's details are
      // open.
      openDevice: () =>
        new Promise<void>((resolve) => {
          closeDetails = resolve;
        }),
      onlineEnabled: true,
    };
    const navigator = new NavigatorController();
    const view = render(
      <AppThemeDataScope theme={AppTheme.darkTheme}>
        <AppNavigator controller={navigator} home={<ManageDevicesPage request={request} />} />
      </AppThemeDataScope>,
    );
    const { byKey } = queries(view.container);
    expect(byKey("manage_devices_title")?.textContent).toBe("My devices");
    fireEvent.click(byKey("device_list_card_open") as HTMLElement);
    devices = [saved("A1", { nickname: "New name" })];
    // Replacing the list renders nothing by itself; the old name stays until the details close.
    expect(byKey("device_list_card_name")?.textContent).toBe("Old name");
    await act(async () => closeDetails());
    expect(byKey("device_list_card_name")?.textContent).toBe("New name");
  });
});
