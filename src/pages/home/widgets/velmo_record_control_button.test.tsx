/*
 * Renders the record button and its glyph into a DOM and checks what a user would meet: the
 * tooltip, whether a tap gets through, and the shape drawn. The button cases go through one helper
 * that renders it, finds the control by its data key and records taps in an array, while the glyph
 * is rendered alone at size 40 to make its proportions easy to check.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../../l10n/app_translations";
import { RecordControlGlyph, VelmoRecordControlButton } from "./velmo_record_control_button";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);

/**
 * Flags left out mean an idle, enabled button, so a case names only what it changes. The returned
 * `taps` is the array the handler pushes to, so clicks made later show up in it.
 */
function show(given: { recording?: boolean; enabled?: boolean; busy?: boolean }) {
  const taps: string[] = [];
  const view = render(
    <VelmoRecordControlButton
      recording={given.recording ?? false}
      enabled={given.enabled ?? true}
      busy={given.busy ?? false}
      onTap={() => taps.push("tap")}
      guideTarget="g_recording"
    />,
  );
  const button = view.container.querySelector<HTMLButtonElement>(
    '[data-key="live_control_record"]',
  );
  // Fails with a clear message if the key is missing, and narrows the type so that callers get a
  // non-null button.
  if (button === null) throw new Error("no record control");
  return { view, button, taps };
}

describe("VelmoRecordControlButton", () => {
  it.each([
    { recording: false, tooltip: "live.startRecording" },
    { recording: true, tooltip: "live.stopRecording" },
  ])("says what a tap does while recording is $recording", ({ recording, tooltip }) => {
    const { button } = show({ recording });
    expect(button.title).toBe(en(tooltip));
    expect(button.dataset.guideTarget).toBe("g_recording");
  });

  it.each([
    { case: "enabled", given: {}, taps: 1, ring: false },
    { case: "disabled", given: { enabled: false }, taps: 0, ring: false },
    { case: "busy", given: { busy: true }, taps: 0, ring: true },
  ])("acts on a tap only when enabled and not busy: $case", ({ given, taps, ring }) => {
    const { view, button, taps: seen } = show(given);
    fireEvent.click(button);
    expect(seen).toHaveLength(taps);
    // The progress ring takes the glyph's place: exactly one of them is present, which the next
    // line checks from the other side.
    expect(view.container.querySelector('[role="progressbar"]') !== null).toBe(ring);
    expect(view.container.querySelector('[data-key="record_control_glyph"]') !== null).toBe(!ring);
  });
});

describe("RecordControlGlyph", () => {
  it.each([
    { recording: false, side: 0.46 * 40, corner: 0.23 * 40 },
    { recording: true, side: 0.42 * 40, corner: 0.1 * 40 },
  ])("draws a dot or, while recording, a rounded square (recording $recording)", (row) => {
    const view = render(<RecordControlGlyph recording={row.recording} size={40} color="#fff" />);
    const glyph = view.container.querySelector<HTMLElement>('[data-key="record_control_glyph"]');
    const inner = glyph?.firstElementChild as HTMLElement;
    expect(glyph?.style.width).toBe("40px");
    // At size 40 the idle dot is 18.4 wide with a 9.2 corner, half its side and so a circle. While
    // recording it is 16.8 with a corner of 4. `parseFloat` drops the "px".
    expect(parseFloat(inner.style.width)).toBeCloseTo(row.side);
    expect(parseFloat(inner.style.borderRadius)).toBeCloseTo(row.corner);
    // The DOM reports the hex colour #FF3B30 in its rgb form.
    expect(inner.style.background).toBe("rgb(255, 59, 48)");
  });
});
