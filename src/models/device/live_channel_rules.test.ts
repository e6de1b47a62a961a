/*
 * Pins down how live channels are matched, classified, keyed and built from reported cameras. Two
 * small builders supply the channels, and the case tables vary one input at a time, so each row
 * shows which of identifier, short name, label or address decides.
 */
import { describe, expect, it } from "vitest";
import { CameraChannel } from "./camera_channel";
import { defaultFrontChannel, LiveChannelRules } from "./live_channel_rules";
import { RtspChannel } from "./rtsp_channel";
import { UserDevice } from "./user_device";

/**
 * Omitted texts default to empty, and that matters to the rules: an empty address equals another
 * empty address and can by itself make a channel the front.
 */
function live(id: string, cameraLabel = "", name = "", streamUrl = "", displayOrder = 1) {
  return new RtspChannel({ id, cameraLabel, name, streamUrl, displayOrder });
}

function reported(id: string, label: string, index: number, path = "") {
  return new CameraChannel({ id, label, path, index });
}

// Rejection before the name check needs both identifier and address to differ. "cam_0" and "front"
// sharing one address therefore still match, and the case with differing identifiers must give two
// distinct addresses, since two empty ones would count as equal.
describe("LiveChannelRules.isSameLiveChannel", () => {
  it.each([
    {
      why: "same id, same short name",
      a: live("front", "F", "F"),
      b: live("front", "前摄", "F"),
      same: true,
    },
    {
      why: "same id, short names differ",
      a: live("front", "", "F"),
      b: live("front", "", "R"),
      same: false,
    },
    {
      why: "ids and addresses differ",
      a: live("front", "F", "F", "rtsp://h/a"),
      b: live("rear", "F", "F", "rtsp://h/b"),
      same: false,
    },
    {
      why: "same address, other id",
      a: live("cam_0", "", "", "rtsp://h/live"),
      b: live("front", "", "", "rtsp://h/live"),
      same: true,
    },
    { why: "no names: the id alone", a: live("rear"), b: live("rear", "R", "R"), same: true },
    {
      why: "label stands in for the name, case and blanks ignored",
      a: live("x", " fl "),
      b: live("x", "", "FL"),
      same: true,
    },
  ])("$why", ({ a, b, same }) => {
    expect(LiveChannelRules.isSameLiveChannel(a, b)).toBe(same);
    // The swapped call checks that the answer does not depend on argument order.
    expect(LiveChannelRules.isSameLiveChannel(b, a)).toBe(same);
  });
});

// Short name, then label, then identifier or empty address: the first one present decides. " f "
// makes "rear" a front, while "R" stops "front" from being one. "cam_9" is a front only because it
// has no address, so the last case needs one to get false.
describe("LiveChannelRules.isFrontLiveChannel", () => {
  it.each([
    { why: "short name F", channel: live("rear", "R", " f "), front: true },
    { why: "short name decides over the label", channel: live("front", "F", "R"), front: false },
    { why: "label 前摄 with no short name", channel: live("cam_1", "前摄"), front: true },
    { why: "label f", channel: live("cam_1", "f"), front: true },
    { why: "label decides over the id", channel: live("front", "Rear"), front: false },
    { why: "no names, no address", channel: live("cam_9"), front: true },
    { why: "no names, id front", channel: live("front", "", "", "rtsp://h/ch02"), front: true },
    {
      why: "no names, other id with an address",
      channel: live("rear", "", "", "rtsp://h/ch02"),
      front: false,
    },
  ])("$why: $front", ({ channel, front }) => {
    expect(LiveChannelRules.isFrontLiveChannel(channel)).toBe(front);
  });

  it("falls back on the first front channel, else the first, else the default front", () => {
    const rear = live("rear", "R", "R", "rtsp://h/2");
    const front = live("front", "F", "F", "rtsp://h/1");
    const inside = live("inside", "I", "I", "rtsp://h/3");
    // `toBe` compares identity: the rule hands back the list's own object, not a copy. The front
    // is listed second here, so position alone cannot give this result.
    expect(LiveChannelRules.preferredLiveFallbackChannel([rear, front])).toBe(front);
    expect(LiveChannelRules.preferredLiveFallbackChannel([inside, rear])).toBe(inside);
    expect(LiveChannelRules.preferredLiveFallbackChannel([])).toBe(defaultFrontChannel);
  });
});

// The identifier is trimmed but keeps its case, while a name or label used in its place is also
// upper-cased: " rear " gives "rear", " rl " gives "RL". A blank identifier counts as none.
describe("LiveChannelRules.liveChannelUnavailableKey", () => {
  it.each([
    { channel: live(" rear ", "R", "R"), key: "rear" },
    { channel: live("", "Rear", " rl "), key: "RL" },
    { channel: live("", " cabin "), key: "CABIN" },
    { channel: live(" "), key: "" },
  ])("$key", ({ channel, key }) => {
    expect(LiveChannelRules.liveChannelUnavailableKey(channel)).toBe(key);
  });
});

describe("LiveChannelRules.rtspChannelFromProtocolCamera", () => {
  // Holds only "rear", so a lookup for any other identifier finds no address to carry over.
  const known = [live("rear", "R", "R", "rtsp://192.168.169.1:554/live", 2)];

  it.each([
    { why: "rear without a label", camera: reported("rear", "", 2), label: "R", name: "R" },
    {
      why: "unknown id, index 5, no label",
      camera: reported("side_cam", " ", 5),
      label: "CH5",
      name: "CH5",
    },
    {
      why: "the camera's label, trimmed",
      camera: reported("front", " 前摄 ", 1),
      label: "前摄",
      name: "F",
    },
    { why: "an alias of the table", camera: reported("back_camera", "", 2), label: "R", name: "R" },
    {
      why: "unknown id with a label",
      camera: reported("cam_7", "Cabin", 7),
      label: "Cabin",
      name: "Cabin",
    },
  ])("$why", ({ camera, label, name }) => {
    const channel = LiveChannelRules.rtspChannelFromProtocolCamera(camera, known);
    // The identifier stays as reported even when the table knows it by an alias: "back_camera"
    // gets the name "R" but is not renamed. For a known identifier the table also sets the name
    // over the camera's own label, so "前摄" is shown with the name "F".
    expect(channel).toMatchObject({
      id: camera.id,
      cameraLabel: label,
      name,
      displayOrder: camera.index,
    });
  });

  it("keeps the address the same identifier had, else none", () => {
    // The reported path "1" does not become the address; that comes only from the known channel
    // with the same identifier.
    const rear = LiveChannelRules.rtspChannelFromProtocolCamera(
      reported("rear", "R", 2, "1"),
      known,
    );
    const front = LiveChannelRules.rtspChannelFromProtocolCamera(reported("front", "F", 1), known);
    expect(rear.streamUrl).toBe("rtsp://192.168.169.1:554/live");
    expect(front.streamUrl).toBe("");
  });
});

// No product is given, which leaves the two bars side by side between "ZT6" and "1.0". Keeping the
// empty slot stops a value from passing for its neighbour's. The nickname is left out, so renaming
// a device keeps its key.
it("keys a device's channels by seven fields in their order, empty ones kept", () => {
  const device = new UserDevice({
    protocol: "V536",
    supplier: "SJDC",
    serial: "SN",
    wifiSsid: "VELMO-1",
    model: "ZT6",
    firmwareVersion: "1.0",
    nickname: "not in the key",
  });
  expect(LiveChannelRules.buildRuntimeChannelDeviceKey(device)).toBe(
    "V536|SJDC|SN|VELMO-1|ZT6||1.0",
  );
});
