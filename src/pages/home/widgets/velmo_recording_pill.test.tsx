/*
 * Renders the pill for all four combinations of recording and locked and checks the clock text,
 * the dot's colour and its glow. The table fixes the precedence: a locked recording is yellow
 * whether or not recording runs, and red or grey is seen only when unlocked.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { VelmoRecordingPill } from "./velmo_recording_pill";

afterEach(cleanup);

/** "#RRGGBB" as the DOM reports a colour. */
function rgb(hex: string): string {
  // Position 0 is the "#", so the channel pairs start at 1, 3 and 5: "#FFD60A" gives 255, 214 and
  // 10.
  const part = (at: number) => Number.parseInt(hex.slice(at, at + 2), 16);
  return `rgb(${part(1)}, ${part(3)}, ${part(5)})`;
}

describe("VelmoRecordingPill", () => {
  it.each([
    { recording: true, locked: false, dot: "#FF453A" },
    { recording: true, locked: true, dot: "#FFD60A" },
    { recording: false, locked: true, dot: "#FFD60A" },
    { recording: false, locked: false, dot: "#636366" },
  ])("shows the time with a glowing dot: recording $recording, locked $locked", (row) => {
    const view = render(
      <VelmoRecordingPill recording={row.recording} locked={row.locked} timeText="00:01:05" />,
    );
    const byKey = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
    expect(byKey("live_recording_time")?.textContent).toBe("00:01:05");
    const dot = byKey("live_recording_dot");
    expect(dot?.style.background).toBe(rgb(row.dot));
    // The shadow is compared with the hex text as written, unlike the background, which is read
    // back in rgb form.
    expect(dot?.style.boxShadow).toBe(`0 0 6px ${row.dot}`);
  });
});
