/*
 * Pins down how a conversation record is read from the server's JSON, written back for storage and
 * copied with changes. Inputs are JSON text run through `parseJson` rather than object literals,
 * because the parser keeps a real such as 3.0 apart from the integer 3 and the reader treats the
 * two differently. The tables cover one group of fields each, and the later tests feed `toJson`
 * output back into `fromJson` to show that nothing is lost on the way.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { type JsonObject, parseJson } from "../../core/json";
import { SupportConversation } from "./support_conversation";

const read = (text: string) => SupportConversation.fromJson(parseJson(text) as JsonObject);

describe("SupportConversation.fromJson", () => {
  // The count and its flag are checked as a pair because the flag depends on the count: an
  // unreadable count gives 0 and false, even when the server sends true, as in the null row. With
  // a readable count only the boolean false clears the flag, so the text "false" leaves it set.
  // "-2" passes the digit pattern and is turned down afterwards by the check for negatives.
  it.each<[string, string, number, boolean]>([
    ["an integer", '{"unread_count": 3}', 3, true],
    ["zero", '{"unread_count": 0}', 0, true],
    ["a text with blanks around", '{"unread_count": " 4 "}', 4, true],
    ["a signed text", '{"unread_count": "+2"}', 2, true],
    [
      "an integer the server does not vouch for",
      '{"unread_count": 5, "unread_count_authoritative": false}',
      5,
      false,
    ],
    [
      "an authoritative flag given as text",
      '{"unread_count": 5, "unread_count_authoritative": "false"}',
      5,
      true,
    ],
    ["a negative text", '{"unread_count": "-2"}', 0, false],
    ["a negative integer", '{"unread_count": -1}', 0, false],
    ["an integral real", '{"unread_count": 3.0}', 0, false],
    ["a real with a fraction", '{"unread_count": 2.5}', 0, false],
    ["a text that is no number", '{"unread_count": "many"}', 0, false],
    ["a boolean", '{"unread_count": true}', 0, false],
    ["null", '{"unread_count": null, "unread_count_authoritative": true}', 0, false],
    ["missing", '{"unread_count_authoritative": true}', 0, false],
  ])("an unread count as %s", (_case, text, count, authoritative) => {
    const conversation = read(text);
    expect([conversation.unreadCount, conversation.unreadCountAuthoritative]).toEqual([
      count,
      authoritative,
    ]);
  });

  // The shape of "last_message" decides before the preview is looked at. An object is final even
  // without content, so the second row gives an empty text and not "preview"; only a null or
  // missing value lets the preview in.
  it.each<[string, string, string]>([
    ["a last message object", '{"last_message": {"content": "hi"}}', "hi"],
    [
      "an object without content, the preview beside it",
      '{"last_message": {"id": 1}, "last_message_preview": "preview"}',
      "",
    ],
    ["a text", '{"last_message": "hello"}', "hello"],
    ["a number", '{"last_message": 42}', "42"],
    ["null, with a preview", '{"last_message": null, "last_message_preview": "p"}', "p"],
    ["only a preview", '{"last_message_preview": "p"}', "p"],
    ["nothing", "{}", ""],
  ])("the last message from %s", (_case, text, expected) => {
    expect(read(text).lastMessage).toBe(expected);
  });

  // Letter case is ignored but blanks are not trimmed, so "AI" is read as ai while " ai " is not.
  // Whatever is not recognised, a missing type included, falls to human.
  it.each<[string, string, "ai" | "human"]>([
    ["ai", '{"service_type": "ai"}', "ai"],
    ["ai in capitals", '{"service_type": "AI"}', "ai"],
    ["human", '{"service_type": "human"}', "human"],
    ["another service", '{"service_type": "bot"}', "human"],
    ["ai with blanks", '{"service_type": " ai "}', "human"],
    ["a missing type", "{}", "human"],
  ])("the service from %s", (_case, text, expected) => {
    expect(read(text).serviceType).toBe(expected);
  });

  // "updated_at" wins whenever it is present, even when it is the earlier of the two times; null
  // passes the choice on to "last_message_at". Results are in UTC, so 08:00 at +08:00 becomes
  // 00:00Z, and a time without an offset is taken as UTC already.
  it.each<[string, string, string | undefined]>([
    ["updated_at", '{"updated_at": "2026-12-01T08:00:00+08:00"}', "2026-12-01T00:00:00.000Z"],
    [
      "updated_at before last_message_at",
      '{"updated_at": "2026-12-01T08:00:00Z", "last_message_at": "2026-12-02T08:00:00Z"}',
      "2026-12-01T08:00:00.000Z",
    ],
    [
      "last_message_at when updated_at is null",
      '{"updated_at": null, "last_message_at": "2026-12-02T08:00:00"}',
      "2026-12-02T08:00:00.000Z",
    ],
    ["an unreadable time", '{"updated_at": "soon"}', undefined],
    ["no time", "{}", undefined],
  ])("the last change from %s", (_case, text, expected) => {
    expect(read(text).updatedAt?.toIso8601String()).toBe(expected);
  });

  // Identifiers become text (77 gives "77") and counters become integers ("3" gives 3), whichever
  // form the server sends.
  it("reads identifiers sent as numbers and the other keys, with defaults for the rest", () => {
    expect(
      read(
        '{"conversation_id": 77, "history_revision": "3", "last_message_seq": 9, "last_read_sequence": "8", "selected_device_id": 5}',
      ),
    ).toMatchObject({
      id: "77",
      historyRevision: 3,
      lastMessageSequence: 9,
      lastReadSequence: 8,
      selectedDeviceId: "5",
      selectedOrderId: "",
      subject: "",
      status: "",
    });
    expect(read('{"id": null, "conversation_id": "c"}').id).toBe("c");
    // An empty text counts as present, so the search stops at the first key and "c" is not used.
    // Null, in the check before, does not stop it.
    expect(read('{"id": "", "conversation_id": "c"}').id).toBe("");
  });
});

describe("SupportConversation.toJson", () => {
  // Several values are deliberately not in their written form: the message is an object, the count
  // is text and the time has an offset. The authoritative flag is left out, and becomes true
  // because the count is readable.
  const conversation = read(
    '{"id": "c1", "service_type": "ai", "history_revision": 2, "subject": "s", "status": "open", "last_message": {"content": "hi"}, "updated_at": "2026-12-01T08:00:00.5+01:00", "unread_count": "3", "last_message_seq": 10, "last_read_sequence": 7, "selected_device_id": "d", "selected_order_id": "o"}',
  );

  it("writes the thirteen keys in order, and reads back as an equal record", () => {
    const written = conversation.toJson();
    expect(written).toEqual({
      id: "c1",
      service_type: "ai",
      history_revision: 2,
      subject: "s",
      status: "open",
      last_message: "hi",
      updated_at: "2026-12-01T07:00:00.500Z",
      unread_count: 3,
      last_message_seq: 10,
      last_read_sequence: 7,
      selected_device_id: "d",
      selected_order_id: "o",
      unread_count_authoritative: true,
    });
    // `toEqual` ignores keys whose value is undefined, so the number of keys is checked
    // separately.
    expect(Object.keys(written)).toHaveLength(13);
    expect(SupportConversation.fromJson(written)).toEqual(conversation);
  });

  // The flag has to be written even when it is false. For "{}" the record holds count 0 and false;
  // were the flag left out of the JSON, the written 0 would be read back as a valid count and turn
  // the flag to true.
  it.each([
    [
      "a count the server does not vouch for",
      '{"unread_count": 2, "unread_count_authoritative": false}',
    ],
    ["no count and no time", "{}"],
  ])("reads back %s as an equal record", (_case, text) => {
    const original = read(text);
    // A missing time is written as null, which the reader treats as absent, so it comes back as
    // undefined.
    expect(original.toJson().updated_at).toBeNull();
    expect(SupportConversation.fromJson(original.toJson())).toEqual(original);
  });
});

describe("SupportConversation.copyWith", () => {
  it("replaces what it is given and keeps the rest, the time included", () => {
    const original = read(
      '{"id": "c1", "subject": "s", "unread_count": 4, "updated_at": "2026-12-01T08:00:00Z"}',
    );
    const later = DateTime.utc(2026, 12, 2);
    // The 0 must replace the 4: `copyWith` falls back only on null or undefined, where a test for
    // truthiness would keep the old count.
    expect(original.copyWith({ unreadCount: 0, lastMessage: "new" })).toMatchObject({
      id: "c1",
      subject: "s",
      unreadCount: 0,
      lastMessage: "new",
      unreadCountAuthoritative: true,
    });
    // An explicit undefined means the same as leaving the field out, so `copyWith` cannot clear a
    // time once it is set.
    expect(original.copyWith({ updatedAt: undefined }).updatedAt).toEqual(original.updatedAt);
    expect(original.copyWith({ updatedAt: later }).updatedAt).toEqual(later);
    expect(Object.isFrozen(original)).toBe(true);
  });
});
