// The simulated platform's support routes with a plain HTTPS client: both fixed conversations
// per customer, paging and the change feed, sends replayed by "client_message_id", recall, read
// marks, the context, the sharing consent in front of assistant turns, history resets with
// their feed, the platform's HTTP faults on these routes, and the chat's faults a test plans
// through the control interface.
import { createHash } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { controlledPlatform } from "../../test/fixtures/controlled_platform";
import type { PlatformControlServer } from "./platform_control_server";
import { PlatformState } from "./platform_state";
import { SimulatedPlatform } from "./simulated_platform";
import { aiSharingPolicyVersion, supportRecallWindowMs } from "./support_conversation_store";
import { scriptedAssistantLink, scriptedAssistantPicture } from "./support_scripted_replies";
import { type Json, SupportWireClient } from "./support_wire_client";

/**
 * Shared by the whole file: the callback below fills in `platform` and `control`, and `serial`
 * counts up without a reset, so tests stay apart by using customers of their own rather than a
 * clean store.
 */
let platform: SimulatedPlatform;
let control: PlatformControlServer;
let serial = 0;

// The parentheses are needed: without them the opening brace would start a block, not an
// assignment to the two outer variables.
controlledPlatform((started) => {
  ({ platform, control } = started);
});

// Undoes the switches a test may have left on, even when it failed halfway: planned faults, the
// script, refused or held sends and changed sharing terms. Customers, messages and a clock that
// was moved forward are not put back here, so a test must not count on an empty platform.
beforeEach(() => {
  platform.faults.clear();
  platform.support.script = undefined;
  platform.support.rejectSelectedDevice = false;
  platform.support.clearSendFailures();
  platform.support.releaseSends();
  platform.support.store.policyVersion = aiSharingPolicyVersion;
});

/** An operation of the control interface that must succeed. */
async function controlOk(method: string, path: string, body?: unknown): Promise<Json> {
  // The control interface has its own origin and bearer secret, apart from a customer's session.
  // The body is left out altogether when undefined, because fetch refuses a GET that carries one.
  const answer = await fetch(`${control.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${control.secret}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await answer.json()) as Json;
  // Throws with the answer's JSON in the message, so a failed setup step shows where it happened
  // and not as a puzzling expectation later. Tests that expect a refusal therefore use the
  // customer's client, not this helper.
  if (answer.status !== 200) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`);
  return json;
}

/** Waits, generously, until `probe` holds. */
async function until(probe: () => Promise<boolean>): Promise<void> {
  // The probe runs first and the deadline is looked at only after it said no, so a condition that
  // already holds costs no wait. After that it is asked again about every 20 ms for up to 20
  // seconds; a probe that rejects ends the wait at once.
  const deadline = Date.now() + 20_000;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error("the condition never held");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A new customer with both conversations bootstrapped. */
async function customer() {
  // The serial is raised before use, so it still names the latest customer afterwards; the `email`
  // helper further down relies on that. A test that calls this twice can reach only the second
  // customer by that helper.
  const client = await SupportWireClient.signIn(platform, `support.${++serial}@velmo.test`);
  const human = (await client.ok("POST", "/app-support/human/bootstrap", {})).conversation as Json;
  const ai = (await client.ok("POST", "/app-support/ai/bootstrap", {})).conversation as Json;
  return { client, human: String(human.id), ai: String(ai.id) };
}

/**
 * A valid text send by default. `extra` is spread last, so it can add a field such as
 * "selected_device_id" or replace one: with message_type "file" the attachment id stays null,
 * which is what makes that send invalid.
 */
const sendBody = (id: string, content: string, extra: Json = {}) => ({
  client_message_id: id,
  message_type: "text",
  content,
  attachment_id: null,
  reply_to_message_id: null,
  metadata: { client_context: { schema_version: "support_message_context_v1" } },
  ...extra,
});

describe("the fixed conversations", () => {
  it("are one per service and customer, listed, read by id and nobody else's", async () => {
    const a = await customer();
    const b = await customer();
    expect(a.human).not.toBe(b.human);
    // Bootstrapping again must hand back the conversation that exists. A second one would split
    // the customer's messages between two ids.
    const again = await a.client.ok("POST", "/app-support/human/bootstrap", {});
    expect((again.conversation as Json).id).toBe(a.human);
    const list = await a.client.ok("GET", "/app-support/ai/conversations?limit=30");
    expect(list.items).toEqual([expect.objectContaining({ id: a.ai, service_type: "ai" })]);
    // This route answers the conversation itself at the top level, while bootstrap and the read by
    // id wrap it in "conversation"; the checks differ for that reason.
    const basic = await a.client.ok("POST", "/app-support/human/conversations", {
      source: "app",
      locale: "en",
    });
    expect(basic).toMatchObject({ id: a.human, service_type: "human" });
    const one = await a.client.ok("GET", `/app-support/ai/conversations/${a.ai}`);
    expect(one.conversation).toMatchObject({ id: a.ai, history_revision: 1, unread_count: 0 });
    // Another customer's conversation reads as missing, 404 and not 403, so the answer does not
    // tell that the id exists.
    const foreign = await b.client.call("GET", `/app-support/human/conversations/${a.human}`);
    expect(foreign.status).toBe(404);
    expect(platform.support.store.conversation(a.client.customerId, "human")?.id).toBe(a.human);
  });

  it("refuses a request without a session", async () => {
    const a = await customer();
    const signedOut = SupportWireClient.signedOut(platform);
    // Without a session the answer is 401, also for the socket ticket. The unknown path below is
    // asked with a session, so its 404 is about the path and not about signing in.
    expect((await signedOut.call("GET", "/app-support/human/conversations")).status).toBe(401);
    expect((await signedOut.call("POST", "/auth/ws-ticket")).status).toBe(401);
    expect((await a.client.call("GET", "/app-support/human/nothing-here")).status).toBe(404);
  });
});

describe("human messages", () => {
  it("are paged by sequence with the change cursor of the snapshot", async () => {
    const { client, human } = await customer();
    // Added straight to the platform rather than sent by the client, which gives sequences 1, 2
    // and 3 without any change in the feed.
    for (const text of ["one", "two", "three"]) {
      platform.support.addMessage("human", { content: text }, client.customerId);
    }
    const path = `/app-support/human/conversations/${human}/messages`;
    const first = await client.ok("GET", `${path}?cursor=0&limit=2`);
    expect((first.items as Json[]).map((item) => item.content)).toEqual(["one", "two"]);
    // The cursor is the sequence of the last item given: with a limit of 2 the page holds 1 and 2,
    // so the next one asks for what comes after 2. The change cursor is still 0, since new
    // messages are not changes; edits and recalls are.
    expect(first).toMatchObject({ next_cursor: 2, snapshot_change_cursor: 0 });
    // The later page passes on the change cursor from the first, so the pages belong to one
    // snapshot. A null cursor marks the end of the history.
    const rest = await client.ok("GET", `${path}?cursor=2&limit=2&snapshot_change_cursor=0`);
    expect((rest.items as Json[]).map((item) => item.sequence)).toEqual([3]);
    expect(rest.next_cursor).toBeNull();
  });

  it("replays a send with the same client message id, and refuses that id for another text", async () => {
    const { client, human } = await customer();
    const path = `/app-support/human/conversations/${human}/messages`;
    // The text is stored trimmed: " Hello " becomes "Hello". That matters for the replay below,
    // which sends the trimmed form and must still count as the same message.
    const sent = (
      await client.ok("POST", path, sendBody("c-1", " Hello "), {
        "idempotency-key": "c-1",
      })
    ).message as Json;
    expect(sent).toMatchObject({
      client_message_id: "c-1",
      content: "Hello",
      sender_type: "customer",
      sequence: 1,
      revision: 1,
      can_recall: true,
    });
    // The idempotency key differs here on purpose, so the stored message can be found again only
    // through its client message id. The same id with another text is a conflict, not an edit.
    const again = (
      await client.ok("POST", path, sendBody("c-1", "Hello"), {
        "idempotency-key": "c-1-other",
      })
    ).message as Json;
    expect(again.id).toBe(sent.id);
    const conflict = await client.call("POST", path, sendBody("c-1", "Something else"));
    expect(conflict.status).toBe(409);
    expect(conflict.error?.code).toBe("client_message_id_reused");
    // One item in the history shows that neither the replay nor the refused text stored a second
    // message.
    const page = await client.ok("GET", `${path}?cursor=0&limit=100`);
    expect(page.items).toHaveLength(1);
  });

  it("answers 422 naming selected_device_id to an older server's send, and takes the reduced retry", async () => {
    const { client, human } = await customer();
    platform.support.rejectSelectedDevice = true;
    const path = `/app-support/human/conversations/${human}/messages`;
    const refused = await client.call(
      "POST",
      path,
      sendBody("c-2", "Hi", { selected_device_id: "d-1" }),
    );
    expect(refused.status).toBe(422);
    // The message has to name the field, in whatever case, because that is how a sender can tell
    // this refusal from another 422 and drop just that field.
    expect(refused.error?.message?.toLowerCase()).toContain("selected_device_id");
    // The switch is still on; the send passes because the reduced body lacks the field. It keeps
    // the client message id "c-2", so the refused attempt must not have used that id up.
    const taken = await client.ok("POST", path, sendBody("c-2", "Hi"), {
      "idempotency-key": "c-2-legacy",
    });
    expect(taken.message).toMatchObject({ client_message_id: "c-2", content: "Hi" });
  });

  // The rows break one rule apiece and leave the rest of the body valid. The empty text is two
  // spaces, which only counts as empty because the content is trimmed before the check.
  it.each([
    { name: "no client message id", body: sendBody("", "Hi") },
    { name: "an empty text", body: sendBody("c-3", "  ") },
    { name: "a file without attachment", body: sendBody("c-4", "x", { message_type: "file" }) },
    { name: "an unknown quote", body: sendBody("c-5", "x", { reply_to_message_id: "nope" }) },
  ])("refuses a send with $name", async ({ body }) => {
    const { client, human } = await customer();
    const answer = await client.call(
      "POST",
      `/app-support/human/conversations/${human}/messages`,
      body,
    );
    expect(answer.status).toBe(422);
  });

  it("recalls the customer's own message once into a tombstone, listed by the change feed", async () => {
    const { client, human } = await customer();
    const path = `/app-support/human/conversations/${human}`;
    const mine = (await client.ok("POST", `${path}/messages`, sendBody("c-6", "Oops")))
      .message as Json;
    // An agent's message next to the customer's own, needed twice: to show that a customer cannot
    // recall it, and to be edited later as the second entry in the change feed.
    const agent = platform.support.addMessage("human", { content: "Hello" }, client.customerId);
    const recall = (id: unknown) => client.call("POST", `${path}/messages/${id}/recall`);
    const recalled = (await recall(mine.id)).data.message as Json;
    expect(recalled).toMatchObject({ id: mine.id, status: "recalled", content: "", revision: 2 });
    // Recalling again returns the same tombstone, still at revision 2. A repeat that raised the
    // revision would also add a change that the feed check below does not expect.
    expect((await recall(mine.id)).data.message).toEqual(recalled);
    expect((await recall(agent.id)).status).toBe(403);
    // A tombstone still exists but can no longer be quoted, and the code says so, apart from the
    // 422 for a quote that is not known at all.
    const quoting = await client.call(
      "POST",
      `${path}/messages`,
      sendBody("c-6b", "About that", { reply_to_message_id: mine.id }),
    );
    expect(quoting.error?.code).toBe("reply_target_recalled");
    // The agent's edit goes through the store, as the customer's client has no route for it here.
    // The feed now holds two changes in order: the recall at cursor 1 and this edit at cursor 2.
    const conversation = platform.support.open("human", client.customerId);
    platform.support.store.update(conversation, String(agent.id), { content: "Hello there" });

    // A limit of 1 forces the feed into two pages. `has_more` tells whether to go on, and the
    // cursor given back is the one to ask with next.
    const feed = await client.ok("GET", `${path}/message-changes?cursor=0&limit=1`);
    expect(feed).toMatchObject({ next_cursor: 1, has_more: true });
    expect((feed.changes as Json[])[0]?.message).toMatchObject({ id: mine.id, status: "recalled" });
    const rest = await client.ok("GET", `${path}/message-changes?cursor=1&limit=100`);
    expect(rest).toMatchObject({ next_cursor: 2, has_more: false });
    expect((rest.changes as Json[])[0]?.message).toMatchObject({
      content: "Hello there",
      revision: 2,
    });
    // Asked at its end, the feed returns the same cursor with no changes, not null as the message
    // pages do, so a client can keep polling from where it stands.
    const done = await client.ok("GET", `${path}/message-changes?cursor=2&limit=100`);
    expect(done).toEqual({ changes: [], next_cursor: 2, has_more: false });
    // A later history page carries the tombstone too.
    const page = await client.ok("GET", `${path}/messages?cursor=0&limit=100`);
    // The cursor of 2 covers both changes already, so a client that loads this page can follow the
    // feed from there without being told of them again.
    expect(page.snapshot_change_cursor).toBe(2);
  });

  it("takes the customer's receipt of an agent's file once, checking its size and digest", async () => {
    const { client, human } = await customer();
    // Sixty-four lower-case hex digits, the length of a SHA-256 digest in hex. No file content is
    // needed, since the receipt is compared with what the message states.
    const digest = "ab".repeat(32);
    const file = platform.support.addMessage(
      "human",
      {
        message_type: "file",
        attachment: { id: "att-9", filename: "log.txt", size_bytes: 10, sha256: digest },
      },
      client.customerId,
    );
    const path = `/app-support/human/conversations/${human}`;
    const report = (body: Json) =>
      client.call("POST", `${path}/messages/${file.id}/download-receipt`, body);
    const good = { attachment_id: "att-9", size_bytes: 10, sha256: digest };
    // The same digest in upper case fails on its form, as a validation error. The next report is
    // well formed but says 11 bytes where the message says 10, and that is a mismatch; the two
    // codes keep the causes apart.
    expect((await report({ ...good, sha256: digest.toUpperCase() })).error?.code).toBe(
      "validation_error",
    );
    expect((await report({ ...good, size_bytes: 11 })).error?.code).toBe(
      "download_receipt_mismatch",
    );
    const first = await report(good);
    expect(first.data).toEqual({
      status: "reported",
      customer_downloaded: true,
      conversation_id: human,
      message_id: file.id,
      attachment_id: "att-9",
      receipt_id: expect.any(String),
      customer_downloaded_at: expect.any(String),
    });
    // A repeated report gets the first answer back, with the same receipt id and time, so a client
    // that lost the answer can simply report again.
    expect((await report(good)).data).toEqual(first.data);
    const feed = await client.ok("GET", `${path}/message-changes?cursor=0`);
    // Exactly one change at revision 2: the two refused reports and the repeated one left no trace
    // in the feed.
    expect(feed.changes).toEqual([
      expect.objectContaining({
        message: expect.objectContaining({ id: file.id, customer_downloaded: true, revision: 2 }),
      }),
    ]);
  });

  it("serves an agent's file to its customer alone, as described, by byte range", async () => {
    const a = await customer();
    const b = await customer();
    // The content varies with the position, so a range that starts one byte off would not match. A
    // constant fill would hide such a mistake.
    const bytes = new Uint8Array(1000).map((_, i) => i % 251);
    const { message, info } = platform.support.sendAgentFile(
      { fileName: "camera.log", mimeType: "text/plain", bytes },
      a.client.customerId,
    );
    // The description is read through the conversation, while the bytes come from the address.
    // Size, digest and name must agree with what was handed in, since a client checks its download
    // against them.
    const described = await a.client.ok(
      "GET",
      `/app-support/human/conversations/${a.human}/attachments/${info.attachment_id}/download`,
    );
    expect(described.attachment).toEqual({
      attachment_id: (message.attachment as Json).id,
      filename: "camera.log",
      mime_type: "text/plain",
      size_bytes: 1000,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      download_url: `${platform.server.origin}/api/v1/attachments/${info.attachment_id}`,
    });
    const address = String(info.download_url);
    const whole = await a.client.bytes(address);
    expect([whole.status, Buffer.compare(whole.body, Buffer.from(bytes))]).toEqual([200, 0]);
    // An HTTP range includes both ends, so 10-19 is ten bytes; `subarray` leaves its end out,
    // hence 20 on the other side.
    const part = await a.client.bytes(address, { range: "bytes=10-19" });
    expect([part.status, [...part.body]]).toEqual([206, [...bytes.subarray(10, 20)]]);
    expect((await b.client.bytes(address)).status).toBe(404);
    expect((await SupportWireClient.signedOut(platform).bytes(address)).status).toBe(401);
    // The conversation belongs to the asking customer here and only the attachment is foreign, so
    // checking who owns the conversation is not enough: the attachment has to belong to it as
    // well.
    const foreign = await b.client.call(
      "GET",
      `/app-support/human/conversations/${b.human}/attachments/${info.attachment_id}/download`,
    );
    expect(foreign.status).toBe(404);
  });

  it("refuses a recall after the window", async () => {
    const { client, human } = await customer();
    const path = `/app-support/human/conversations/${human}`;
    const mine = (await client.ok("POST", `${path}/messages`, sendBody("c-7", "Late")))
      .message as Json;
    // Moves the platform's own clock instead of waiting. One second past the window keeps the test
    // off the exact boundary.
    platform.accounts.advance(supportRecallWindowMs + 1000);
    const answer = await client.call("POST", `${path}/messages/${mine.id}/recall`);
    expect(answer.error?.code).toBe("recall_window_expired");
  });

  it("keeps the read watermark from moving back or past the last message", async () => {
    const { client, human } = await customer();
    for (const text of ["a", "b", "c"]) {
      platform.support.addMessage("human", { content: text }, client.customerId);
    }
    // Takes an unknown value so that the string "3" can be sent too: it must be refused, not
    // converted to a number.
    const read = (sequence: unknown) =>
      client.call("POST", `/app-support/human/conversations/${human}/read`, { sequence });
    expect((await read(2)).data).toEqual({ last_read_sequence: 2, unread_count: 1 });
    // A lower mark is no error, as reports may arrive out of order: the answer repeats the
    // watermark of 2 with one of three messages unread. A mark of 4 lies past the last sequence
    // and is refused, and neither refusal moves the watermark.
    expect((await read(1)).data).toEqual({ last_read_sequence: 2, unread_count: 1 });
    expect((await read(4)).status).toBe(422);
    expect((await read("3")).status).toBe(422);
    expect((await read(3)).data).toEqual({ last_read_sequence: 3, unread_count: 0 });
  });

  it("sets the selected device and order of either service", async () => {
    const { client, ai } = await customer();
    // The same change applied to the assistant's conversation, where the other tests of this group
    // use the human one. The order is sent as an explicit null and reads back as null.
    const answer = await client.ok("PATCH", `/app-support/ai/conversations/${ai}/context`, {
      selected_device_id: "dev-9",
      selected_order_id: null,
    });
    expect(answer.conversation).toMatchObject({
      id: ai,
      service_type: "ai",
      selected_device_id: "dev-9",
      selected_order_id: null,
    });
  });
});

describe("the assistant", () => {
  const consent = "/app-support/ai/sharing-consent";
  // `expected` is the consent revision the customer last saw. The platform compares it with the
  // current one, so a grant decided on an outdated screen is refused instead of overwriting a
  // newer choice.
  const grant = (expected: number) => ({
    accepted: true,
    policy_version: aiSharingPolicyVersion,
    providers: ["deepseek", "qwen"],
    expected_revision: expected,
    platform: "android",
    app_version: "1.0.0",
  });
  // A turn carries the consent revision as well, so each text sent to the assistant is tied to the
  // consent it was written under.
  const turn = (id: string, text: string, expected: number) => ({
    client_message_id: id,
    message: text,
    expected_revision: expected,
    selected_device_id: null,
    platform: "android",
    app_version: "1.0.0",
  });

  it("answers turns only behind a grant at the revision the customer saw", async () => {
    const { client, ai } = await customer();
    // With both delays at zero the reply is part of the turn's own answer, which lets the test
    // compare whole answers without polling.
    platform.support.script = { agentDelayMs: 0, assistantDelayMs: 0 };
    const turns = `/app-support/ai/conversations/${ai}/turns`;
    // Before any choice the consent is at revision 0 and "not_registered", which is distinct from
    // "revoked". The comparison is exact apart from the data categories, where one known entry is
    // enough.
    expect(await client.ok("GET", consent)).toEqual({
      scope: "app_ai_customer_support",
      revision: 0,
      accepted: false,
      status: "not_registered",
      policy_version: aiSharingPolicyVersion,
      scope_level: "customer_account",
      diagnostic_permission_separate: true,
      providers: ["deepseek", "qwen"],
      data_categories: expect.arrayContaining(["customer_ai_messages"]),
    });
    expect((await client.call("POST", turns, turn("t-1", "Hi", 0))).error?.code).toBe(
      "ai_sharing_consent_required",
    );
    // Two grants that must fail: the first expects revision 3 where it is 0, the second has the
    // right revision but outdated terms. Neither may move the revision, or the valid grant at 0
    // that follows would conflict.
    expect((await client.call("PUT", consent, grant(3))).status).toBe(409);
    expect(
      (await client.call("PUT", consent, { ...grant(0), policy_version: "old" })).error?.code,
    ).toBe("ai_sharing_consent_version_mismatch");
    expect(await client.ok("PUT", consent, grant(0))).toMatchObject({
      revision: 1,
      accepted: true,
      status: "granted",
    });
    // The grant moved the revision from 0 to 1, so a turn that still expects 0 is refused as
    // changed although consent is now given.
    expect((await client.call("POST", turns, turn("t-1", "Hi", 0))).error?.code).toBe(
      "ai_sharing_consent_changed",
    );
    // The id "t-1" was refused twice above and is still free, and the message gets sequence 1:
    // refused turns store nothing. The reply takes the next sequence in the same conversation.
    const answered = await client.ok("POST", turns, turn("t-1", "My camera is offline", 1), {
      "x-ai-history-revision": "1",
    });
    expect(answered).toMatchObject({
      message: { client_message_id: "t-1", sender_type: "customer", sequence: 1 },
      ai_reply: { sender_type: "assistant", sequence: 2 },
      processing: { status: "completed" },
    });
    // Replaying the turn gives the whole answer again, including the reply, so the assistant is
    // not asked twice for one message.
    const replayed = await client.ok("POST", turns, turn("t-1", "My camera is offline", 1));
    expect(replayed).toEqual(answered);
    expect(await client.ok("DELETE", consent)).toMatchObject({
      revision: 2,
      accepted: false,
      status: "revoked",
    });
    // Revision 2 is the current one here, so the refusal is due to the withdrawn consent itself
    // and not to an outdated number.
    expect((await client.call("POST", turns, turn("t-2", "Again", 2))).error?.code).toBe(
      "ai_sharing_consent_revoked",
    );
    // Consent is still revoked, yet a null or a string revision is named by its own code. The form
    // of the revision is thus checked before the state of the consent.
    expect(
      (await client.call("POST", turns, { ...turn("t-2", "Again", 2), expected_revision: null }))
        .error?.code,
    ).toBe("ai_sharing_consent_revision_required");
    expect(
      (await client.call("POST", turns, { ...turn("t-2", "Again", 2), expected_revision: "2" }))
        .error?.code,
    ).toBe("ai_sharing_consent_revision_invalid");
  });

  it("leaves the reply for later without a script that answers at once", async () => {
    const { client, ai } = await customer();
    await client.ok("PUT", consent, grant(0));
    // The script was cleared before the test, so no reply is ready in time: the turn is accepted,
    // the reply is absent and "processing" tells the client to expect it later.
    const answer = await client.ok(
      "POST",
      `/app-support/ai/conversations/${ai}/turns`,
      turn("t-3", "Hi", 1),
    );
    expect(answer.ai_reply).toBeUndefined();
    expect(answer.processing).toEqual({ status: "processing" });
  });

  it("fails the planned turns with their code, then answers again", async () => {
    const { client, ai } = await customer();
    platform.support.script = { agentDelayMs: 0, assistantDelayMs: 0 };
    // One failure is planned, so the first turn below uses it up and the second is answered
    // normally.
    platform.support.failTurns = { code: "unavailable", times: 1 };
    const told: string[] = [];
    const stop = platform.support.store.listen((event) => told.push(event.type));
    try {
      await client.ok("PUT", consent, grant(0));
      const turns = `/app-support/ai/conversations/${ai}/turns`;
      // The HTTP request itself succeeds, which is why `ok` can be used: the failure is reported
      // in "processing" with its code and without a reply, and listeners of the store are told as
      // well.
      const failed = await client.ok("POST", turns, turn("t-6", "Hi", 1));
      expect(failed).toMatchObject({ processing: { status: "failed", code: "unavailable" } });
      expect(failed.ai_reply).toBeUndefined();
      expect(told).toContain("ai.turn.failed");
      const answered = await client.ok("POST", turns, turn("t-7", "Hi again", 1));
      expect(answered.processing).toEqual({ status: "completed" });
    } finally {
      // The store outlives this test, so the listener has to go even when an expectation fails.
      stop();
    }
  });

  it("clears the history into a new revision, once per key, fed to the history-clear feed", async () => {
    const { client, ai } = await customer();
    platform.support.script = { agentDelayMs: 0, assistantDelayMs: 0 };
    await client.ok("PUT", consent, grant(0));
    const path = `/app-support/ai/conversations/${ai}`;
    await client.ok("POST", `${path}/turns`, turn("t-4", "Hi", 1));
    // The revision the customer saw goes into both the body and the header, under a key that
    // identifies this one clearing.
    const reset = (key: string, revision: number) =>
      client.call(
        "POST",
        `${path}/reset`,
        { delete_history: true, history_revision: revision },
        {
          "idempotency-key": key,
          "x-ai-history-revision": String(revision),
        },
      );
    // Clearing raises the history revision from 1 to 2 but keeps the conversation's id. Sequences
    // start over with it: the last one is 0 and there is no last message.
    const cleared = await reset("r-1", 1);
    expect(cleared.data).toEqual({
      history_deleted: true,
      history_revision: 2,
      conversation: expect.objectContaining({
        id: ai,
        history_revision: 2,
        last_message: null,
        last_message_seq: 0,
        unread_count: 0,
      }),
    });
    // The same key replays the first answer, although revision 1 is outdated by now. A new key
    // gets no such treatment: it must name the current revision, and 5 is not it.
    expect((await reset("r-1", 1)).data).toEqual(cleared.data);
    expect((await reset("r-2", 5)).error?.code).toBe("ai_history_revision_conflict");
    expect((await client.ok("GET", `${path}/messages?cursor=0&limit=100`)).items).toEqual([]);
    // A turn written against the old history is refused, so a message composed before the clearing
    // cannot land in the emptied conversation. The consent revision is still 1 and valid; the
    // header alone causes the conflict.
    const stale = await client.call("POST", `${path}/turns`, turn("t-5", "Hi", 1), {
      "x-ai-history-revision": "1",
    });
    expect(stale.error?.code).toBe("ai_history_revision_conflict");
    // A second clearing, from revision 2 to 3, gives the feed the two entries that paging needs.
    await reset("r-3", 2);

    // The cursor counts entries in the feed, not revisions: after the first entry it is 1 while
    // that entry's history revision is 2, and the second entry brings 2 and 3.
    const feed = await client.ok("GET", "/app-support/ai/history-clears?cursor=0&limit=1");
    expect(feed).toEqual({
      items: [
        {
          type: "ai.history.cleared",
          conversation_id: ai,
          history_revision: 2,
          payload: { conversation_id: ai, history_revision: 2, history_deleted: true },
        },
      ],
      next_cursor: 1,
      has_more: true,
    });
    const rest = await client.ok("GET", "/app-support/ai/history-clears?cursor=1");
    expect(rest).toMatchObject({ next_cursor: 2, has_more: false });
    expect((rest.items as Json[]).map((item) => item.history_revision)).toEqual([3]);
  });
});

describe("a platform started again from its saved state", () => {
  it("keeps the conversations, sequences, change feed, consent and history clears", async () => {
    const state = new PlatformState();
    // A platform of its own rather than the shared one, since this test closes it and starts
    // another from its state.
    const first = await SimulatedPlatform.start({ state });
    // A list, so that the cleanup can close the second platform if it was started and has nothing
    // to do if an earlier step failed.
    const second: SimulatedPlatform[] = [];
    try {
      const client = await SupportWireClient.signIn(first, "restart@velmo.test");
      const human = (await client.ok("POST", "/app-support/human/bootstrap", {}))
        .conversation as Json;
      const ai = (await client.ok("POST", "/app-support/ai/bootstrap", {})).conversation as Json;
      const path = `/app-support/human/conversations/${human.id}`;
      const sent = (await client.ok("POST", `${path}/messages`, sendBody("c-r", "Before")))
        .message as Json;
      await client.ok("POST", `${path}/messages/${sent.id}/recall`);
      await client.ok("PUT", "/app-support/ai/sharing-consent", {
        accepted: true,
        policy_version: aiSharingPolicyVersion,
        expected_revision: 0,
      });
      await client.ok("POST", `/app-support/ai/conversations/${ai.id}/reset`, {
        delete_history: true,
        history_revision: 1,
      });
      await first.close();
      // The state goes through real JSON text and back, so anything that lives only in memory or
      // does not survive serialising is lost here, as it would be in a saved file.
      const saved = PlatformState.fromJson(JSON.parse(JSON.stringify(state.toJson())));
      second.push(await SimulatedPlatform.start({ state: saved }));
      // The same client goes on against the second platform without signing in again, so the
      // session has to be part of the saved state too.
      const again = client.on(second[0] as SimulatedPlatform);
      const listed = await again.ok("GET", "/app-support/human/conversations");
      expect(listed.items).toEqual([
        expect.objectContaining({ id: human.id, last_message_seq: 1 }),
      ]);
      expect(await again.ok("GET", `${path}/message-changes?cursor=0`)).toMatchObject({
        next_cursor: 1,
        has_more: false,
      });
      // The next sequence is 2 and the id is a fresh one, so the counters were saved along with
      // the messages. Starting them over would give two messages the same place or the same id.
      const next = (await again.ok("POST", `${path}/messages`, sendBody("c-s", "After")))
        .message as Json;
      expect(next).toMatchObject({ sequence: 2 });
      expect(next.id).not.toBe(sent.id);
      expect(await again.ok("GET", "/app-support/ai/sharing-consent")).toMatchObject({
        revision: 1,
      });
      expect(await again.ok("GET", "/app-support/ai/history-clears?cursor=0")).toMatchObject({
        next_cursor: 1,
      });
    } finally {
      // When all goes well the first platform has been closed already, so closing it twice must be
      // harmless.
      await Promise.all([first.close(), ...second.map((each) => each.close())]);
    }
  });
});

describe("the platform's HTTP faults", () => {
  it("take the support routes by path", async () => {
    const { client, human } = await customer();
    // The pattern ends in a star and also takes the longer path below the conversation, with its
    // "/messages" part and query. It is spent after one request, so the second one gets through.
    platform.faults.set({
      route: "GET /app-support/human/conversations/*",
      fault: { kind: "status", status: 503 },
      times: 1,
    });
    const path = `/app-support/human/conversations/${human}/messages?cursor=0&limit=100`;
    expect((await client.call("GET", path)).status).toBe(503);
    expect((await client.call("GET", path)).status).toBe(200);
  });
});

describe("the chat's faults, planned through the control interface", () => {
  const consent = "/app-support/ai/sharing-consent";
  // The terms' version is a parameter because a later test changes it on the platform and needs a
  // grant for the old terms as well as for the new ones.
  const grantBody = (expected: number, version = aiSharingPolicyVersion) => ({
    accepted: true,
    policy_version: version,
    providers: ["deepseek", "qwen"],
    expected_revision: expected,
  });
  const turnBody = (id: string, text: string, expected: number) => ({
    client_message_id: id,
    message: text,
    expected_revision: expected,
    selected_device_id: null,
  });
  // Reads `serial` when called, so it names the customer made last; the control interface finds
  // customers by this address.
  const email = () => `support.${serial}@velmo.test`;

  it.each([
    {
      service: "human",
      status: 409,
      code: "client_message_id_reused",
      request_id: "req-conflict-1",
    },
    { service: "human", status: 422, code: "validation_error", request_id: undefined },
    { service: "ai", status: 409, code: "ai_history_revision_conflict", request_id: "req-ai-9" },
  ])(
    "refuses the next $service send with $status $code and its request id, storing nothing",
    async (row) => {
      const { client, human, ai } = await customer();
      await client.ok("PUT", consent, grantBody(0));
      // Builds the send as a function, so the refused attempt and the retry are the same request
      // down to body, key and request id.
      const send =
        row.service === "human"
          ? () =>
              client.call(
                "POST",
                `/app-support/human/conversations/${human}/messages`,
                sendBody("c-f", "Hello"),
                { "idempotency-key": `c-f-${serial}`, "x-request-id": "app-req-1" },
              )
          : () =>
              client.call(
                "POST",
                `/app-support/ai/conversations/${ai}/turns`,
                turnBody("t-f", "Hello", 1),
                { "idempotency-key": `t-f-${serial}`, "x-request-id": "app-req-1" },
              );
      const other = () =>
        row.service === "human"
          ? client.call(
              "POST",
              `/app-support/ai/conversations/${ai}/turns`,
              turnBody("t-o", "Hi", 1),
            )
          : client.call(
              "POST",
              `/app-support/human/conversations/${human}/messages`,
              sendBody("c-o", "Hi"),
            );
      // The request id is left out of the plan when a row has none. No count is given either, and
      // the plan covers a single send: the retry at the end is accepted.
      await controlOk("PUT", "/support/sends/fault", {
        status: row.status,
        code: row.code,
        service: row.service,
        ...(row.request_id === undefined ? {} : { request_id: row.request_id }),
      });
      // The other service's send is not the planned one.
      expect((await other()).status).toBe(200);
      const refused = await send();
      expect(refused.status).toBe(row.status);
      expect(refused.error?.code).toBe(row.code);
      // A planned request id wins; without one the refusal carries the id the client sent,
      // "app-req-1". It must be the same in the envelope and in the header.
      const named = row.request_id ?? "app-req-1";
      expect(refused.requestId).toBe(named);
      expect(refused.headers["x-request-id"]).toBe(named);
      const path = `/app-support/${row.service}/conversations/${row.service === "human" ? human : ai}`;
      const before = await client.ok("GET", `${path}/messages?cursor=0&limit=100`);
      expect((before.items as Json[]).filter((item) => item.content === "Hello")).toEqual([]);
      // The retry with the same body and key goes through once the refusals are spent.
      const retried = await send();
      expect(retried.status).toBe(200);
      // Sequence 1 shows that the refused attempt did not take a number, and the idempotency key
      // was not tied to the refusal either.
      expect(retried.data.message).toMatchObject({ content: "Hello", sequence: 1 });
    },
  );

  it("holds a send's answer, the message already stored, until released", async () => {
    const { client, human, ai } = await customer();
    await client.ok("PUT", consent, grantBody(0));
    const path = `/app-support/human/conversations/${human}/messages`;
    await controlOk("PUT", "/support/sends/hold", { service: "human", times: 2 });
    // Keys are the platform's, across customers: each test's own.
    const headers = { "idempotency-key": `c-h-${serial}` };
    // Not awaited, because this answer comes only after the release further down; waiting here
    // would block the test.
    const held = client.call("POST", path, sendBody("c-h", "In flight"), headers);
    const abandoned = new AbortController();
    // Plays a phone that gives up on its request. The catch is attached at once, so the later
    // abort turns into the error's name instead of an unhandled rejection.
    const gone = client
      .call("POST", path, sendBody("c-g", "Dropped by the phone"), {}, abandoned.signal)
      .catch((error: Error) => error.name);
    // Both sends run in the background, so the test waits until the platform reports two held ones
    // before it looks at what was stored.
    await until(
      async () => ((await controlOk("GET", "/support/sends/held")).held as []).length > 1,
    );
    expect((await controlOk("GET", "/support/sends/held")).held).toEqual([
      { service: "human", client_message_id: "c-h", message_id: expect.any(String) },
      { service: "human", client_message_id: "c-g", message_id: expect.any(String) },
    ]);
    // Both messages can already be read while neither sender has an answer, the state in which a
    // client has to find its own message in the history instead of sending it again.
    const page = await client.ok("GET", `${path}?cursor=0&limit=100`);
    expect((page.items as Json[]).map((item) => item.content)).toEqual([
      "In flight",
      "Dropped by the phone",
    ]);
    const kept = await controlOk("GET", `/support/conversations?email=${email()}`);
    // The platform's own view agrees with the page the customer reads. The read mark stands at 2,
    // so the customer's own sends count as read.
    expect(kept.conversations).toEqual([
      expect.objectContaining({ id: human, last_read_sequence: 2, messages: page.items }),
      expect.objectContaining({ id: ai, messages: [] }),
    ]);
    // The same send again while the first waits is still running; an assistant turn is not held.
    expect(
      (await client.call("POST", path, sendBody("c-h", "In flight"), headers)).error?.code,
    ).toBe("request_in_progress");
    const turn = await client.call(
      "POST",
      `/app-support/ai/conversations/${ai}/turns`,
      turnBody("t-h", "Hi", 1),
    );
    expect(turn.status).toBe(200);
    // Aborted before the release, yet the release still counts two: a send whose client has gone
    // stays held like the other, and its message stays stored.
    abandoned.abort();
    expect(await gone).toBe("AbortError");
    expect(await controlOk("POST", "/support/sends/release")).toEqual({ released: 2 });
    const answered = await held;
    expect(answered.status).toBe(200);
    expect(answered.data.message).toMatchObject({ client_message_id: "c-h", sequence: 1 });
    expect((await controlOk("GET", "/support/sends/held")).held).toEqual([]);
    // The holds ended with the release.
    expect((await client.call("POST", path, sendBody("c-n", "Now"))).status).toBe(200);
  });

  it("clears the assistant's history from the platform's side, told on the socket and fed", async () => {
    const { client, ai } = await customer();
    // A reply delayed by a minute is still outstanding when the history is cleared, so the
    // clearing meets a turn in progress and not a finished exchange.
    platform.support.script = { agentDelayMs: 0, assistantDelayMs: 60_000 };
    await client.ok("PUT", consent, grantBody(0));
    const turns = `/app-support/ai/conversations/${ai}/turns`;
    await client.ok("POST", turns, turnBody("t-c", "Still there?", 1));
    const socket = await client.socket("ai");
    try {
      // The socket must be fully connected before the clearing, or its event could be sent with
      // nobody listening.
      await socket.event("connected");
      const cleared = await controlOk("POST", "/support/assistant/clear-history", {
        email: email(),
      });
      expect(cleared).toMatchObject({
        history_deleted: true,
        history_revision: 2,
        conversation: { id: ai, history_revision: 2, last_message_seq: 0, unread_count: 0 },
      });
      // The event carries the same payload as an entry of the history-clear feed, so a client that
      // was offline learns the same thing from the feed as one on the socket.
      expect(await socket.event("ai.history.cleared")).toMatchObject({
        conversation_id: ai,
        history_revision: 2,
        payload: { conversation_id: ai, history_revision: 2, history_deleted: true },
      });
      const page = await client.ok("GET", `/app-support/ai/conversations/${ai}/messages?cursor=0`);
      expect(page).toMatchObject({ items: [], history_revision: 2 });
      const feed = await client.ok("GET", "/app-support/ai/history-clears?cursor=0");
      expect(feed.items).toEqual([expect.objectContaining({ history_revision: 2 })]);
      // The clearing did not come from this client, which may still hold revision 1; its next turn
      // is refused just as after a reset of its own.
      const stale = await client.call("POST", turns, turnBody("t-d", "Hi", 1), {
        "x-ai-history-revision": "1",
      });
      expect(stale.error?.code).toBe("ai_history_revision_conflict");
    } finally {
      socket.close();
    }
  });

  it("moves the consent's revision on and changes the sharing terms", async () => {
    const { client, ai } = await customer();
    platform.support.script = { agentDelayMs: 0, assistantDelayMs: 0 };
    const turns = `/app-support/ai/conversations/${ai}/turns`;
    await client.ok("PUT", consent, grantBody(0));
    // Without a status the revision moves from 1 to 2 and the grant stays, as if the customer had
    // confirmed it on another device. The old revision is then refused and the new one accepted
    // for the same turn.
    const moved = await controlOk("POST", "/support/consent/revision", { email: email() });
    expect(moved.consent).toMatchObject({ revision: 2, accepted: true, status: "granted" });
    expect((await client.call("POST", turns, turnBody("t-1", "Hi", 1))).error?.code).toBe(
      "ai_sharing_consent_changed",
    );
    expect((await client.call("POST", turns, turnBody("t-1", "Hi", 2))).status).toBe(200);
    // Given a status, the same operation withdraws the consent and raises the revision to 3.
    const withdrawn = await controlOk("POST", "/support/consent/revision", {
      email: email(),
      status: "revoked",
    });
    expect(withdrawn.consent).toMatchObject({ revision: 3, accepted: false, status: "revoked" });
    expect((await client.call("POST", turns, turnBody("t-2", "Hi", 3))).error?.code).toBe(
      "ai_sharing_consent_revoked",
    );

    const terms = "app-ai-sharing-2027-01-10-v2";
    await controlOk("PUT", "/support/consent/terms", { policy_version: terms });
    // New terms change the version on offer but not the customer's revision, which stays at 3. A
    // grant must therefore match both: the right revision with the old version is still refused.
    expect(await client.ok("GET", consent)).toMatchObject({ policy_version: terms, revision: 3 });
    expect((await client.call("PUT", consent, grantBody(3))).error?.code).toBe(
      "ai_sharing_consent_version_mismatch",
    );
    expect(await client.ok("PUT", consent, grantBody(3, terms))).toMatchObject({ revision: 4 });
    // Null brings the built-in terms back.
    await controlOk("PUT", "/support/consent/terms", { policy_version: null });
    expect(await client.ok("GET", consent)).toMatchObject({
      policy_version: aiSharingPolicyVersion,
    });
  });

  it("has the scripted assistant answer in Markdown with a table, a link and a media-host picture", async () => {
    const { client, ai } = await customer();
    await controlOk("PUT", "/support/script", { agent_delay_ms: 0, assistant_delay_ms: 0 });
    await client.ok("PUT", consent, grantBody(0));
    const turns = `/app-support/ai/conversations/${ai}/turns`;
    // The question holds a picture, a table bar and a link of its own. Copied into the reply as
    // they are, they would add a foreign picture and link and break the table's columns.
    const question = "Why? ![x](https://elsewhere.test/x.png) | [me](https://elsewhere.test)";
    const answer = await client.ok("POST", turns, turnBody("t-m", question, 1));
    const text = String((answer.ai_reply as Json).content);
    // Keeps the lines that begin and end with a bar. The second must be the dashed separator under
    // the header, and more than three lines mean a table with at least two rows of content.
    const rows = text.split("\n").filter((line) => /^\|.*\|$/.test(line));
    expect(rows[1]).toMatch(/^\|( -{3,} \|)+$/);
    expect(rows.length).toBeGreaterThan(3);
    // The customer's own marks stay text: one link and one picture, both ours.
    expect([...text.matchAll(/!\[[^\]]*\]\(([^)]+)\)/g)].map((m) => m[1])).toEqual([
      scriptedAssistantPicture,
    ]);
    // The lookbehind skips brackets after an exclamation mark, which are pictures, and after a
    // backslash, which are escaped text, so real links alone are counted.
    expect([...text.matchAll(/(?<![!\\])\[[^\]]*\]\(([^)]+)\)/g)].map((m) => m[1])).toEqual([
      scriptedAssistantLink,
    ]);
    expect(new URL(scriptedAssistantPicture).host).toBe("media.velmo.test");
    // The picture's address names the media host; only its path is taken and asked of the
    // simulated platform, which serves the bytes itself.
    const picture = await client.bytes(
      platform.server.url(new URL(scriptedAssistantPicture).pathname),
    );
    expect(picture.status).toBe(200);
    expect([...picture.body.subarray(0, 2)]).toEqual([0xff, 0xd8]);

    await controlOk("PUT", "/support/script", {
      assistant_reply: "You said: *{question}*",
      assistant_delay_ms: 0,
    });
    const own = await client.ok("POST", turns, turnBody("t-n", "a_b", 1));
    // The underscore from the question is escaped while the asterisks of the script's template
    // stay as they are: the template may format, the customer's text may not.
    expect((own.ai_reply as Json).content).toBe("You said: *a\\_b*");
  });
});
