// The progress ring over a media tile: the percentage and the ring's share for progress inside
// and outside 0..1.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SupportMediaTransferProgressOverlay } from "./support_media_transfer_progress_overlay";

// The rows share one document and the query takes the first match, so the earlier overlay must be
// gone before the next is drawn.
afterEach(cleanup);

const query = (key: string) =>
  document.querySelector<SVGElement | HTMLElement>(`[data-key="${key}"]`);

// The text is rounded but the ring is not: 0.125 gives 12.5, shown as 13%, while the ring keeps
// 0.125.
describe("the transfer progress overlay", () => {
  it.each<[number, string, number]>([
    [0.125, "13%", 0.125],
    [0.004, "0%", 0.004],
    [0.005, "1%", 0.005],
    [0.5, "50%", 0.5],
    [0.995, "100%", 0.995],
    [1, "100%", 1],
    [1.2, "100%", 1],
    [-0.5, "0%", 0],
    [Number.NaN, "0%", 0],
  ])("progress %s shows %s with %s of the ring", (progress, text, share) => {
    render(<SupportMediaTransferProgressOverlay progress={progress} />);
    expect(query("support-media-transfer-progress")).not.toBeNull();
    expect(query("support-media-transfer-percent")?.textContent).toBe(text);
    const ring = query("support-media-transfer-progress-ring");
    const length = Number(ring?.getAttribute("stroke-dasharray"));
    const gap = Number(ring?.getAttribute("stroke-dashoffset"));
    // The offset is the circumference times one minus the share, so this recovers the share; six
    // decimals absorb floating-point error.
    expect(1 - gap / length).toBeCloseTo(share, 6);
  });
});
