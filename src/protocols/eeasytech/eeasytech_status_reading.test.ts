import { describe, expect, it } from "vitest";
import {
  normalizeStorageMb,
  readStorageMb,
  sdCapacityKeys,
  sdCardStateForCode,
  sdFreeKeys,
} from "./eeasytech_status_reading";

describe("normalizeStorageMb", () => {
  it.each<[number | undefined, string, boolean, number | undefined]>([
    [undefined, "total", false, undefined],
    [-5, "total", true, undefined],
    [0, "total", false, undefined],
    [0, "free", true, 0],
    [3, "size_gb", false, 3072],
    [5_000_000, "TotalGB", false, 5_120_000_000],
    [1536, "free_kb", false, 2],
    [2560, "free_kb", false, 3],
    [100, "free_kb", false, 1],
    [3_000_000_000, "total_bytes", false, 2861],
    [1000, "totalBytes", false, 1],
    [1_048_576, "total", false, 1_048_576],
    [1_048_577, "total", false, 1024],
    [1_073_741_824, "total", false, 1_048_576],
    [1_073_741_825, "total", false, 1024],
    [64_000_000_000, "total", false, 61_035],
  ])("%s under %s (zero allowed: %s) is %s MB", (value, key, allowZero, mb) => {
    expect(normalizeStorageMb(value, key, allowZero)).toBe(mb);
  });
});

describe("readStorageMb", () => {
  it("finds keys by their letters and digits and takes the unit from the camera's own key", () => {
    const info = { TotalMB: 30_000, free_kb: 1536 };
    expect(readStorageMb(info, sdCapacityKeys)).toBe(30_000);
    expect(readStorageMb(info, sdFreeKeys)).toBe(2);
  });

  it("goes on to the next key when one gives nothing, and reads numbers given as text", () => {
    expect(readStorageMb({ total: 0, capacity: " 2048 " }, sdCapacityKeys)).toBe(2048);
    expect(readStorageMb({ total: "many", sdTotal: 12.9 }, sdCapacityKeys)).toBe(12);
    expect(readStorageMb({ used: 5 }, sdCapacityKeys)).toBeUndefined();
  });
});

describe("sdCardStateForCode", () => {
  it.each([
    [0, "normal"],
    [1, "unformatted"],
    [2, "unmounted"],
    [3, "damaged"],
    [4, "unknown"],
    [10, "locked"],
    [11, "slow"],
    [12, "abnormal"],
    [13, "formatting"],
    [undefined, "unknown"],
  ])("status %s is %s", (code, state) => {
    expect(sdCardStateForCode(code)).toBe(state);
  });
});
