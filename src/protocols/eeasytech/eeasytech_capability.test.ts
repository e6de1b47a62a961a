import { describe, expect, it } from "vitest";
import { EeasyTechCapability } from "./eeasytech_capability";
import { EeasyTechHttpResult } from "./eeasytech_http_result";

describe("EeasyTechCapability.fromValue", () => {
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
    expect(EeasyTechCapability.fromValue("12").toJson().deviceType).toBe(2);
    expect(EeasyTechCapability.fromValue("12").toJson().parkAlbumFlag).toBeNull();
  });
});

describe("EeasyTechCapability.fromResult", () => {
  const reply = (body: string) =>
    new EeasyTechHttpResult({ uri: "http://192.168.169.1/app/capability", statusCode: 200, body });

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
