/*
 * Pins down, without rendering, the pure rules behind the card dialog: the used share, the colour
 * roles and the size texts.
 */
import { describe, expect, it } from "vitest";
import { DeviceLiveSdCardState as Card } from "../../../models/device/device_enums";
import { DeviceLiveStatusSnapshot } from "../../../models/device/device_live_status_snapshot";
import {
  sdCardStateColorRole,
  sdCardUsageBarColorRole,
  sdCardUsedShare,
} from "./sd_card_info_dialog_state";

describe("card sizes and the bar colour", () => {
  // Free space above the capacity clamps to 0 used and negative free space to 1; a capacity below
  // 1 MB counts as unknown.
  it.each([
    // capacity, free, share
    [65_536, 6000, 59_536 / 65_536],
    [1000, 1200, 0],
    [1000, -50, 1],
    [0.5, 0, undefined],
    [undefined, 100, undefined],
    [1000, undefined, undefined],
  ])("%s MB with %s MB free: share %s", (capacity, free, share) => {
    expect(sdCardUsedShare({ sdCapacityMb: capacity, sdFreeSpaceMb: free })).toBe(share);
  });

  // Loop recording turns only a normal card's bar green: a full card stays danger with it on, even
  // at a share of 0.2.
  it.each([
    // state, share, loop recording on, bar
    [Card.normal, 0.91, false, "danger"],
    [Card.normal, 0.91, true, "success"],
    [Card.normal, 0.8, false, "warning"],
    [Card.normal, 0.5, false, "success"],
    [Card.normal, undefined, false, "success"],
    [Card.full, 0.2, true, "danger"],
    [Card.formatting, 0.2, false, "warning"],
    [Card.unknown, undefined, false, "textSecondary"],
    [Card.unsupportedFormat, undefined, true, "danger"],
  ])("%s at %s, loop %s: %s", (state, share, loop, bar) => {
    expect(sdCardUsageBarColorRole(state, share, loop)).toBe(bar);
  });

  it("the state text takes the state's colour", () => {
    expect(
      [Card.normal, Card.formatting, Card.unknown, Card.full, Card.abnormal].map(
        sdCardStateColorRole,
      ),
    ).toEqual(["success", "warning", "textSecondary", "danger", "danger"]);
  });

  it("sizes read in MB below 1 GB and in GB above", () => {
    // 6000 / 1024 = 5.859, shown as 5.86. The method is passed unbound, so it must work without
    // `this`.
    expect([65_536, 6000, 1023].map(DeviceLiveStatusSnapshot.formatMb)).toEqual([
      "64.0 GB",
      "5.86 GB",
      "1023 MB",
    ]);
  });
});
