/*
 * Checks how the nine-digit capability text is parsed, validated, turned into command support and
 * read from a camera. The parsing, reply and command-support groups work on literal values without
 * a camera, while the last group sends requests to a simulated camera started for each test. Digit
 * strings are read by position, so one changed character in a row isolates one rule. The log
 * expectations compare whole lines, so rewording a message in the reader breaks them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { DeviceCapabilities } from "../../models/device/device_capabilities";
import { DeviceProfile } from "../../models/device/device_profile";
import { DeviceProfiles } from "../../models/device/device_profiles";
import {
  EeasyTechCapability,
  eeasyTechSupportsCommand,
  initialEeasyTechCapability,
  readEeasyTechCapabilityOrNull,
} from "./eeasytech_capability";
import { EeasyTechHttpResult } from "./eeasytech_http_result";
import { EeasyTechProtocolClient } from "./eeasytech_protocol_client";

describe("EeasyTechCapability.fromValue", () => {
  // Each invalid row breaks one rule only. In 310001310 the seventh digit, the playback stream
  // mode, is 3 where 2 is the highest allowed; in 320001010 the second digit is 2 where 1 is the
  // limit. Eight digits fail because the ninth field stays undefined, and undefined is never in
  // range.
  it.each([
    ["nine digits", "310001010", true],
    ["blanks around and dashes between", "  3-1-0-0-0-1-0-1-0 ", true],
    ["eight digits", "31000101", false],
    ["ten digits, the tenth ignored", "3100010109", true],
    ["GPS mode above 4", "510001010", false],
    ["Wi-Fi change mode 3", "310001013", true],
    ["playback stream mode above 2", "310001310", false],
    ["a flag digit of 2", "320001010", false],
    ["empty", "", false],
  ])("%s", (_name, text, valid) => {
    expect(EeasyTechCapability.fromValue(text).isValid).toBe(valid);
  });

  it("keeps the trimmed text and reads the digits in order", () => {
    const capability = EeasyTechCapability.fromValue(" 3-1-0-0-0-1-2-1-0 ");
    expect(capability.toJson()).toEqual({
      rawValue: "3-1-0-0-0-1-2-1-0",
      gpsMode: 3,
      deviceType: 1,
      parkAlbumFlag: 0,
      playbackFileLockFlag: 0,
      lockedDeleteFlag: 0,
      snapshotModeFlag: 1,
      playbackStreamMode: 2,
      photoFlag: 1,
      wifiChangeMode: 0,
    });
    // Parsing does not check ranges: 12 gives GPS mode 1 and device type 2, although a device type
    // of 2 makes the capability invalid. The seven fields without a digit are undefined and come
    // out of toJson as null.
    expect(EeasyTechCapability.fromValue("12").toJson().deviceType).toBe(2);
    expect(EeasyTechCapability.fromValue("12").toJson().parkAlbumFlag).toBeNull();
  });
});

describe("EeasyTechCapability.fromResult", () => {
  const reply = (body: string) =>
    new EeasyTechHttpResult({ uri: "http://192.168.169.1/app/capability", statusCode: 200, body });

  // The rows follow the lookup order: value first, then capability, then info itself when it is
  // not an object. A JSON number is turned into text before parsing, and a reply without info
  // gives an empty raw value instead of an error.
  it.each([
    ["info.value", '{"result":0,"info":{"value":"310001010"}}', "310001010"],
    [
      "info.capability when value is missing",
      '{"result":0,"info":{"capability":"210001010"}}',
      "210001010",
    ],
    ["a bare digit text", '{"result":0,"info":"110001010"}', "110001010"],
    ["a number", '{"result":0,"info":{"value":110001010}}', "110001010"],
    ["no info", '{"result":0}', ""],
  ])("reads %s", (_name, body, raw) => {
    expect(EeasyTechCapability.fromResult(reply(body)).rawValue).toBe(raw);
  });
});

describe("eeasyTechSupportsCommand", () => {
  const base = DeviceProfiles.fhEeasyTech;
  // The profile lists its commands explicitly, so the expectations do not depend on what the
  // built-in profile supports. It leaves out sd.format, which must therefore stay unsupported
  // whatever the digits say.
  const open = new DeviceProfile({
    id: base.id,
    name: base.name,
    supplier: base.supplier,
    protocolType: base.protocolType,
    protocolStrategy: base.protocolStrategy,
    pushMessageStrategy: base.pushMessageStrategy,
    capabilities: new DeviceCapabilities(true, [
      "photo.capture",
      "wifi.ssidSet",
      "wifi.passphraseSet",
      "video.lockCurrent",
      "record.start",
    ]),
    commandMappings: [],
    albumThumbnailStrategy: base.albumThumbnailStrategy,
    albumDurationStrategy: base.albumDurationStrategy,
    albumRefreshInterval: base.albumRefreshInterval,
    albumPlaybackModeIdleTimeout: base.albumPlaybackModeIdleTimeout,
    healthCheckInterval: base.healthCheckInterval,
  });
  const keys = [
    "photo.capture",
    "wifi.ssidSet",
    "wifi.passphraseSet",
    "video.lockCurrent",
    "sd.format",
  ];

  // The expected flags stand in the order of the keys above. For 310001011 the eighth digit 1
  // rules out photos and the ninth digit 1 allows the passphrase but not the name, giving false,
  // false, true; video.lockCurrent depends on no digit and stays true.
  it.each([
    ["no capability: the profile alone", undefined, [true, true, true, true, false]],
    ["photos and both Wi-Fi changes", "310001000", [true, true, true, true, false]],
    ["no photos, passphrase only", "310001011", [false, false, true, true, false]],
    ["name only", "310001002", [true, true, false, true, false]],
    ["neither Wi-Fi change", "310001003", [true, false, false, true, false]],
  ])("%s", (_name, digits, expected) => {
    // Undefined must be passed on as it is. Parsing an empty text instead would give a capability
    // with undefined fields, and photo and Wi-Fi commands would then be refused.
    const capability = digits === undefined ? undefined : EeasyTechCapability.fromValue(digits);
    expect(keys.map((key) => eeasyTechSupportsCommand(open, capability, key))).toEqual(expected);
  });

  it("takes a given capability only for a Fullhan profile and only when valid", () => {
    const valid = EeasyTechCapability.fromValue("310001010");
    expect(initialEeasyTechCapability(DeviceProfiles.fhEeasyTech, valid)).toBe(valid);
    expect(initialEeasyTechCapability(DeviceProfiles.eeasyTech, valid)).toBeUndefined();
    expect(
      initialEeasyTechCapability(DeviceProfiles.fhEeasyTech, EeasyTechCapability.fromValue("31")),
    ).toBeUndefined();
  });
});

describe("readEeasyTechCapabilityOrNull", () => {
  let camera: SimulatedEeasyTechCamera;

  beforeEach(async () => {
    // A new camera per test keeps the digits and faults set by one test from reaching the next.
    camera = await SimulatedEeasyTechCamera.start();
  });

  afterEach(async () => {
    await camera.close();
  });

  async function read(requestTimeoutMs = 2000) {
    const { transport } = cameraTestTransport(camera.addressMap());
    const client = new EeasyTechProtocolClient({ requestTimeoutMs, transport });
    const lines: string[] = [];
    const capability = await readEeasyTechCapabilityOrNull(client, (line) => lines.push(line));
    return { capability, lines };
  }

  it("logs the request and the digits it read", async () => {
    camera.capability = "3-1-0-0-0-1-2-1-0";
    const { capability, lines } = await read();
    expect(capability?.playbackStreamMode).toBe(2);
    expect(lines).toEqual([
      "读取 EEASYTECH 能力位：/app/capability",
      "EEASYTECH capability=3-1-0-0-0-1-2-1-0",
    ]);
  });

  // Each arrange step is a function because the table is built before beforeEach has assigned the
  // camera.
  it.each([
    [
      "digits that are no capability",
      () => {
        // The request succeeds here and nine digits arrive; only the range check fails, as GPS
        // mode 5 exceeds 4.
        camera.capability = "510001010";
      },
      "设备返回的 capability 不是有效的九位能力值：510001010",
    ],
    [
      "a refusal",
      () => camera.setFault("capability", { kind: "body", body: '{"result":3,"info":"busy"}' }),
      "device.info 执行失败：result=3 info=busy",
    ],
    [
      "an HTTP error",
      () => camera.setFault("capability", { kind: "status", status: 500 }),
      "device.info 执行失败：HTTP 500",
    ],
    [
      "a camera that never answers",
      () => camera.setFault("capability", { kind: "noAnswer" }),
      "请求超时：http://192.168.169.1/app/capability",
    ],
  ])("gives none and logs why for %s", async (_name, arrange, reason) => {
    arrange();
    // The short limit lets the camera that never answers fail after 200 ms instead of the default
    // 2000.
    const { capability, lines } = await read(200);
    expect(capability).toBeUndefined();
    expect(lines).toEqual([
      "读取 EEASYTECH 能力位：/app/capability",
      `读取 EEASYTECH capability 失败，按默认能力继续：${reason}`,
    ]);
  });
});
