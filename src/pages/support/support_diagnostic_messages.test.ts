// Folding a chat's diagnostic messages into one card per request, the side of the list each
// message is drawn on, and the status a card shows when the platform's word on the request and
// the phone's own disagree.
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { JsonObject, JsonValue } from "../../core/json";
import { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppTranslations } from "../../l10n/app_translations";
import { localeTag } from "../../l10n/locale";
import { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import {
  supportDiagnosticCardDetail,
  supportDiagnosticCardStatus,
  supportDiagnosticStatusIsActive,
  supportDiagnosticStatusLabelKey,
  supportDiagnosticStatusNeedsSubmission,
  supportDiagnosticStatusRank,
} from "./support_diagnostic_card_status";
import {
  collapseSupportDiagnosticMessages,
  diagnosticValueIsTrue,
  supportMessageIsCustomerAligned,
  supportProactiveLogTitles,
} from "./support_diagnostic_messages";
import { supportDiagnosticRequestData } from "./support_diagnostic_request_readers";

/**
 * Shared by the whole suite. Tables built inside a describe draw numbers while tests are being
 * collected, before any test body runs, so a test may rely on later messages having larger numbers
 * but not on particular values.
 */
let nextSequence = 1;
/**
 * Builds an agent's message unless the fields say otherwise. The spread comes after the defaults
 * so that a sender, time or id can be replaced, and messageType comes last so that the first
 * argument always decides the type.
 */
function msg(messageType: string, fields: SupportMessageFields = {}): SupportMessage {
  // A sequence given by the caller does not advance the counter. The same number feeds the id and
  // the seconds of the time: sequence 4 gives "m-4" at 10:00:04.
  const sequence = fields.sequence ?? nextSequence++;
  return new SupportMessage({
    id: `m-${sequence}`,
    sequence,
    senderType: "agent",
    createdAt: DateTime.utc(2026, 3, 1, 10, 0, sequence),
    ...fields,
    messageType,
  });
}
/**
 * The fields come after the content, so a caller's own content would replace the argument.
 */
const text = (content: string, fields: SupportMessageFields = {}) =>
  msg("text", { content, ...fields });
/**
 * Reads the request data out of whichever metadata shape the message uses, so the checks below
 * need not know if it sat under "diagnostic", under "data_request" or at the top.
 */
const data = (message: SupportMessage) => supportDiagnosticRequestData(message);
const ids = (messages: readonly SupportMessage[]) => messages.map((message) => message.id);

describe("folding one request's messages", () => {
  // Four messages with sequences 2, 4, 5 and 6 name the same request and must fold into one row,
  // while the two texts around them stay where they were.
  it("makes one card at the request's place: newest content and type, oldest time, largest sequence", () => {
    const before = text("Hello", { sequence: 1 });
    // Here the request is identified by "id" inside "diagnostic". The messages that follow say
    // "request_id" instead, and the fold has to match the two spellings.
    const request = msg("diagnostic_access_request", {
      sequence: 2,
      content: "May we read the camera's network state?",
      metadata: {
        diagnostic: {
          id: "r-1",
          purpose: "Network check",
          requester_name: "Ana",
          expires_at: "2026-03-02T10:00:00Z",
          items: [{ capability_id: "network_topology" }],
        },
      },
    });
    // A visible text between messages that share an id does not split the card, unlike in the
    // tests without an id. It comes from the customer but is not part of the request, so it must
    // not mark the card as customer-initiated.
    const between = text("Thanks", { sequence: 3, senderType: "customer" });
    // No later message carries a progress value, so this 0.5 has to survive into the finished
    // card.
    const progressA = msg("diagnostic_progress", {
      sequence: 4,
      content: "Collecting",
      metadata: { request_id: "r-1", progress: 0.5 },
    });
    // The id has blanks around it and must still match "r-1". The empty items list must not wipe
    // out the one the request brought.
    const progressB = msg("diagnostic_progress", {
      sequence: 5,
      metadata: { data_request: { request_id: " r-1 ", items: [] } },
    });
    // It has no status of its own, so the fold has to supply "completed". Its time, an hour after
    // the request's, must not become the card's time.
    const result = msg("diagnostic_result", {
      sequence: 6,
      content: "The Wi-Fi link drops every 40 s.",
      createdAt: DateTime.utc(2026, 3, 1, 11),
      metadata: { request_id: "r-1", summary: "Link drops" },
    });
    const shown = collapseSupportDiagnosticMessages([
      before,
      request,
      between,
      progressA,
      progressB,
      result,
    ]);
    // The card stands second, where the request was, but carries the id of its newest message:
    // m-2, m-4, m-5 and m-6 become one "m-6" ahead of the "Thanks" at m-3.
    expect(ids(shown)).toEqual(["m-1", "m-6", "m-3"]);
    const card = shown[1] as SupportMessage;
    expect(card.sequence).toBe(6);
    expect(card.messageType).toBe("diagnostic_result");
    expect(card.content).toBe("The Wi-Fi link drops every 40 s.");
    // Keeping the request's time goes with keeping its place: at 11:00 the card would stand above
    // a text sent at 10:00:03.
    expect(card.createdAt?.isAtSameMomentAs(request.createdAt as DateTime)).toBe(true);
    // The merged data is written under a single key, so neither the request's "diagnostic" wrapper
    // nor the loose top-level fields of the later messages remain beside it.
    expect(Object.keys(card.metadata)).toEqual(["data_request"]);
    // Each field comes from the newest message that has a usable value for it: the purpose,
    // requester, expiry and items from the request, the progress from sequence 4, the summary from
    // the result.
    expect(data(card)).toMatchObject({
      request_id: "r-1",
      purpose: "Network check",
      requester_name: "Ana",
      expires_at: "2026-03-02T10:00:00Z",
      items: [{ capability_id: "network_topology" }],
      summary: "Link drops",
      progress: 0.5,
      status: "completed",
      _latest_content: "The Wi-Fi link drops every 40 s.",
    });
    expect(data(card)).not.toHaveProperty("user_initiated");
    expect(card.hasAttachment).toBe(false);
    // The returned list is frozen, so a caller that wants to reorder or extend the rows has to
    // copy it first.
    expect(Object.isFrozen(shown)).toBe(true);
  });

  it("keeps the status the result's data carries", () => {
    // A result normally means "completed", but that is a fallback for a result without a status.
    // Here the newer "failed" replaces the older "approved" and is left alone.
    const shown = collapseSupportDiagnosticMessages([
      msg("diagnostic_access_request", { metadata: { request_id: "r-2", status: "approved" } }),
      msg("diagnostic_result", { metadata: { request_id: "r-2", status: "failed" } }),
    ]);
    expect(data(shown[0] as SupportMessage).status).toBe("failed");
  });

  // The columns are the newer message's type, the older data, the newer data and the expected
  // status. A progress note moves "approved" on to "collecting", whereas a repeated request keeps
  // "approved". A status of blanks counts as missing, so with nothing older to keep, a request
  // falls back to "pending_customer".
  it.each<[string, string, JsonObject, JsonObject, JsonValue]>([
    ["a progress note", "diagnostic_progress", { status: "approved" }, {}, "collecting"],
    ["a second request", "diagnostic_access_request", { status: "approved" }, {}, "approved"],
    ["a request after none", "diagnostic_access_request", {}, { status: "  " }, "pending_customer"],
  ])("without a status of its own, %s sets it", (_name, type, olderData, newerData, status) => {
    const shown = collapseSupportDiagnosticMessages([
      msg("diagnostic_access_request", { metadata: { request_id: "r-3", ...olderData } }),
      msg(type, { metadata: { request_id: "r-3", ...newerData } }),
    ]);
    expect(data(shown[0] as SupportMessage).status).toBe(status);
  });

  it("carries the phone's noted status from the newer message, else from the older", () => {
    // Leaves the key out altogether instead of setting it to undefined, so the fold meets a
    // message that never had a noted status.
    const noted = (status: string | undefined): JsonObject =>
      status === undefined ? {} : { _app_diagnostic_status: status };
    // Folds a request and a progress note that differ in nothing but their noted status, and
    // returns what the card kept. Both are read through fromCacheJson, so the noted status arrives
    // as part of cached metadata.
    const fold = (older: string | undefined, newer: string | undefined) =>
      data(
        collapseSupportDiagnosticMessages([
          SupportMessage.fromCacheJson({
            id: "a",
            sequence: 1,
            message_type: "diagnostic_access_request",
            metadata: { request_id: "r-4", ...noted(older) },
          }),
          SupportMessage.fromCacheJson({
            id: "b",
            sequence: 2,
            message_type: "diagnostic_progress",
            metadata: { request_id: "r-4", ...noted(newer) },
          }),
        ])[0] as SupportMessage,
      )._app_diagnostic_status;
    // The newer value wins even though "declined" is a finished status and "uploading" is not: the
    // fold goes by message order here, not by rank.
    expect(fold("declined", "uploading")).toBe("uploading");
    expect(fold("declined", undefined)).toBe("declined");
    expect(fold(undefined, undefined)).toBeUndefined();
  });

  it("marks the card customer-initiated when any of its messages is the customer's", () => {
    // The request is an agent's and only the result is the customer's, with a capital letter in
    // the sender type. One such message is enough, and the mark then puts the whole card on the
    // customer's side.
    const shown = collapseSupportDiagnosticMessages([
      msg("diagnostic_access_request", { metadata: { request_id: "r-5" } }),
      msg("diagnostic_result", { senderType: "Customer", metadata: { request_id: "r-5" } }),
    ]);
    const card = shown[0] as SupportMessage;
    expect(data(card).user_initiated).toBe(true);
    expect(supportMessageIsCustomerAligned(card)).toBe(true);
  });

  it("leaves a request's only message as it came", () => {
    const only = msg("diagnostic_access_request", { metadata: { request_id: "r-6" } });
    // Compares identity, not content: a request with a single message is passed through as the
    // same object, without its metadata being rewritten under "data_request".
    expect(collapseSupportDiagnosticMessages([only])[0]).toBe(only);
  });
});

describe("folding messages without a request id", () => {
  // The metadata is merged after the other fields are spread; in the opposite order, the caller's
  // metadata would replace the purpose instead of joining it.
  const ask = (purpose: string, fields: SupportMessageFields = {}) =>
    msg("diagnostic_access_request", { ...fields, metadata: { purpose, ...fields.metadata } });
  // Carries neither an id nor a purpose, so the card that is open at that moment is all it can be
  // matched to.
  const progress = () => msg("diagnostic_progress", { content: "Working" });
  const note = () => msg("text", { content: "staff only", metadata: { is_internal: true } });

  // Without an id, a message can join only the card still open. Purposes are compared without
  // outer blanks or letter case, and items without regard to order, case or which of the two key
  // names they use: "b", "A" equals "a", "B". A visible text, a result or a message with an id
  // ends the open card, so what follows starts a new one.
  it.each<[string, () => SupportMessage[], number[]]>([
    // Each row: the messages, then how many of them each shown row stands for.
    [
      "two purposes make two cards, a progress note joins the second",
      () => [ask("Network check"), ask("Card check"), progress()],
      [1, 2],
    ],
    [
      "the same purpose, requester and items again joins the open card",
      () => [
        ask(" Network CHECK ", {
          metadata: { items: [{ capability: "b" }, { capability_id: "A" }] },
        }),
        ask("network check", {
          metadata: { items: [{ capability_id: "a" }, { capability: "B" }] },
        }),
      ],
      [2],
    ],
    [
      "another requester starts a new card",
      () => [
        ask("Network check", { metadata: { requester_name: "Ana" } }),
        ask("Network check", { metadata: { requester_name: "Bo" } }),
      ],
      [1, 1],
    ],
    [
      "a visible text between closes the card",
      () => [ask("Network check"), text("Any news?"), progress()],
      [1, 1, 1],
    ],
    [
      "a hidden internal note between does not",
      () => [ask("Network check"), note(), progress()],
      [2],
    ],
    [
      "a result closes the card",
      () => [ask("Network check"), msg("diagnostic_result"), progress()],
      [2, 1],
    ],
    [
      "a request with an id between closes it",
      () => [
        ask("Network check"),
        msg("diagnostic_progress", { metadata: { request_id: "r-9" } }),
        progress(),
      ],
      [1, 1, 1],
    ],
    [
      "the purpose falls back to the content",
      () => [msg("diagnostic_access_request", { content: "Network check" }), ask("network check")],
      [2],
    ],
  ])("%s", (_name, build, sizes) => {
    // The rows hold functions, so the messages are made here, in order and with rising sequences,
    // when the test runs.
    const messages = build();
    const shown = collapseSupportDiagnosticMessages(messages);
    // A folded row carries the largest sequence of the messages it stands for.
    let start = 0;
    // Internal notes get no row and add nothing to a card, so they must be taken out before the
    // sizes are applied; otherwise every later slice would be shifted by one.
    const visible = messages.filter((message) => message.metadata.is_internal !== true);
    // Each size takes the next run of visible messages. For a request, a hidden note and a
    // progress note with size 2, the note drops out, the slice holds the other two, and the
    // progress note's sequence is expected.
    const expected = sizes.map((size) => {
      const members = visible.slice(start, start + size);
      start += size;
      return Math.max(...members.map((message) => message.sequence));
    });
    expect(shown.map((message) => message.sequence)).toEqual(expected);
  });

  it("keeps the first message's purpose, requester and items when later ones lack them", () => {
    // The later message has all three keys, but with an empty text, null and an empty list. Such
    // values count as missing and must not overwrite what the first message said.
    const shown = collapseSupportDiagnosticMessages([
      ask("Network check", {
        metadata: { requester_name: "Ana", items: [{ capability_id: "network_topology" }] },
      }),
      msg("diagnostic_progress", { metadata: { purpose: "", requester_name: null, items: [] } }),
    ]);
    expect(data(shown[0] as SupportMessage)).toMatchObject({
      purpose: "Network check",
      requester_name: "Ana",
      items: [{ capability_id: "network_topology" }],
    });
    // Folding without an id must not invent one, since the card would then look as if it answered
    // a known request.
    expect(data(shown[0] as SupportMessage)).not.toHaveProperty("request_id");
  });
});

describe("which messages the fold leaves out", () => {
  // The flags count only as real booleans: the texts "true" and "false" hide nothing. The
  // "visibility" value and the message type are instead compared without outer blanks or letter
  // case, so "Staff " and " Internal_Note " do hide the message.
  it.each<[string, SupportMessageFields, boolean]>([
    ['"is_internal" true', { metadata: { is_internal: true } }, false],
    ['"is_internal" as the text "true"', { metadata: { is_internal: "true" } }, true],
    ['"customer_visible" false', { metadata: { customer_visible: false } }, false],
    ['"customer_visible" as the text "false"', { metadata: { customer_visible: "false" } }, true],
    ['"visible_to_customer" false', { metadata: { visible_to_customer: false } }, false],
    [
      '"visibility" "Staff " with a capital and a blank',
      { metadata: { visibility: "Staff " } },
      false,
    ],
    ['"visibility" "internal"', { metadata: { visibility: "internal" } }, false],
    ['"visibility" "PRIVATE"', { metadata: { visibility: "PRIVATE" } }, false],
    ['"visibility" "public"', { metadata: { visibility: "public" } }, true],
    ['type " Internal_Note "', { messageType: " Internal_Note " }, false],
  ])("%s: shown %s", (_name, fields, shown) => {
    // The row's metadata is merged in after the request id, so the hiding flag sits beside the id
    // at the top level.
    const diagnostic = msg(fields.messageType ?? "diagnostic_progress", {
      ...fields,
      metadata: { request_id: "r-1", ...fields.metadata },
    });
    // The same fields without a request id, to show that the rule holds for ordinary messages as
    // well as for diagnostic ones.
    const plain = msg(fields.messageType ?? "text", fields);
    // Both messages are shown or neither is. A count of 1 would mean the two kinds were treated
    // differently, and fails in either case.
    expect(collapseSupportDiagnosticMessages([diagnostic, plain]).length).toBe(shown ? 2 : 0);
  });
});

/** `{ origin: "Customer" }` inside `levels` maps (and one list), so it is found at that depth. */
function nestedOrigin(levels: number): JsonObject {
  // The value is wrapped from the inside out. Three levels give { level_2: [{ level_0: { origin:
  // "Customer" } }] }, so the list counts as a level like the maps do.
  let value: JsonValue = { origin: "Customer" };
  for (let level = 0; level < levels; level++) {
    value = level === 1 ? [value] : { [`level_${level}`]: value };
  }
  // The cast holds when the outermost wrapper is a map. With exactly two levels it would be the
  // list, so the callers use 3, 8, 9 and 10.
  return value as JsonObject;
}

describe("which side a message is drawn on", () => {
  // The metadata comes last and replaces any given in the fields, so each row's marks are exactly
  // those it spells out.
  const diagnostic = (metadata: JsonObject, fields: SupportMessageFields = {}) =>
    msg("diagnostic_result", { ...fields, metadata });

  // For a text the sender alone decides, so an agent's text stays on the agent's side even with a
  // customer origin. A diagnostic message can also be moved over by marks in its data, found down
  // to eight levels but not nine, by a report title at the very start of its purpose or content,
  // or by a submission id with neither a request nor a grant beside it.
  it.each<[string, SupportMessage, boolean]>([
    ["the customer's text", text("hi", { senderType: "Customer" }), true],
    ["a guest's", text("hi", { senderType: "guest" }), true],
    [
      "an agent's text marked as the customer's",
      text("hi", { metadata: { origin: "customer" } }),
      false,
    ],
    ["an agent's request", diagnostic({ request_id: "r-1" }), false],
    ['"user_initiated" true', diagnostic({ user_initiated: true }), true],
    ['"user_initiated" " TRUE "', diagnostic({ diagnostic: { user_initiated: " TRUE " } }), true],
    ['"user_initiated" 1', diagnostic({ user_initiated: 1 }), true],
    ['"user_initiated" "yes"', diagnostic({ user_initiated: "yes" }), false],
    ['"user_initiated" 0', diagnostic({ user_initiated: 0 }), false],
    ['"customer_initiated" "1"', diagnostic({ Customer_Initiated: "1" }), true],
    ['"source" "offline_submission"', diagnostic({ source: " Offline_Submission " }), true],
    ['"initiated_by" "agent"', diagnostic({ initiated_by: "agent" }), false],
    ['"origin" "Customer" three levels deep', diagnostic(nestedOrigin(3)), true],
    ['"origin" "Customer" eight levels deep', diagnostic(nestedOrigin(8)), true],
    ['"origin" "Customer" nine levels deep', diagnostic(nestedOrigin(9)), false],
    ['"origin" "Customer" ten levels deep', diagnostic(nestedOrigin(10)), false],
    [
      'a "purpose" that starts with a report title',
      diagnostic({ request: { purpose: " Journaux envoyés par le client (3)" } }),
      true,
    ],
    [
      'a "purpose" with the title inside',
      diagnostic({ purpose: "Re: Proactive diagnostic logs" }),
      false,
    ],
    [
      "content that starts with a report title",
      diagnostic({}, { content: "  自主送信の診断ログ\nlogs.zip" }),
      true,
    ],
    [
      "a submission naming no request or grant",
      diagnostic({ payload: { submission_id: "s-1" } }),
      true,
    ],
    [
      "a submission answering a request",
      diagnostic({ submission_id: "s-1", request_id: "r-1" }),
      false,
    ],
    [
      "a submission under a grant",
      diagnostic({ data_request: { submission_id: "s-1" }, grant_id: "g-1" }),
      false,
    ],
    ["a blank submission id", diagnostic({ submission_id: "  " }), false],
  ])("%s: %s", (_name, message, aligned) => {
    expect(supportMessageIsCustomerAligned(message)).toBe(aligned);
  });

  // Only true, the number 1 and the texts "1" and "true" count, the texts without regard to outer
  // blanks or letter case. Other numbers such as 2, words such as "on", and a list holding true do
  // not.
  it.each<[JsonValue, boolean]>([
    [true, true],
    [1, true],
    [" 1 ", true],
    ["True", true],
    [false, false],
    [2, false],
    ["on", false],
    [null, false],
    [[true], false],
  ])("%j counts as true: %s", (value, expected) => {
    expect(diagnosticValueIsTrue(value)).toBe(expected);
  });
});

describe("the titles of a customer's own log report", () => {
  // Written out as literals instead of being read from the translations, so rewording a
  // translation cannot quietly drop a title that stored messages still carry.
  const fixed = [
    "Proactive diagnostic logs",
    "客户主动提交诊断日志",
    "Registros enviados por el cliente",
    "Vom Kunden gesendete Diagnoseprotokolle",
    "Log diagnostici inviati dal cliente",
    "سجلات تشخيص أرسلها العميل",
    "Logs de diagnóstico enviados pelo cliente",
    "Journaux envoyés par le client",
  ];

  // The report's title is the app's own text in the language it was sent in; a report sent in
  // German, Japanese or Korean must be told apart whatever language the reader's app is in.
  it.each(AppLocaleController.supportedLocales.map((locale) => localeTag(locale)))(
    "recognise the %s title the app writes",
    async (tag) => {
      // The language has to be loaded before translate is asked for its title, and the load must
      // report success.
      expect(await AppTranslations.load(tag)).toBe(true);
      const title = AppTranslations.translate(tag, "support.logAttachmentMessage");
      // Rules out the key itself being returned in place of a title, which would make the checks
      // below meaningless.
      expect(title).not.toBe("support.logAttachmentMessage");
      expect(supportProactiveLogTitles()).toContain(title);
      // The sender is "system", so the sender type cannot put the message on the customer's side;
      // the title at the start of the content has to do it. The file name on the next line shows
      // that a prefix is enough.
      const report = msg("diagnostic_result", {
        senderType: "system",
        content: `${title}\nlog.zip`,
      });
      expect(supportMessageIsCustomerAligned(report)).toBe(true);
    },
  );

  it("keep the titles earlier versions wrote", () => {
    // arrayContaining accepts further titles and any order, so new languages may add to the list
    // while none of these may go missing.
    expect(supportProactiveLogTitles()).toEqual(expect.arrayContaining(fixed));
    // Pins the number of languages the test above runs through: adding or removing one fails here
    // until the count is changed along with it.
    expect(AppLocaleController.supportedLocales).toHaveLength(11);
  });
});

describe("the status a card shows", () => {
  // Both dates lie far from the present because these tests pass no clock of their own, so the
  // outcome does not depend on the day they run.
  const future = "2099-01-01T00:00:00Z";
  const past = "2020-01-01T00:00:00Z";
  // By default the request is unexpired and has no submissions, so a row that says nothing about
  // expiry tests the status weighing alone.
  const request = (status: string, expiresAt = future, submissions: JsonObject[] = []) =>
    SupportDiagnosticRequest.fromJson({ id: "r-1", status, expires_at: expiresAt, submissions });
  const message = (type = "diagnostic_access_request", metadata: JsonObject = {}) =>
    msg(type, { metadata: { request_id: "r-1", ...metadata } });

  // The columns are the message, the phone's status, the listed request and the expected status.
  // With a request, the phone's status wins only when it is in flight and strictly further along:
  // "uploading" (3) beats "pending_customer" (0), but "declining" ties with "approved" at 1 and
  // loses. Expiry replaces a pending status, not an approved one. Without a usable request, the
  // highest rank among the message's candidates wins, and a tie goes to the later one.
  it.each<
    [string, SupportMessage, string | undefined, SupportDiagnosticRequest | undefined, string]
  >([
    [
      '"uploading" runs ahead of "pending_customer"',
      message(),
      "uploading",
      request("pending_customer"),
      "uploading",
    ],
    [
      '"analyzing" stays over "submitted"',
      message(),
      "submitted",
      request("analyzing"),
      "analyzing",
    ],
    [
      "a finished local status does not override",
      message(),
      "declined",
      request("approved"),
      "approved",
    ],
    [
      "an in-flight status of equal rank does not either",
      message(),
      "declining",
      request("approved"),
      "approved",
    ],
    [
      "an expired request still pending",
      message(),
      undefined,
      request(" Pending ", past),
      "expired",
    ],
    [
      "an expired request already approved",
      message(),
      undefined,
      request("approved", past),
      "approved",
    ],
    [
      "an expired pending request, the phone collecting",
      message(),
      "collecting",
      request("pending", past),
      "expired",
    ],
    [
      "a blank request status: the message's own weighing",
      message("diagnostic_progress"),
      undefined,
      request("  "),
      "collecting",
    ],
    ["no request: a result", message("diagnostic_result"), undefined, undefined, "completed"],
    ["no request: a request message", message(), undefined, undefined, "pending_customer"],
    [
      "no request: the data's status",
      message(undefined, { status: "Approved" }),
      undefined,
      undefined,
      "approved",
    ],
    [
      "no request: the noted status further along",
      message(undefined, { status: "approved", _app_diagnostic_status: "submitted" }),
      undefined,
      undefined,
      "submitted",
    ],
    [
      "no request: a tie goes to the later candidate",
      message(undefined, { status: "submitted" }),
      "waiting_for_network",
      undefined,
      "waiting_for_network",
    ],
    [
      "no request: a local status behind the data's",
      message(undefined, { status: "analyzing" }),
      "uploading",
      undefined,
      "analyzing",
    ],
    [
      "no request: the default when the data's is behind it",
      message("diagnostic_result", { status: "pending" }),
      undefined,
      undefined,
      "completed",
    ],
  ])("%s", (_name, shown, local, listed, expected) => {
    expect(supportDiagnosticCardStatus(shown, local, listed)).toBe(expected);
  });

  it("reads the status the phone noted on a cached message outside its request data", () => {
    // The noted status sits beside "diagnostic", not inside it, so it would be missed if only the
    // request data were read. With no request listed, even a finished status may win: "declined"
    // at rank 6 beats "pending" at 0.
    const cached = SupportMessage.fromCacheJson({
      id: "m-1",
      message_type: "diagnostic_access_request",
      metadata: {
        diagnostic: { id: "r-1", status: "pending" },
        _app_diagnostic_status: "declined",
      },
    });
    expect(supportDiagnosticCardStatus(cached, undefined, undefined)).toBe("declined");
  });

  // The columns are the status, its rank, its label key and whether it spins. Spinning does not
  // follow from the rank: at rank 4 "received" spins while "waiting_for_network" and
  // "evidence_ready" do not. An unknown status is treated as pending, with rank 0 and no ring.
  it.each<[string, number, string, boolean]>([
    ["pending_customer_consent", 0, "support.diagnosticStatusPending", false],
    ["authorizing", 1, "support.diagnosticStatusAuthorized", true],
    ["declining", 1, "support.diagnosticStatusDeclining", true],
    ["partially_approved", 1, "support.diagnosticStatusAuthorized", false],
    ["collected", 2, "support.diagnosticStatusCollecting", true],
    [" Uploading ", 3, "support.diagnosticStatusUploading", true],
    ["waiting_for_network", 4, "support.diagnosticStatusWaitingNetwork", false],
    ["received", 4, "support.diagnosticStatusSubmitted", true],
    ["evidence_ready", 4, "support.diagnosticStatusEvidenceReady", false],
    ["analyzing", 5, "support.diagnosticStatusAnalyzing", true],
    ["closed", 6, "support.diagnosticStatusCompleted", false],
    ["unavailable", 6, "support.diagnosticStatusUnavailable", false],
    ["rejected", 6, "support.diagnosticStatusDeclined", false],
    ["canceled", 6, "support.diagnosticStatusCancelled", false],
    ["expired", 6, "support.diagnosticStatusExpired", false],
    ["error", 6, "support.diagnosticStatusFailed", false],
    ["something_new", 0, "support.diagnosticStatusPending", false],
  ])("%j: rank %i, %s, spinning %s", (status, rank, label, spinner) => {
    expect(supportDiagnosticStatusRank(status)).toBe(rank);
    expect(supportDiagnosticStatusLabelKey(status)).toBe(label);
    expect(supportDiagnosticStatusIsActive(status)).toBe(spinner);
    // A label that came back as its own key would be shown to the user as raw text, so every key
    // in the table must have an English wording.
    expect(AppTranslations.translate("en", label)).not.toBe(label);
  });

  // Only a finished approval, full or partial, calls for a submission. "authorizing" is still on
  // its way there, and "submitted" is already past it.
  it.each([
    ["approved", true],
    [" Authorized", true],
    ["partially_approved", true],
    ["authorizing", false],
    ["submitted", false],
  ])("%j needs a submission: %s", (status, expected) => {
    expect(supportDiagnosticStatusNeedsSubmission(status)).toBe(expected);
  });
});

describe("the detail under a card's purpose", () => {
  // The purpose is fixed at "Network check" so that a row can repeat it in its summary, and the
  // default content "Latest note" shows when the message's own text was used.
  const detail = (metadata: JsonObject, status: string, content = "Latest note") => {
    const message = msg("diagnostic_progress", { content, metadata });
    return supportDiagnosticCardDetail(message, data(message), "Network check", status);
  };

  // A summary comes first unless it merely repeats the purpose. The content is a last resort, used
  // once the status has moved past waiting: "collecting" shows it, "pending" does not. A
  // "_latest_content" that is present but empty still counts as given, so the result is "" and not
  // "Latest note".
  it.each<[string, JsonObject, string, string]>([
    ["the summary first", { summary: " Link drops ", detail: "d" }, "pending", "Link drops"],
    [
      "not a summary that repeats the purpose",
      { summary: "Network check", detail: "Details" },
      "pending",
      "Details",
    ],
    ["the result's message", { result: { message: "Camera fine" } }, "completed", "Camera fine"],
    ["a result that is not a map is passed over", { result: "x" }, "pending", ""],
    [
      "the latest content once the request moved on",
      { _latest_content: "Collected 3 items" },
      "collecting",
      "Collected 3 items",
    ],
    ["the message's content without a latest one", {}, "collecting", "Latest note"],
    ["no latest content while still waiting", { _latest_content: "Collected" }, "pending", ""],
    ["an empty latest content is not replaced", { _latest_content: "" }, "completed", ""],
  ])("%s", (_name, metadata, status, expected) => {
    expect(detail(metadata, status)).toBe(expected);
  });
});
