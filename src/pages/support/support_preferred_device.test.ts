/*
 * Checks which camera `preferredSupportDevice` picks, by giving it a current camera and a saved
 * list and comparing the nickname of the result. The cases set connection state, last connection
 * time and serial against each other so that each rule has to beat a competing one, and a last
 * test covers ties.
 */
import { describe, expect, it } from "vitest";
import { UserDevice } from "../../models/device/user_device";
import { preferredSupportDevice } from "./support_preferred_device";

/**
 * The nickname repeats the serial, or says "no serial" for an empty one, so the expected values
 * can name a camera without a serial.
 */
const camera = (serial: string, lastConnectedAt: string, isConnected = false) =>
  new UserDevice({ serial, lastConnectedAt, isConnected, nickname: serial || "no serial" });

describe("preferredSupportDevice", () => {
  const older = camera("OLD", "2026-11-01 08:00:00");
  const newer = camera("NEW", "2026-12-01 08:00:00");
  const connected = camera("ON", "2026-10-01 08:00:00", true);
  // Connected and with the latest time, it would win on both counts if blank serials were not
  // filtered out.
  const serialless = camera("  ", "2026-12-31 08:00:00", true);

  it.each<{
    name: string;
    device: UserDevice | undefined;
    devices: UserDevice[];
    expected: string | undefined;
  }>([
    {
      name: "the current camera while connected",
      device: camera("", "", true),
      devices: [newer],
      expected: "no serial",
    },
    {
      name: "a connected saved camera before a later one",
      device: camera("CUR", "2027-01-01", false),
      devices: [older, newer, connected],
      expected: "ON",
    },
    { name: "the latest connection", device: undefined, devices: [older, newer], expected: "NEW" },
    { name: "none with a serial", device: undefined, devices: [serialless], expected: undefined },
    { name: "nothing saved", device: undefined, devices: [], expected: undefined },
  ])("takes $name", ({ device, devices, expected }) => {
    expect(preferredSupportDevice(device, devices)?.nickname).toBe(expected);
  });

  it("keeps the saved list's order on equal times", () => {
    const first = camera("A", "2026-12-01");
    const second = camera("B", "2026-12-01");
    // Compared by identity, so the first object in the list must come back.
    expect(preferredSupportDevice(undefined, [first, second])).toBe(first);
  });
});
