/*
 * Checks the live snapshot against fixed times, so no expected value depends on the real clock. A
 * small builder supplies a recording camera with a normal card, and cases override what they need
 * before copying, ticking or formatting it. The expected values pin the loop wrapping, the effect
 * of the clear flags and the exact display texts.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { DeviceLiveRecordingState, DeviceLiveSdCardState } from "./device_enums";
import { advanceLocalRecordClock, DeviceLiveStatusSnapshot } from "./device_live_status_snapshot";

const readAt = DateTime.local(2024, 3, 5, 7, 8, 9);
/**
 * One second after the reading, and a separate instance, so toBe can tell which of the two a
 * result carries.
 */
const later = DateTime.local(2024, 3, 5, 7, 8, 10);

/**
 * The given fields are spread last and so win over the defaults. Loop length and record time stay
 * undefined unless a case sets them.
 */
function snapshot(
  fields: Partial<ConstructorParameters<typeof DeviceLiveStatusSnapshot>[0]> = {},
): DeviceLiveStatusSnapshot {
  return new DeviceLiveStatusSnapshot({
    recordingState: DeviceLiveRecordingState.recording,
    sdCardState: DeviceLiveSdCardState.normal,
    updatedAt: readAt,
    statusSource: "v536_custom_cmd",
    ...fields,
  });
}

describe("DeviceLiveStatusSnapshot.copyWith", () => {
  // With a 60-second loop, 125 becomes 125 % 60 = 5. Clearing the loop length in the same call
  // removes the divisor, so 125 survives, and a negative time skips the wrap.
  it.each([
    ["wraps into the loop segment", { recordTimeSeconds: 125 }, 5],
    [
      "keeps the time once the loop length is cleared",
      { recordTimeSeconds: 125, clearLoopDurationSeconds: true },
      125,
    ],
    ["leaves a negative time alone", { recordTimeSeconds: -1 }, -1],
    [
      "empties the time on its clear flag",
      { recordTimeSeconds: 10, clearRecordTimeSeconds: true },
      undefined,
    ],
  ])("%s", (_name, changes, expected) => {
    const copy = snapshot({ loopDurationSeconds: 60 }).copyWith(changes);
    expect(copy.recordTimeSeconds).toBe(expected);
  });

  it("keeps every field not given and clears the card sizes on their flags", () => {
    // Both card sizes are set but one flag is raised, which shows that the flags act
    // independently.
    const base = snapshot({ sdCapacityMb: 30720, sdFreeSpaceMb: 1024, currentFileLocked: true });
    const copy = base.copyWith({ clearSdCapacityMb: true, error: "x" });
    expect(copy.sdCapacityMb).toBeUndefined();
    expect(copy.sdFreeSpaceMb).toBe(1024);
    expect(copy.currentFileLocked).toBe(true);
    expect(copy.statusSource).toBe("v536_custom_cmd");
    expect(copy.error).toBe("x");
  });
});

describe("advanceLocalRecordClock", () => {
  it("only refreshes the time of a stopped camera", () => {
    const stopped = snapshot({
      recordingState: DeviceLiveRecordingState.stopped,
      recordTimeSeconds: 30,
      error: "old",
    });
    const next = advanceLocalRecordClock(stopped, later);
    expect(next.recordTimeSeconds).toBe(30);
    expect(next.updatedAt).toBe(later);
    expect(next.statusSource).toBe("v536_custom_cmd");
    expect(next.error).toBe("old");
  });

  it("ticks a recording camera into the next loop segment", () => {
    // 59 + 1 gives 60, and the copy wraps it to 0 because the loop is 60 seconds long. The tick
    // also replaces the source and empties the old error.
    const next = advanceLocalRecordClock(
      snapshot({ recordTimeSeconds: 59, loopDurationSeconds: 60, error: "old" }),
      later,
    );
    expect(next.recordTimeSeconds).toBe(0);
    expect(next.statusSource).toBe("local_record_clock");
    expect(next.error).toBe("");
  });
});

describe("DeviceLiveStatusSnapshot texts", () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5. Zero is a valid time, while negative and undefined share the
  // placeholder.
  it.each([
    [3725, "01:02:05"],
    [360000, "100:00:00"],
    [0, "00:00:00"],
    [-5, "--:--:--"],
    [undefined, "--:--:--"],
  ])("recordTimeText of %s is %s", (seconds, text) => {
    expect(snapshot({ recordTimeSeconds: seconds }).recordTimeText).toBe(text);
  });

  // The rows sit on both sides of the unit change at 1024 MB and at 10240 MB, where two decimals
  // become one.
  it.each([
    [1023, "1023 MB"],
    [1024, "1.00 GB"],
    [1536, "1.50 GB"],
    [10240, "10.0 GB"],
    [30720, "30.0 GB"],
  ])("formatMb of %d is %s", (mb, text) => {
    expect(DeviceLiveStatusSnapshot.formatMb(mb)).toBe(text);
  });

  it("shows the reading time and starts empty as not read", () => {
    expect(snapshot().updatedAtText).toBe("07:08:09");
    const empty = DeviceLiveStatusSnapshot.empty(readAt);
    expect(empty.recordingState).toBe("unknown");
    expect(empty.sdCardState).toBe("unknown");
    expect(empty.statusSource).toBe("Not read");
    expect(empty.recordTimeText).toBe("--:--:--");
  });
});
