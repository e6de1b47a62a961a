/*
 * Pins how the channel table maps free text, folder codes and stream paths to canonical
 * identifiers, and how channels are ordered. Rows feed one input to a lookup and compare the
 * answer with a literal, so a changed alias or table row surfaces as a failing case.
 */
import { describe, expect, it } from "vitest";
import { CameraChannelDefinitions as Channels } from "./camera_channel_definitions";

describe("CameraChannelDefinitions.normalizeChannelId", () => {
  // The whole text must match an alias after trimming, lower-casing and turning each hyphen or
  // whitespace character into "_": "  Front-Camera " becomes "front_camera", then "front". Without
  // an alias that form itself is returned, as with "cam_9".
  it.each([
    ["  Front-Camera ", "front"],
    ["CH01", "front"],
    ["ch1", "front"],
    ["back camera", "rear"],
    ["Back", "back"],
    ["rear-pull", "back"],
    ["Left", "front_left"],
    ["ch04", "front_left"],
    ["right front", "front_right"],
    ["ch3", "front_right"],
    ["LEFT_BACK", "rear_left"],
    ["br", "rear_right"],
    ["Cabin", "inside"],
    ["ch14", "inside"],
    ["cam 9", "cam_9"],
    ["Side-Cam\tX", "side_cam_x"],
    ["", "unknown"],
    ["   ", "unknown"],
  ])("%j gives %j", (text, expected) => {
    expect(Channels.normalizeChannelId(text)).toBe(expected);
  });
});

describe("CameraChannelDefinitions lookups", () => {
  it("keeps the table's order, sort orders and the swapped side streams", () => {
    expect(Channels.definitions.map((d) => [d.id, d.rtspPath, d.sortOrder])).toEqual([
      ["front", "ch01", 1],
      ["rear", "ch02", 2],
      ["front_left", "ch04", 3],
      ["front_right", "ch03", 4],
      ["rear_left", "ch05", 5],
      ["rear_right", "ch06", 6],
      ["back", "ch13", 7],
      ["inside", "ch14", 8],
    ]);
  });

  it("normalizes, dedupes and sorts a list, dropping unknown", () => {
    expect(Channels.normalizeChannelIds(["R", "f", "rear", "x", ""])).toEqual([
      "front",
      "rear",
      "x",
    ]);
    // "aa" and "zz" are outside the table, so both get order 999 and their text decides; "back"
    // (7) and "inside" (8) come first.
    expect(Channels.normalizeChannelIds(["zz", "cabin", "aa", "Back"])).toEqual([
      "back",
      "inside",
      "aa",
      "zz",
    ]);
  });

  it.each([
    ["front", "inside", -1],
    ["inside", "rear", 1],
    ["zz", "aa", 1],
    ["back", "aa", -1],
    // Same channel, so the texts themselves decide.
    ["front", "F", 1],
    ["rear", "rear", 0],
  ])("compareChannelId(%j, %j) has sign %i", (a, b, sign) => {
    // The comparison returns a difference, not just -1, 0 or 1: front against inside gives 1 - 8 =
    // -7, hence Math.sign.
    expect(Math.sign(Channels.compareChannelId(a, b))).toBe(sign);
  });

  // Codes lose everything but letters and digits, so "Left_Front" becomes "LEFTFRONT", while "-"
  // becomes empty and finds no row.
  it.each([
    ["front-left", "front_left"],
    ["Left_Front", "front_left"],
    ["ch4", "front_left"],
    [" rear ", "rear"],
    ["back_left", "rear_left"],
    ["b", "back"],
    ["IN", "inside"],
    ["-", undefined],
    ["", undefined],
    ["CH7", undefined],
  ])("byFolderCode(%j) is %j", (code, id) => {
    expect(Channels.byFolderCode(code)?.id).toBe(id);
  });

  // The stream name must end the text right after a "/" or be all of it, which rules out both
  // "xch03" and "ch03/sub".
  it.each([
    ["rtsp://192.168.10.1:554/CH03", "front_right"],
    ["ch01", "front"],
    [" /live/ch14 ", "inside"],
    ["xch03", undefined],
    ["rtsp://cam/ch03/sub", undefined],
  ])("byRtspPath(%j) is %j", (path, id) => {
    expect(Channels.byRtspPath(path)?.id).toBe(id);
  });

  it.each([
    ["cabin", "车内", "I", 8],
    ["ch02", "后摄", "R", 2],
    ["cam_9", "未知", "—", 999],
    ["", "未知", "—", 999],
  ])("%j has title %j, short title %j and order %i", (id, title, shortTitle, order) => {
    expect(Channels.titleOf(id)).toBe(title);
    expect(Channels.shortTitleOf(id)).toBe(shortTitle);
    expect(Channels.sortOrderOf(id)).toBe(order);
  });
});
