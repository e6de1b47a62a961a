import { describe, expect, it } from "vitest";
import {
  MAX_LOCAL_NAME_LENGTH,
  safeDownloadFileName,
  sanitizeFileName,
  UnsafeFileNameException,
} from "./download_file_name";

describe("camera-supplied file names", () => {
  it.each([
    ["front:rear clip?.mp4", "front_rear_clip_.mp4"],
    ["   ", "velmo_dashcam_file"],
    ["  a  b .mp4 ", "a_b_.mp4"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ['a\\b/c*d"e<f>g|h.ts', "a_b_c_d_e_f_g_h.ts"],
  ])("sanitises %j to %j", (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  it.each([
    "   ",
    "..",
    "...",
    ".local_album_index.json",
    ".thumbnails",
    "clip.mp4.download",
    "clip.exe",
    "../../etc/passwd",
    ".mp4",
  ])("refuses %j as a download target", (name) => {
    expect(() => safeDownloadFileName(name)).toThrow(UnsafeFileNameException);
  });

  it("caps a long name and keeps its extension", () => {
    const name = safeDownloadFileName(`${"x".repeat(400)}.MP4`);
    expect(name).toHaveLength(MAX_LOCAL_NAME_LENGTH);
    expect(name.endsWith("x.MP4")).toBe(true);
  });
});
