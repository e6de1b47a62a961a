// The app bar's device button and the "My devices" sheet: the names they show, the tick on the
// conversation's camera, the connected mark, and what a tap answers.
import { cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { connectedZt7 } from "../../../test/fixtures/connected_cameras";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { SupportDeviceOption } from "./support_chat_devices_part";
import {
  SupportDeviceButton,
  SupportDeviceSheet,
  supportDeviceDisplayName,
} from "./support_device_selector";

afterEach(cleanup);

/**
 * The theme scope is part of the rendered tree, so a test that rerenders has to wrap its element
 * in the scope again.
 */
const themed = (child: ReactNode) =>
  render(<AppThemeDataScope theme={AppTheme.darkTheme}>{child}</AppThemeDataScope>);
/**
 * Every row of the sheet uses the same keys for its parts. Passing a row as root limits the search
 * to that row; without it the first match in the document wins.
 */
const byKey = (key: string, root: ParentNode = document) =>
  root.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Starts from a blank, unconnected camera and spreads the given fields last, so each test states
 * only what it is about.
 */
function option(fields: Partial<SupportDeviceOption>): SupportDeviceOption {
  return {
    id: "device-1",
    name: "",
    model: "",
    lastConnectedAt: "",
    connected: false,
    device: undefined,
    ...fields,
  };
}

describe("a device's display name", () => {
  // Both parts are trimmed before they are joined, and a blank part takes the separator with it.
  // When they differ only in case the name's spelling wins, so "zt7" with "ZT7" stays "zt7". With
  // neither the result is empty, and the sheet and the button each put in their own fallback text.
  it.each([
    ["name and model", "Family car", "ZT7", "Family car · ZT7"],
    ["the same word ignoring case", "zt7", "ZT7", "zt7"],
    ["no name", "  ", "ZT6", "ZT6"],
    ["no model", "Van", "", "Van"],
    ["blanks around", "  Van ", " ZT6 ", "Van · ZT6"],
    ["neither", "", " ", ""],
  ])("%s", (_case, name, model, shown) => {
    expect(supportDeviceDisplayName({ name, model })).toBe(shown);
  });
});

describe("the device sheet", () => {
  // Three naming cases in one list: name and model, model only, and neither. Only the first is
  // connected and has a local device.
  const options = [
    option({
      id: "d-zt7",
      name: "Family car",
      model: "ZT7",
      connected: true,
      device: connectedZt7(),
    }),
    option({ id: "d-zt6", name: "", model: "ZT6" }),
    option({ id: "d-none", name: "", model: "" }),
  ];

  it("lists every camera with its name, marks the connected one and ticks the selected one", () => {
    // The selected camera is deliberately not the connected one, so a row that mixed up the tick
    // and the connected mark would fail.
    themed(<SupportDeviceSheet options={options} selectedId="d-zt6" onChosen={() => {}} />);
    expect(byKey("support-device-sheet")?.getAttribute("aria-label")).toBe("My devices");
    const rows = Array.from(
      document.querySelectorAll<HTMLElement>('[data-key="support-device-option"]'),
    );
    // Each row is reduced to a plain object, so a single comparison checks the order, the names
    // and both marks. A missing connected mark reads as an empty string, and aria-selected is
    // compared as text because attributes are strings.
    expect(
      rows.map((row) => ({
        id: row.dataset.deviceId,
        name: byKey("support-device-option-name", row)?.textContent,
        connected: byKey("support-device-option-connected", row)?.textContent ?? "",
        ticked: byKey("support-device-option-check", row) !== null,
        selected: row.getAttribute("aria-selected"),
      })),
    ).toEqual([
      {
        id: "d-zt7",
        name: "Family car · ZT7",
        connected: "Connected",
        ticked: false,
        selected: "false",
      },
      { id: "d-zt6", name: "ZT6", connected: "", ticked: true, selected: "true" },
      { id: "d-none", name: "VELMO dash cam", connected: "", ticked: false, selected: "false" },
    ]);
    // The connected camera's picture comes from its local model and Wi-Fi name.
    expect(byKey("support-device-option-picture", rows[0])).not.toBeNull();
  });

  it("answers the tapped camera", () => {
    // Collecting the ids in an array also shows that one tap answers exactly once.
    const chosen: string[] = [];
    themed(
      <SupportDeviceSheet
        options={options}
        selectedId=""
        onChosen={(each) => chosen.push(each.id)}
      />,
    );
    const rows = document.querySelectorAll<HTMLElement>('[data-key="support-device-option"]');
    fireEvent.click(rows[1] as HTMLElement);
    expect(chosen).toEqual(["d-zt6"]);
    // The tick follows the selectedId prop alone. The tap was reported but the prop did not
    // change, so no row is ticked.
    expect(byKey("support-device-option-check")).toBeNull();
  });
});

describe("the device button", () => {
  const options = [
    option({ id: "d-1", name: "Van", model: "ZT6" }),
    option({ id: "d-2", model: "ZT7" }),
  ];

  // The id is compared without its surrounding blanks, so " d-1 " still finds d-1. An id outside
  // the list, such as d-9, is treated like no selection: the general label and no picture.
  it.each([
    ["nothing selected", "", "Device", false],
    ["a listed camera selected", " d-1 ", "Van · ZT6", true],
    ["a camera that is not listed", "d-9", "Device", false],
  ])("%s", (_case, selectedId, label, picture) => {
    themed(
      <SupportDeviceButton
        options={options}
        selectedId={selectedId}
        loading={false}
        onPressed={() => {}}
      />,
    );
    expect(byKey("support-device-button-label")?.textContent).toBe(label);
    expect(byKey("support-device-button-picture") !== null).toBe(picture);
  });

  it("opens the sheet, except while the choices load", () => {
    let pressed = 0;
    // Clicked first while loading, when the press must not be counted.
    const view = themed(
      <SupportDeviceButton options={options} selectedId="" loading onPressed={() => pressed++} />,
    );
    fireEvent.click(byKey("support-device-button") as HTMLElement);
    expect(pressed).toBe(0);
    // Only loading differs from the first render, so the count going from 0 to 1 on the same click
    // can be put down to that flag.
    view.rerender(
      <AppThemeDataScope theme={AppTheme.darkTheme}>
        <SupportDeviceButton
          options={options}
          selectedId=""
          loading={false}
          onPressed={() => pressed++}
        />
      </AppThemeDataScope>,
    );
    fireEvent.click(byKey("support-device-button") as HTMLElement);
    expect(pressed).toBe(1);
  });
});
