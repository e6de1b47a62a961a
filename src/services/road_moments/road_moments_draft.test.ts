/*
 * Checks a saved draft that changes by producing a new record instead of altering the old one. The
 * first group covers which keys withProgress accepts and when a submission body already saved may
 * be given again. The second covers how the getters turn stored JSON into text or copies, and the
 * last the deep copy helper. The helper below builds a fresh, equal record on each call, which
 * serves as the unchanged baseline.
 */
import { describe, expect, it } from "vitest";
import { type JsonValue, parseJson } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { RoadMomentsDraft, roadMomentsJsonCopy } from "./road_moments_draft";

const body = { activity_id: "act-1", attachment_id: "att-1", caption: "Deer on the road" };

/**
 * The given fields come last, so they replace a default of the same name or add a new key.
 */
function draft(fields: Record<string, JsonValue> = {}): RoadMomentsDraft {
  return new RoadMomentsDraft({
    id: "0b7c5a52-6a2f-4d6e-9d0e-3f1c2b4a5d6e",
    status: "ready",
    declaration: { size_bytes: 12, sha256: "ab" },
    ...fields,
  });
}

describe("RoadMomentsDraft.withProgress", () => {
  it.each([
    ["status", "uploading"],
    ["upload_id", "up-1"],
    ["attachment_id", "att-1"],
    ["submission_body", body],
    ["submission_id", "sub-1"],
    ["part_count", 3],
  ])("lets a run set %s", (key, value) => {
    expect(
      draft()
        .withProgress({ [key]: value })
        .toJson()[key],
    ).toEqual(value);
  });

  it.each([
    "id",
    "account_id",
    "country",
    "caption",
    "upload_key",
    "submission_key",
    "client_submission_id",
    "declaration",
    "file_path",
    "submission_fields",
    "__proto__",
  ])("refuses a change of %s and leaves the record as it was", (key) => {
    const before = draft();
    // The allowed status comes along with the refused key, so an update applied halfway would show
    // in the comparison below. The computed key matters for "__proto__": it makes an own property,
    // where a literal one would set the prototype.
    const change = () => before.withProgress({ status: "uploading", [key]: "x" });
    expect(change).toThrow(RangeError);
    expect(change).toThrow("A saved operation cannot be changed.");
    expect(before.toJson()).toEqual(draft().toJson());
  });

  // Replacing status keeps it second, although it is given after upload_id; the two new keys
  // follow in the order given. The key lists are compared because toEqual on objects ignores key
  // order.
  it("keeps the old record unchanged, the existing keys in place and puts added keys last", () => {
    const before = draft();
    const after = before.withProgress({ upload_id: "up-1", status: "uploading", part_count: 2 });
    expect(Object.keys(after.toJson())).toEqual([
      "id",
      "status",
      "declaration",
      "upload_id",
      "part_count",
    ]);
    expect(after.toJson().status).toBe("uploading");
    expect(before.toJson()).toEqual(draft().toJson());
  });

  // An undefined stored value means the key is left out, and a stored null still leaves room for a
  // first body. After that a separate object with the same members passes, but the same members in
  // another order are refused, so equality of values alone is not enough.
  it.each<[string, JsonValue | undefined, JsonValue, boolean]>([
    ["the same body", body, { ...body }, true],
    ["a first body", undefined, body, true],
    ["a body over a null one", null, body, true],
    ["a different caption", body, { ...body, caption: "Other" }, false],
    [
      "the same members in another order",
      body,
      { caption: body.caption, attachment_id: body.attachment_id, activity_id: body.activity_id },
      false,
    ],
    ["an added member", body, { ...body, extra: true }, false],
  ])("with %s (accepted: %s)", (_label, stored, given, accepted) => {
    const saved = draft(stored === undefined ? {} : { submission_body: stored });
    const change = () => saved.withProgress({ submission_body: given });
    if (accepted) {
      expect(change().submissionBody).toEqual(given);
      return;
    }
    // Catching the error by hand lets its class, code and message be checked on one object. If
    // nothing is thrown, this is undefined and the class check fails.
    const error = (() => {
      try {
        change();
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(AccountServiceException);
    expect(error).toMatchObject({
      code: "draft_invalid",
      message: "The saved submission cannot be changed.",
    });
  });
});

describe("RoadMomentsDraft getters", () => {
  // 12345678901234567890 is above 9007199254740991, the largest integer a number holds exactly, so
  // it is kept as a bigint and its digits must come back unrounded. Null and a missing member both
  // read as "", not as the words "null" or "undefined".
  it.each<[string, JsonValue | undefined, string]>([
    ["a text", "abc", "abc"],
    ["an integer", 42, "42"],
    ["a large integer", parseJson("12345678901234567890") as bigint, "12345678901234567890"],
    ["a fraction", 1.5, "1.5"],
    ["null", null, ""],
    ["a missing member", undefined, ""],
  ])("read %s as text", (_label, value, text) => {
    const record =
      value === undefined
        ? new RoadMomentsDraft({})
        : new RoadMomentsDraft({
            id: value,
            account_id: value,
            country: value,
            activity_id: value,
            file_path: value,
            upload_key: value,
            submission_key: value,
            submission_id: value,
          });
    expect([
      record.id,
      record.accountId,
      record.country,
      record.activityId,
      record.filePath,
      record.uploadKey,
      record.submissionKey,
      record.submissionId,
    ]).toEqual(Array(8).fill(text));
  });

  it("hands out copies, so nothing a caller holds changes the record", () => {
    const source: Record<string, JsonValue> = { id: "a", declaration: { size_bytes: 1 } };
    const record = new RoadMomentsDraft(source);
    source.id = "b";
    record.toJson().id = "c";
    record.declaration.size_bytes = 2;
    const submission = record.withProgress({ submission_body: body });
    const handed = submission.submissionBody;
    if (handed !== undefined) handed.caption = "changed";
    expect(record.toJson()).toEqual({ id: "a", declaration: { size_bytes: 1 } });
    expect(submission.submissionBody).toEqual(body);
  });

  // The declaration fails when it is read, since building a record from {} succeeds elsewhere in
  // these tests. A body that is an array gives undefined instead of an error, although typeof
  // calls an array an object.
  it("fails on a draft without a declaration object and has no body unless it is an object", () => {
    expect(() => new RoadMomentsDraft({ declaration: "x" }).declaration).toThrow(TypeError);
    expect(() => new RoadMomentsDraft({}).declaration).toThrow(TypeError);
    expect(new RoadMomentsDraft({ submission_body: [1] }).submissionBody).toBeUndefined();
    expect(new RoadMomentsDraft({}).submissionBody).toBeUndefined();
  });
});

describe("roadMomentsJsonCopy", () => {
  it("copies deeply", () => {
    // The push goes two levels down, so a copy that shared the nested object would show three
    // entries instead of two.
    const source = { nested: { list: [1, { deep: "x" }] } };
    const copy = roadMomentsJsonCopy(source);
    expect(copy).toEqual(source);
    source.nested.list.push(2);
    expect(copy).toEqual({ nested: { list: [1, { deep: "x" }] } });
  });
});
