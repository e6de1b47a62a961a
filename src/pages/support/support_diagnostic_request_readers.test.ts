/*
 * Checks the readers that take a diagnostic request out of a chat message and match it to the
 * listed requests. Each table row sends a small metadata or request object through the real model
 * classes into one reader and compares the plain result. The groups build on one another as the
 * readers do: first the nested data, then the id found in it, then the listed request which that
 * id selects.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import { SupportMessage } from "../../models/support/support_message";
import {
  supportDiagnosticMessageKey,
  supportDiagnosticRequestData,
  supportDiagnosticRequestForMessage,
  supportDiagnosticRequestId,
  supportDiagnosticRequestIsActionable,
} from "./support_diagnostic_request_readers";

const message = (metadata: JsonObject, id = "m-1", sequence = 7) =>
  new SupportMessage({ id, sequence, messageType: "diagnostic_access_request", metadata });

const request = (json: JsonObject) => SupportDiagnosticRequest.fromJson(json);

describe("a diagnostic message's request data", () => {
  it.each([
    ["flat metadata", { id: "r-1", purpose: "p" }, { id: "r-1", purpose: "p" }],
    ["one nested map", { diagnostic: { id: "r-2" } }, { id: "r-2" }],
    // "diagnostic" wins over "request" at the same level, and a non-map key is passed over.
    [
      "key order",
      { payload: { id: "x" }, diagnostic: "text", request: { id: "r-3" } },
      { id: "r-3" },
    ],
    [
      "four levels at most",
      { diagnostic: { request: { data_request: { payload: { diagnostic: { id: "deep" } } } } } },
      { diagnostic: { id: "deep" } },
    ],
  ])("%s", (_name, metadata, expected) => {
    // In the depth row the reader steps through diagnostic, request, data_request and payload and
    // then stops at its limit of four, so the fifth map stays unopened inside the result.
    expect(supportDiagnosticRequestData(message(metadata as JsonObject))).toEqual(expected);
  });
});

describe("a diagnostic message's request id", () => {
  it.each([
    ["data id first", { request_id: "meta", diagnostic: { id: "data" } }, "data"],
    ["data's other keys", { diagnostic: { diagnostic_request_id: 42 } }, "42"],
    // Nested data without an id: the metadata's own keys, "request_id" before "id".
    ["metadata keys", { id: "meta-id", request_id: "meta-req", diagnostic: { x: 1 } }, "meta-req"],
    ["none", { diagnostic: { purpose: "p" } }, ""],
    ["null is absent", { diagnostic: { id: null, request_id: "r" } }, "r"],
  ])("%s", (_name, metadata, expected) => {
    // The numeric id 42 must come back as the string "42", because the matching compares ids with
    // ===.
    expect(supportDiagnosticRequestId(message(metadata as JsonObject))).toBe(expected);
  });
});

describe("matching a message to the listed requests", () => {
  const a = request({ id: "a", source_message_id: "m-1" });
  const b = request({ id: "b", source_message_id: "m-2" });

  it.each([
    ["by request id", message({ request_id: "b" }), [a, b], "b"],
    [
      "an unknown id finds none, even with one request",
      message({ request_id: "z" }),
      [a],
      undefined,
    ],
    ["by source message", message({}, "m-2"), [a, b], "b"],
    ["the only request", message({}, "m-9"), [b], "b"],
    ["none among several", message({}, "m-9"), [a, b], undefined],
    ["no id and no source: the only one", message({}, ""), [a], "a"],
  ])("%s", (_name, msg, requests, expected) => {
    // The fallback to a sole request applies just when the message carries no request id: "z"
    // against one listed request gives undefined, while source "m-9" against one gives "b".
    expect(supportDiagnosticRequestForMessage(msg, requests)?.id).toBe(expected);
  });
});

describe("whether a request can be answered", () => {
  const now = DateTime.parse("2026-12-29T12:00:00Z", { assume: "utc" });
  it.each([
    [{ status: "pending_customer" }, true],
    [{}, true],
    [{ status: " Awaiting_Authorization " }, true],
    [{ status: "approved" }, false],
    [{ status: "pending", expires_at: "2026-12-29T12:00:00Z" }, false],
    [{ status: "pending", expires_at: "2026-12-29T12:00:01Z" }, true],
  ])("%j", (json, expected) => {
    // The end moment is exclusive: a request whose expires_at equals now is over, while one ending
    // a second after now can still be answered. A request without a status counts as waiting.
    expect(supportDiagnosticRequestIsActionable(request({ id: "r", ...json }), now)).toBe(expected);
  });
});

it("keys a message by its id, else by its sequence", () => {
  expect(supportDiagnosticMessageKey(message({}, "m-5"))).toBe("m-5");
  expect(supportDiagnosticMessageKey(message({}, "", 12))).toBe("sequence:12");
});
