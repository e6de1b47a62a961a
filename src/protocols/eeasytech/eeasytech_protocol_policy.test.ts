/*
 * Pins down, as plain strings, which live channels follow from a camera count, a current camera or
 * a switch-camera menu. Two helpers flatten channel lists for comparison: one keeps the labels in
 * order, the other also shows id, path and sort order, so the large tables stay short while a few
 * cases check whole channels. Menu cases run two policy steps in turn, finding the option object
 * and then building channels from it. The cases share no state and need no camera, so they can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../core/json";
import type { CameraChannel } from "../../models/device/camera_channel";
import { EeasyTechProtocolPolicy } from "./eeasytech_protocol_policy";

const labels = (channels: readonly CameraChannel[]): string =>
  channels.map((channel) => channel.label).join(",");
/**
 * Path and order are shown separately because a menu can pair a template with another camera
 * index: "rear/后摄/0/2" has the rear's order 2 but switches with 0.
 */
const full = (channels: readonly CameraChannel[]): string[] =>
  channels.map((c) => `${c.id}/${c.label}/${c.path}/${c.index}`);

describe("EeasyTechProtocolPolicy.liveChannelsForCameraState on a Fullhan camera", () => {
  // Three branches of the policy meet in these rows. Count 3 with camera 0, 2 or 3 gives F,FL,FR;
  // a live camera from the count up to 5 gives the front plus a run ending at that camera, so 4
  // with 5 gives F,FR,RL,RR; the rest list the first cameras in order, with 12 cut to 8.
  it.each([
    [1, 3, "F"],
    [2, undefined, "F,R"],
    [2, 0, "F,R"],
    [2, 1, "F,R"],
    [2, 2, "F,FL"],
    [2, 3, "F,FR"],
    [2, 4, "F,RL"],
    [2, 5, "F,RR"],
    [2, 6, "F,R"],
    [3, 0, "F,FL,FR"],
    [3, 2, "F,FL,FR"],
    [3, 3, "F,FL,FR"],
    [3, undefined, "F,R,FL"],
    [3, 1, "F,R,FL"],
    [3, 6, "F,R,FL"],
    [3, 4, "F,FR,RL"],
    [3, 5, "F,RL,RR"],
    [4, 4, "F,FL,FR,RL"],
    [4, 5, "F,FR,RL,RR"],
    [4, 3, "F,R,FL,FR"],
    [4, undefined, "F,R,FL,FR"],
    [5, 5, "F,FL,FR,RL,RR"],
    [5, 4, "F,R,FL,FR,RL"],
    [6, 2, "F,R,FL,FR,RL,RR"],
    [8, 1, "F,R,FL,FR,RL,RR,CH7,CH8"],
    [12, undefined, "F,R,FL,FR,RL,RR,CH7,CH8"],
  ])("camnum %d, curcamid %s: %s", (camnum, curcamid, expected) => {
    expect(labels(EeasyTechProtocolPolicy.liveChannelsForCameraState(camnum, curcamid, true))).toBe(
      expected,
    );
  });

  it("keeps each template's camera index and order whatever the live camera", () => {
    expect(full(EeasyTechProtocolPolicy.liveChannelsForCameraState(3, 5, true))).toEqual([
      "front/F/0/1",
      "rear_left/RL/4/5",
      "rear_right/RR/5/6",
    ]);
  });
});

describe("EeasyTechProtocolPolicy on a standard camera", () => {
  // The current camera has no effect here: count 3 with camera 5 still lists the first three. Past
  // the four templates the number is the index plus one.
  it.each([
    [1, 4, "前摄"],
    [3, 5, "前摄,后摄,车内"],
    [6, undefined, "前摄,后摄,车内,镜头 4,镜头 5,镜头 6"],
    [9, 0, "前摄,后摄,车内,镜头 4,镜头 5,镜头 6,镜头 7,镜头 8"],
  ])("camnum %d, curcamid %s: %s", (camnum, curcamid, expected) => {
    expect(
      labels(EeasyTechProtocolPolicy.liveChannelsForCameraState(camnum, curcamid, false)),
    ).toBe(expected);
  });

  it("names a channel beyond the templates after its index", () => {
    expect(full([EeasyTechProtocolPolicy.liveChannelForCameraIndex(5, false)])).toEqual([
      "camera_6/镜头 6/5/6",
    ]);
    // A given label is trimmed and takes the place of the "CH7" that a blank one would yield.
    expect(full([EeasyTechProtocolPolicy.liveChannelForCameraIndex(6, true, " Cabin ")])).toEqual([
      "camera_7/Cabin/6/7",
    ]);
  });
});

describe("EeasyTechProtocolPolicy switch-camera options", () => {
  // An empty result has two possible causes: no option object was recognised, or its options were
  // refused as not physical.
  const fromOptions = (info: JsonValue, isFullhan: boolean): string[] => {
    const option = EeasyTechProtocolPolicy.switchCameraOptionMap(info);
    return option === undefined
      ? []
      : full(EeasyTechProtocolPolicy.liveChannelsFromSwitchCameraOptions(option, isFullhan));
  };

  // The single index 7 passes the physical check because it is at least 2 and differs from its
  // position 0; the row with four entries passes on its count alone. In that row "x" is dropped,
  // not replaced by its position, and 2.9 is read as 2.
  it.each<[string, JsonValue, boolean, string[]]>([
    [
      "front and rear on a standard camera",
      { name: "switchcam", items: ["Front", "Rear"], index: [0, 1] },
      false,
      ["front/前摄/0/1", "rear/后摄/1/2"],
    ],
    [
      "front and rear on a Fullhan camera (not physical)",
      { name: "switchcam", items: ["Front", "Rear"], index: [0, 1] },
      true,
      [],
    ],
    [
      "side cameras by index",
      { items: ["FL", "FR"], index: [2, 3] },
      true,
      ["front_left/FL/2/3", "front_right/FR/3/4"],
    ],
    [
      "a composite view",
      { items: ["Front", "Picture in Picture", "FL", "FR"], index: [0, 1, 2, 3] },
      true,
      [],
    ],
    [
      "front and left",
      { items: ["front", "left"], index: [0, 2] },
      true,
      ["front/F/0/1", "front_left/FL/2/3"],
    ],
    ["an unnamed seventh camera", { items: ["Cabin"], index: [7] }, true, ["camera_8/Cabin/7/8"]],
    [
      "labels only, sorted by order, equal orders as listed",
      { param: "SwitchCam", items: ["后摄", "前摄", "rear"] },
      false,
      ["front/前摄/1/1", "rear/后摄/0/2", "rear/后摄/2/2"],
    ],
    [
      "a camera index given twice",
      { items: ["FL", "left", "RR"], index: [2, 2, 5] },
      true,
      ["front_left/FL/2/3", "rear_right/RR/5/6"],
    ],
    [
      "an index that is not a number, and a text index",
      { items: ["a", "b", "c", "d"], index: ["x", " 1 ", 2.9, 3] },
      true,
      ["rear/R/1/2", "front_left/FL/2/3", "front_right/FR/3/4"],
    ],
    [
      "the option inside a list, after other entries",
      [
        { name: "mic", items: ["off", "on"] },
        { name: "switchcam", items: ["F", "R"] },
      ],
      false,
      ["front/前摄/0/1", "rear/后摄/1/2"],
    ],
    ["an option of another name", { name: "mic", items: ["off", "on"] }, false, []],
    ["an option without lists", { name: "switchcam", items: [] }, false, []],
  ])("%s", (_name, info, isFullhan, expected) => {
    expect(fromOptions(info, isFullhan)).toEqual(expected);
  });
});
