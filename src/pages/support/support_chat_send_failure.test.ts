/*
 * Pins the three pure helpers that decide what a failed send or an assistant turn's state means to
 * the chat. Errors go in as built by `refused`, or as values of other kinds, and the tests compare
 * the resulting string or boolean. Nothing is shared between rows, so a new code can be added as
 * one more row.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/format_error";
import { AccountServiceException } from "../../services/account/account_service_exception";
import {
  supportAiTurnIsTerminal,
  supportHumanMessageErrorKey,
  supportHumanSendFailureDetail,
} from "./support_chat_send_failure";

/**
 * The message text is fixed because neither helper reads it; the code, the status and the request
 * id are what the rows vary.
 */
const refused = (code: string, statusCode: number, requestId: string) =>
  new AccountServiceException(code, "Refused.", { statusCode, requestId });

describe("the failure detail of a human send", () => {
  it.each([
    [
      "status, a named code and the request id",
      refused("request_in_progress", 409, "req_1"),
      "HTTP 409 · request_in_progress · Request ID req_1",
    ],
    [
      "a validation refusal with a platform id",
      refused("validation_error", 422, "7f1c2a9e-0b3d-4c55-9a10-2e6f4b8d1c00"),
      "HTTP 422 · validation_error · Request ID 7f1c2a9e-0b3d-4c55-9a10-2e6f4b8d1c00",
    ],
    [
      "a code outside the list is left out",
      refused("internal_error", 500, "r-9"),
      "HTTP 500 · Request ID r-9",
    ],
    ["no answer: no status", refused("reply_target_recalled", 0, ""), "reply_target_recalled"],
    [
      "a blank request id is left out",
      refused("invalid_request", 400, "   "),
      "HTTP 400 · invalid_request",
    ],
    [
      "an id of 80 characters stays",
      refused("x", 502, "a".repeat(80)),
      `HTTP 502 · Request ID ${"a".repeat(80)}`,
    ],
    ["an id of 81 characters is left out", refused("x", 502, "a".repeat(81)), "HTTP 502"],
    ["an id with other characters is left out", refused("x", 503, "req 1;drop"), "HTTP 503"],
    ["nothing to say", refused("network_error", 0, ""), ""],
    ["not the platform road's error", new Error("boom"), ""],
    ["not an error at all", "timeout", ""],
  ])("%s", (_name, error, expected) => {
    // The parts are added independently, so a missing one leaves no stray separator: status 0 with
    // `reply_target_recalled` and an empty id gives the bare code.
    expect(supportHumanSendFailureDetail(error)).toBe(expected);
  });
});

describe("the notice of a human message error", () => {
  it.each([
    ["recall_window_expired", "support.recallExpired"],
    ["recall_not_allowed", "support.recallNotAllowed"],
    ["feature_not_available", "support.messageActionUnavailable"],
    ["reply_target_recalled", "support.quoteUnavailable"],
    ["reply_target_not_found", "support.quoteUnavailable"],
    ["request_in_progress", "support.messageActionInProgress"],
    ["idempotency_key_reused", "support.messageActionFailed"],
    ["message_not_found", "support.messageActionFailed"],
    ["constructor", "support.messageActionFailed"],
  ])("%s", (code, key) => {
    // The status stays at 409 since the key depends on the code alone. The `constructor` row
    // guards the own-property lookup: a plain index would find the function inherited from
    // `Object.prototype` instead of the fallback key.
    expect(supportHumanMessageErrorKey(refused(code, 409, ""))).toBe(key);
  });

  it("takes the last row for errors without a code", () => {
    // A `FormatError` is no `AccountServiceException`, so its code reads as empty and the lookup
    // falls through to the general notice.
    expect(
      supportHumanMessageErrorKey(
        new FormatError("Recall response did not confirm the original message."),
      ),
    ).toBe("support.messageActionFailed");
  });
});

describe("terminal turn states", () => {
  it.each([
    ["failed", true],
    ["FAILED", true],
    [" Cancelled ", true],
    ["unavailable", true],
    ["processing", false],
    ["queued", false],
    ["", false],
  ])("%s", (status, terminal) => {
    // The status is trimmed and lowercased before the comparison, so " Cancelled " counts as
    // terminal; an empty status does not.
    expect(supportAiTurnIsTerminal(status)).toBe(terminal);
  });
});
