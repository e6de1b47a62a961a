/*
 * Checks how an update answer becomes an offer or an error, and how the service fetches that
 * answer and opens the store page. The parse table feeds variations of one well-formed answer
 * straight to `AppUpdateOffer.parse`, with no request involved. The service tests run `check`
 * through an account controller against scripted answers of the test bed, and `openGooglePlay`
 * against `NodeMethodChannels`. An answer has to be scripted before the `check` that receives it,
 * and a channel handler registered before the call that reaches it.
 */
import { describe, expect, it } from "vitest";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { FormatError } from "../../core/format_error";
import { type JsonObject, jsonReal } from "../../core/json";
import { nativeFailure, wifiAutoConnectChannel } from "../../platform/method_channels";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { AccountServiceException } from "../account/account_service_exception";
import { AppUpdateOffer, AppUpdateService } from "./app_update_service";

/**
 * The baseline that the table rows vary by spreading. Build 121 is one above the usual installed
 * 120, so `120 >= 121` is false and an offer results, while an installed 121 gives none. The
 * blanks around the version are deliberate: the full offer expects "2.4.0", which holds only if
 * parsing trims.
 */
const valid: JsonObject = {
  update_available: true,
  platform: "android",
  version: " 2.4.0 ",
  build_number: 121,
  update_url: "https://play.example.com/store/apps/details?id=com.velmo.dashcam",
  size_bytes: 52_428_800,
  release_notes: "Faster downloads\nNew map",
  content_locale: "en",
  mandatory: true,
};

/**
 * Copies the object without the key, leaving the shared baseline untouched. An absent member and a
 * null one take separate rows because parsing has to treat both as empty.
 */
function omit(object: JsonObject, key: string): JsonObject {
  const { [key]: _left, ...rest } = object;
  return rest;
}

describe("AppUpdateOffer.parse", () => {
  // The type of the last element picks the assertion: a string is the message of a format error,
  // null means no offer, and an object lists just the fields to compare. Rows marked "though
  // older" pass 500 as the installed build. There a bad address or platform must still fail, so
  // validation has to come before the build comparison, which would otherwise return undefined.
  it.each<[string, JsonObject, number, Partial<AppUpdateOffer> | null | string]>([
    ["no update, nothing else read", { update_available: false, platform: 7 }, 120, null],
    ["no update inside an envelope", { data: { update_available: false } }, 120, null],
    ["no status at all", { platform: "android" }, 120, "Missing update status"],
    [
      "a status that is not a boolean",
      { ...valid, update_available: "true" },
      120,
      "Missing update status",
    ],
    [
      "a full offer",
      valid,
      120,
      {
        version: "2.4.0",
        sizeBytes: 52_428_800,
        mandatory: true,
        releaseNotes: "Faster downloads\nNew map",
        contentLocale: "en",
        updateUrl: valid.update_url as string,
      },
    ],
    ["the offer inside an envelope", { success: true, data: valid }, 120, { version: "2.4.0" }],
    ["build number as decimal text", { ...valid, build_number: "121" }, 120, { version: "2.4.0" }],
    ["the same build installed", valid, 121, null],
    ["a newer build installed", valid, 500, null],
    [
      "a build number that is not an integer",
      { ...valid, build_number: "12a" },
      120,
      "Invalid update offer",
    ],
    [
      "a build number with a fraction",
      { ...valid, build_number: jsonReal(121) },
      120,
      "Invalid update offer",
    ],
    ["no build number", { ...valid, build_number: null }, 120, "Invalid update offer"],
    ["a blank version", { ...valid, version: "  " }, 120, "Invalid update offer"],
    [
      "an http address, though older",
      { ...valid, update_url: "http://play.example.com/x" },
      500,
      "Invalid update offer",
    ],
    [
      "user information before the host",
      { ...valid, update_url: "https://user:pw@play.example.com/x" },
      500,
      "Invalid update offer",
    ],
    [
      "an empty user part",
      { ...valid, update_url: "https://@play.example.com/x" },
      120,
      "Invalid update offer",
    ],
    ["no host", { ...valid, update_url: "https:///store/x" }, 120, "Invalid update offer"],
    [
      "a backslash the parser would repair",
      { ...valid, update_url: "https:\\\\evil.example.com/x" },
      120,
      "Invalid update offer",
    ],
    ["no address", { ...valid, update_url: null }, 120, "Invalid update offer"],
    ["another platform, though older", { ...valid, platform: "ios" }, 500, "Invalid update offer"],
    [
      "size and mandatory in other shapes",
      { ...valid, size_bytes: "big", mandatory: "true" },
      120,
      { sizeBytes: 0, mandatory: false },
    ],
    [
      "size as text, notes null or absent",
      { ...omit(valid, "content_locale"), size_bytes: "2048", release_notes: null },
      120,
      { sizeBytes: 2048, releaseNotes: "", contentLocale: "" },
    ],
    ["no size", omit(valid, "size_bytes"), 120, { sizeBytes: 0 }],
  ])("%s", (_name, input, installed, expected) => {
    if (typeof expected === "string") {
      // Parsing runs twice because one `toThrow` checks either the class or the message, not both.
      expect(() => AppUpdateOffer.parse(input, installed)).toThrow(FormatError);
      expect(() => AppUpdateOffer.parse(input, installed)).toThrow(expected);
      return;
    }
    const offer = AppUpdateOffer.parse(input, installed);
    if (expected === null) expect(offer).toBeUndefined();
    else expect(offer).toMatchObject(expected);
  });
});

describe("AppUpdateService", () => {
  const bed = platformTestBed({ prefix: "velmo-app-update-" });

  // Called inside the tests, so the members of `bed` are read while a test runs and not while the
  // suite is being collected.
  function controller() {
    return testAccountController(
      bed.platform,
      testAccountService({ server: bed.server, platform: bed.platform, apiBaseUrl: bed.api.base }),
    );
  }

  it("asks without a token for the installed build and turns the answer into an offer", async () => {
    bed.api.script("GET", "/app/updates/check", [
      { status: 200, json: { success: true, data: valid } },
    ]);
    const service = new AppUpdateService({ methodChannels: new NodeMethodChannels() });
    const offer = await service.check(controller(), 120, "pt-BR", "2.3.9");
    expect(offer?.version).toBe("2.4.0");
    const [request] = bed.api.received("/app/updates/check");
    // The base lets a bare path parse as a URL; its host plays no part, since only the query is
    // read.
    const query = new URL(request?.url ?? "", "https://x").searchParams;
    // Comparing the whole object also catches an extra parameter. The installed build goes in as
    // the number 120 and must arrive as the text "120".
    expect(Object.fromEntries(query)).toEqual({
      platform: "android",
      version: "2.3.9",
      build_number: "120",
      locale: "pt-BR",
    });
    // The optional chaining would let a missing request pass here, but the query comparison above
    // has already failed in that case.
    expect(request?.headers.authorization).toBeUndefined();
  });

  it("passes a request failure on as the account road's error, a bad answer as a format error", async () => {
    bed.api.script("GET", "/app/updates/check", [
      { status: 404, json: { success: false, error: { code: "not_found", message: "none" } } },
    ]);
    const service = new AppUpdateService({ methodChannels: new NodeMethodChannels() });
    await expect(service.check(controller(), 120, "en", "2.3.9")).rejects.toBeInstanceOf(
      AccountServiceException,
    );
    // The empty `data` is still an object, so it is unwrapped as the envelope's body. Its status
    // is then undefined, neither false nor true, and that ends in the missing status error instead
    // of "no offer".
    bed.api.script("GET", "/app/updates/check", [
      { status: 200, json: { success: true, data: {} } },
    ]);
    await expect(service.check(controller(), 120, "en", "2.3.9")).rejects.toThrow(
      "Missing update status",
    );
  });

  it.each<[string, (() => unknown) | undefined, boolean | string]>([
    ["the store page opened", () => true, true],
    ["the native side answers nothing", () => null, false],
    ["no native side at all", undefined, "unsupported"],
    [
      "a native failure",
      () => {
        throw nativeFailure("no_store", "Play is missing");
      },
      "failed",
    ],
  ])("opens Google Play: %s", async (_name, handler, expected) => {
    const channels = new NodeMethodChannels({ recordCalls: true });
    // Without a handler nothing is registered, and the call must reject with the code
    // "unsupported" rather than resolve to false.
    if (handler) channels.register(wifiAutoConnectChannel, () => handler());
    const service = new AppUpdateService({ methodChannels: channels });
    if (typeof expected === "boolean") {
      // A null answer resolves to false because the service compares with `true` strictly.
      await expect(service.openGooglePlay()).resolves.toBe(expected);
      expect(channels.calls.map((call) => [call.channel, call.method])).toEqual([
        [wifiAutoConnectChannel, "openGooglePlay"],
      ]);
    } else {
      await expect(service.openGooglePlay()).rejects.toMatchObject({ code: expected });
    }
  });
});
