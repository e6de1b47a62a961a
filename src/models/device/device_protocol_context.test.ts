/*
 * Checks the camera identity that travels with a file: its JSON form, its cache key, and how it is
 * merged with a saved device. The merging cases run against one saved device, and resolveDevice
 * first tests for an empty context, then for a match, and only then fills blank fields from the
 * saved device. The suites follow that order, so a failure points to the stage that changed.
 */
import { describe, expect, it } from "vitest";
import { DeviceProtocolContext, deviceProtocolContextJsonKeys } from "./device_protocol_context";
import { UserDevice } from "./user_device";

/**
 * Serial in lower case and network name in mixed case, so the matching rows below can show that
 * case is ignored.
 */
const saved = new UserDevice({
  nickname: "My car",
  brand: "ACME",
  model: "ZT6",
  hardwareRevision: "H1",
  protocol: "V536",
  serial: "ab1234",
  wifiSsid: "VELMO-ZT6-3F2A",
  supplier: "SJDC",
  firmwareVersion: "1.0",
  otaVersion: "0.9",
  product: "ZT6@ACME",
  capabilityValue: "",
  lastConnectedAt: "2024-03-05 07:08",
  isConnected: true,
});

describe("DeviceProtocolContext JSON form", () => {
  it("writes the eleven keys in order and reads them back", () => {
    const context = DeviceProtocolContext.fromDevice(saved);
    const json = context.toJson();
    // toEqual on objects ignores key order, so the order is checked separately through the list of
    // keys.
    expect(Object.keys(json)).toEqual([...deviceProtocolContextJsonKeys]);
    // The saved device's identity, without what only the saved device keeps.
    const { nickname, lastConnectedAt, isConnected, ...identity } = saved.fields();
    expect(json).toEqual(identity);
    expect(DeviceProtocolContext.fromJson(json).toJson()).toEqual(json);
  });

  it("reads missing keys as empty texts and other values as their text form", () => {
    const context = DeviceProtocolContext.fromJson({ serial: 42, model: " ZT6 ", extra: "x" });
    expect(context.serial).toBe("42");
    expect(context.model).toBe(" ZT6 ");
    expect(context.protocol).toBe("");
    expect(DeviceProtocolContext.fromDevice(undefined)).toBe(DeviceProtocolContext.empty);
    expect(DeviceProtocolContext.empty.isEmpty).toBe(true);
  });

  // The doubled bar is the empty hardwareRevision, and the space after X1 survives. The serial is
  // left out, so two cameras of one kind share a key.
  it("keys caches by the untrimmed kind fields", () => {
    const context = new DeviceProtocolContext({
      supplier: "FH",
      protocol: "EEASYTECH /app JSON",
      model: "X1 ",
      hardwareRevision: "",
      product: "X1@ACME",
      firmwareVersion: "2",
      capabilityValue: "1",
      serial: "ignored",
    });
    expect(context.cacheKey).toBe("FH|EEASYTECH /app JSON|X1 ||X1@ACME|2|1");
  });
});

describe("DeviceProtocolContext.isEmpty and resolveDevice", () => {
  it.each([
    [{ brand: "ACME", serial: "SN1" }, true],
    [{ protocol: "  " }, true],
    [{ protocol: "V536" }, false],
    [{ supplier: "FH" }, false],
    [{ model: "ZT6" }, false],
    [{ product: "p" }, false],
  ])("%j isEmpty: %s", (fields, expected) => {
    expect(new DeviceProtocolContext(fields).isEmpty).toBe(expected);
  });

  // Brand and serial do not make a context non-empty, so resolveDevice returns before comparing
  // anything. The differing serial has no effect and the very same object comes back.
  it("gives an empty context's device back unchanged", () => {
    const context = new DeviceProtocolContext({ brand: "X", serial: "other" });
    expect(context.resolveDevice(saved)).toBe(saved);
    expect(context.resolveDevice(undefined)).toBeUndefined();
  });

  // Serials lose everything but letters and digits and are upper-cased, so "AB-12 34" and "ab1234"
  // both become AB1234. When both sides have a serial it decides alone, which is why the second
  // row fails despite the equal network. "--" normalises to nothing, so the network name decides.
  // With no evidence either way the device counts as the same.
  it.each([
    ["serials equal after normalising", { serial: "AB-12 34", supplier: "sjdc " }, true],
    ["different serials", { serial: "AB9999", wifiSsid: "VELMO-ZT6-3F2A" }, false],
    ["different suppliers", { serial: "ab1234", supplier: "FH" }, false],
    ["different protocols", { serial: "ab1234", protocol: "V553" }, false],
    ["same network without serial", { serial: "--", wifiSsid: " velmo-zt6-3f2a " }, true],
    ["other network without serial", { wifiSsid: "VELMO-ZT6-0000" }, false],
    ["nothing to compare", { supplier: "" }, true],
  ])("matches the saved device when %s: %s", (_label, fields, matches) => {
    // The model keeps the context non-empty; without it resolveDevice would hand back the saved
    // device and every row would look like a match. It also becomes the nickname when nothing
    // matches.
    const context = new DeviceProtocolContext({ model: "ZT6", ...fields });
    const resolved = context.resolveDevice(saved);
    expect(resolved?.nickname).toBe(matches ? "My car" : "ZT6");
    expect(resolved?.isConnected).toBe(matches);
  });

  // The blank firmwareVersion falls back to the saved "1.0", and the omitted supplier neither
  // blocks the match nor erases "SJDC". The serial matches despite its case, and the context's
  // spelling is the one kept.
  it("prefers the context's non-blank fields over the kept device's", () => {
    const context = new DeviceProtocolContext({
      model: "ZT6-PRO",
      protocol: "V536",
      serial: "AB1234",
      firmwareVersion: "  ",
      product: "ZT6PRO@ACME",
    });
    const resolved = context.resolveDevice(saved);
    expect(resolved?.fields()).toEqual({
      ...saved.fields(),
      model: "ZT6-PRO",
      serial: "AB1234",
      product: "ZT6PRO@ACME",
    });
  });

  it("builds a device from the context alone when none is kept", () => {
    const context = new DeviceProtocolContext({ model: "RV11", protocol: "V553", serial: "S1" });
    // With no device kept, the model doubles as nickname and the brand falls back to "VELMO".
    expect(context.resolveDevice(null)?.fields()).toEqual(
      new UserDevice({
        nickname: "RV11",
        brand: "VELMO",
        model: "RV11",
        protocol: "V553",
        serial: "S1",
      }).fields(),
    );
    const branded = new DeviceProtocolContext({ model: "RV11", brand: "ACME" });
    expect(branded.resolveDevice(undefined)?.brand).toBe("ACME");
    // A kept device's brand wins over "VELMO", even an empty one.
    const unbranded = saved.copyWith({ brand: "" });
    expect(new DeviceProtocolContext({ model: "ZT6" }).resolveDevice(unbranded)?.brand).toBe("");
  });
});
