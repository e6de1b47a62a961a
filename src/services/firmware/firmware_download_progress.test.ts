/*
 * Checks the fraction of a download against a table of received and total bytes, with unknown
 * totals and out-of-range counts included.
 */
import { describe, expect, it } from "vitest";
import { FirmwareDownloadProgress } from "./firmware_download_progress";

describe("FirmwareDownloadProgress.fraction", () => {
  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [50, -1, 0],
    [25, 100, 0.25],
    [150, 100, 1],
    [-5, 100, 0],
  ])("%i of %i is %d", (received, total, fraction) => {
    expect(new FirmwareDownloadProgress(received, total).fraction).toBe(fraction);
  });
});
