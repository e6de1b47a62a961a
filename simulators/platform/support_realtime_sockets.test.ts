// The support realtime sockets of the simulated platform with a plain `ws` client: tickets,
// "connected" and pings, every event kind in the three frame forms as text and as bytes, each
// socket fault, the scripted agent and assistant, and the control interface that sets them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformControlServer } from "./platform_control_server";
import { SimulatedPlatform } from "./simulated_platform";
import { aiSharingPolicyVersion } from "./support_conversation_store";
import type { SupportFrameEncoding, SupportFrameForm } from "./support_realtime_sockets";
import {
  eventBody,
  type Json,
  type SupportSocketReader,
  SupportWireClient,
  type WireFrame,
} from "./support_wire_client";

/**
 * One platform and one control server serve all the tests below, so state carries over between
 * them: the advanced clock and the sockets of earlier tests stay. Tests stay apart because each
 * signs in customers of its own and narrows or uses up what it plans.
 */
let platform: SimulatedPlatform;
let control: PlatformControlServer;
let serial = 0;
/**
 * `live` adds its sockets here; a test that calls `client.socket` directly has to push the socket
 * itself if it is to be closed at the end.
 */
const opened: SupportSocketReader[] = [];

beforeAll(async () => {
  platform = await SimulatedPlatform.start();
  control = await PlatformControlServer.start(platform);
});

afterAll(async () => {
  for (const socket of opened) socket.close();
  await Promise.all([platform.close(), control.close()]);
});

beforeEach(() => {
  // A fault whose `times` is not used up would otherwise hit the next test's first matching
  // handshake or frame. The HTTP faults in `platform.faults` are not reset here, so the test that
  // sets them gives each `times: 1` and uses it up.
  platform.support.sockets.clearFaults();
  // Without a service this resets both "human" and "ai", undoing the form and encoding that an
  // earlier test chose.
  platform.support.sockets.setForm("flat", "text");
  platform.support.script = undefined;
});

async function customer() {
  const client = await SupportWireClient.signIn(platform, `socket.${++serial}@velmo.test`);
  // Both conversations are created before a socket opens, because "connected" carries the
  // conversation's id and would carry an empty string if the store had none yet.
  const human = (await client.ok("POST", "/app-support/human/bootstrap", {})).conversation as Json;
  const ai = (await client.ok("POST", "/app-support/ai/bootstrap", {})).conversation as Json;
  return { client, human: String(human.id), ai: String(ai.id) };
}

/** An open socket whose "connected" frame has arrived. */
async function live(client: SupportWireClient, service: "human" | "ai" = "human") {
  const socket = await client.socket(service);
  opened.push(socket);
  // The server registers a socket before it sends "connected", so once this frame is here, events
  // written to the store reach the socket. Waiting for it also means a following `next()` starts
  // with the frame after it.
  await socket.event("connected");
  return socket;
}

/**
 * The empty object lets a predicate read a field of any frame: a pong or an unparseable frame
 * gives undefined and does not match, instead of throwing.
 */
const payloadOf = (frame: WireFrame) => (eventBody(frame)?.payload ?? {}) as Json;

/**
 * Writes straight into the store within this process, not over HTTP, so the message is returned at
 * once and consecutive calls keep their order.
 */
const agentSays = (client: SupportWireClient, content: string) =>
  platform.support.addMessage("human", { content }, client.customerId);

const sendBody = (id: string, content: string) => ({
  client_message_id: id,
  message_type: "text",
  content,
  attachment_id: null,
  reply_to_message_id: null,
  metadata: {},
});

async function controlCall(method: string, path: string, body?: unknown) {
  // The body is left out when there is none, since `fetch` refuses a GET that has one. The answer
  // is parsed as JSON whatever its status, so the operations must answer errors such as the 400
  // below with JSON too.
  const answer = await fetch(`${control.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${control.secret}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: answer.status, json: (await answer.json()) as Json };
}

describe("a support socket", () => {
  it("announces its heartbeat, answers pings, and takes a ticket once", async () => {
    const { client, human } = await customer();
    // Fetched separately so that the same ticket can be presented a second time below.
    const ticket = await client.ticket();
    const socket = await client.socket("human", ticket);
    opened.push(socket);
    const connected = await socket.event("connected");
    expect(connected).toMatchObject({
      heartbeat_seconds: 25,
      service_type: "human",
      conversation_id: human,
    });
    socket.send({ type: "ping" });
    expect((await socket.next()).json).toEqual({ type: "pong" });
    // The first handshake deleted the ticket, so this one finds none. The server still completes
    // the upgrade and only then closes, which is why the socket opens and the refusal shows as
    // close code 4401, not as an HTTP status. A ticket that was never issued takes the same path.
    const spent = await client.socket("human", ticket);
    expect(await spent.closed).toBe(4401);
    const unknown = await client.socket("ai", "wst-unknown");
    expect(await unknown.closed).toBe(4401);
  });

  it("refuses an expired ticket", async () => {
    const { client } = await customer();
    const ticket = await client.ticket();
    // A ticket lives 60 seconds and is valid only while now is below its expiry: issued at t, it
    // expires at t + 60,000 ms, and t + 61,000 is past that. Exactly 60,000 would be refused as
    // well.
    platform.accounts.advance(61_000);
    expect(await (await client.socket("human", ticket)).closed).toBe(4401);
  });

  it("delivers only its own customer's and service's events", async () => {
    const a = await customer();
    const b = await customer();
    const aHuman = await live(a.client);
    const aAi = await live(a.client, "ai");
    const bHuman = await live(b.client);
    // The event for b is written first, so if it leaked to a's socket, it would be the first
    // message a reads and the check for "for a" would fail.
    agentSays(b.client, "for b");
    agentSays(a.client, "for a");
    expect((await aHuman.event("support.message.created")).payload).toMatchObject({
      content: "for a",
    });
    expect((await bHuman.event("support.message.created")).payload).toMatchObject({
      content: "for b",
    });
    // Absence can't be awaited, so a further event on the human socket marks the time by which a
    // stray one should have shown up; then all frames the assistant socket has collected are
    // inspected.
    agentSays(a.client, "second for a");
    await aHuman.event("support.message.created");
    expect(aAi.frames.filter((frame) => eventBody(frame)?.type !== "connected")).toEqual([]);
  });

  // Covers each form and each encoding, but not each pair. The "event" form as bytes is checked by
  // the control interface test at the end.
  const forms: { form: SupportFrameForm; encoding: SupportFrameEncoding }[] = [
    { form: "flat", encoding: "text" },
    { form: "event", encoding: "text" },
    { form: "data", encoding: "binary" },
    { form: "flat", encoding: "binary" },
  ];
  it.each(forms)("frames every event kind as $form in $encoding", async ({ form, encoding }) => {
    const { client, human, ai } = await customer();
    // Set before the sockets open, so "connected" already arrives in this encoding. Its shape
    // stays flat in every form, because only store events are wrapped.
    platform.support.sockets.setForm(form, encoding);
    const socket = await live(client);
    const assistant = await live(client, "ai");
    const conversation = platform.support.open("human", client.customerId);
    const path = `/app-support/human/conversations/${human}`;

    const file = agentSays(client, "Here is the file");
    const created = await socket.next(
      (frame) => eventBody(frame)?.type === "support.message.created",
    );
    expect(created.binary).toBe(encoding === "binary");
    // Compares the whole frame, so a wrapped event must have the form's name as its single key: `{
    // event: body }` or `{ data: body }`, with nothing beside it.
    if (form !== "flat") expect(created.json).toEqual({ [form]: eventBody(created) });
    expect(eventBody(created)).toMatchObject({
      conversation_id: human,
      event_id: expect.stringMatching(/^evt-/),
      payload: { id: file.id, sequence: 1, revision: 1 },
    });
    // Raises the message's revision from 1 to 2 and gives it the attachment id that the download
    // report further down is expected to carry.
    platform.support.store.update(conversation, String(file.id), { attachment_id: "att-1" });
    expect((await socket.event("support.message.updated")).payload).toMatchObject({
      id: file.id,
      attachment_id: "att-1",
      revision: 2,
    });
    await client.ok("POST", `${path}/read`, { sequence: 1 });
    expect((await socket.event("support.conversation.read_updated")).payload).toMatchObject({
      last_read_sequence: 1,
    });
    platform.support.store.reportDownload(conversation, String(file.id));
    expect((await socket.event("support.file_download.reported")).payload).toMatchObject({
      message_id: file.id,
      attachment_id: "att-1",
      receipt_id: expect.any(String),
      customer_downloaded: true,
    });
    // The customer's own message also produces a "created" event on this socket; the wait for
    // "recalled" passes over it.
    const mine = (await client.ok("POST", `${path}/messages`, sendBody("c-1", "Oops")))
      .message as Json;
    await client.ok("POST", `${path}/messages/${mine.id}/recall`);
    expect((await socket.event("support.message.recalled")).payload).toMatchObject({
      id: mine.id,
      status: "recalled",
    });
    await client.ok("POST", `/app-support/ai/conversations/${ai}/reset`, {
      delete_history: true,
      history_revision: 1,
    });
    // The reset names revision 1 and the event reports 2, both in the payload and beside it. The
    // outer field is written only when the event's revision is above 0.
    expect(await assistant.event("ai.history.cleared")).toMatchObject({
      conversation_id: ai,
      history_revision: 2,
      payload: { history_deleted: true, conversation_id: ai, history_revision: 2 },
    });
  });
});

describe("socket faults", () => {
  it("cuts a socket without a close frame, or closes it with 4401", async () => {
    const { client } = await customer();
    const cut = await live(client);
    const closed = await live(client, "ai");
    const mine = { customerId: client.customerId };
    // The result is the number of sockets hit. Narrowing by service leaves the customer's other
    // socket open for the next step, and narrowing by customer spares the sockets of earlier
    // tests.
    expect(platform.support.sockets.cut({ ...mine, service: "human" })).toBe(1);
    // 1006 is never sent over the wire: `ws` reports it when the connection ends without a close
    // frame, here because the server destroys the raw stream.
    expect(await cut.closed).toBe(1006);
    expect(platform.support.sockets.closeWith(4401, { ...mine, service: "ai" })).toBe(1);
    expect(await closed.closed).toBe(4401);
  });

  it("refuses the next handshakes with 403, then takes one; a rejected ticket closes with 4401", async () => {
    const { client } = await customer();
    platform.support.sockets.plan({
      fault: { kind: "refuse_handshake" },
      service: "human",
      times: 2,
    });
    expect(await client.handshakeStatus("human", await client.ticket())).toBe(403);
    // A handshake of the other service does not count against the plan: human goes from 2 to 1, ai
    // passes, human goes from 1 to 0, and the following human socket is accepted.
    expect(await client.handshakeStatus("ai", await client.ticket())).toBe(101);
    expect(await client.handshakeStatus("human", await client.ticket())).toBe(403);
    await live(client);
    platform.support.sockets.plan({ fault: { kind: "reject_ticket" } });
    expect(await (await client.socket("human")).closed).toBe(4401);
  });

  it("meets the platform's HTTP faults on the handshake path", async () => {
    const { client } = await customer();
    // The route has no API base path, because the socket handler strips it before it asks for an
    // HTTP fault.
    platform.faults.set({
      route: "GET /app-support/human/ws",
      fault: { kind: "status", status: 403 },
      times: 1,
    });
    expect(await client.handshakeStatus("human", await client.ticket())).toBe(403);
    platform.faults.set({
      route: "GET /app-support/ai/ws",
      fault: { kind: "drop", at: "head" },
      times: 1,
    });
    const dropped = await client.handshakeStatus("ai", await client.ticket());
    // A drop destroys the connection before any response is written, so there is no HTTP status,
    // which the client reports as 0.
    expect(dropped).toBe(0);
    expect(await client.handshakeStatus("ai", await client.ticket())).toBe(101);
  });

  it("sends an event twice with one event id", async () => {
    const { client } = await customer();
    const socket = await live(client);
    // With no `times` the plan counts for one event. "twice" uses it up and is sent as two copies
    // of one body, so three frames arrive for two messages.
    platform.support.sockets.plan({ fault: { kind: "duplicate" } });
    agentSays(client, "twice");
    agentSays(client, "once");
    const first = await socket.event("support.message.created");
    const second = await socket.event("support.message.created");
    const third = await socket.event("support.message.created");
    expect(second).toEqual(first);
    expect(third.event_id).not.toBe(first.event_id);
  });

  it("narrowed to one customer's sockets, leaves the others alone", async () => {
    const a = await customer();
    const b = await customer();
    const aSocket = await live(a.client);
    const bSocket = await live(b.client);
    platform.support.sockets.plan({
      fault: { kind: "duplicate" },
      customerId: a.client.customerId,
    });
    // b's event comes before a's on purpose: a fault that ignored `customerId` would be spent
    // here, giving b two equal frames and a only one.
    agentSays(b.client, "b once");
    agentSays(a.client, "a twice");
    agentSays(b.client, "b again");
    const bIds = [
      await bSocket.event("support.message.created"),
      await bSocket.event("support.message.created"),
    ];
    expect(bIds[0]?.event_id).not.toBe(bIds[1]?.event_id);
    const aFrames = [
      await aSocket.event("support.message.created"),
      await aSocket.event("support.message.created"),
    ];
    expect(aFrames[1]).toEqual(aFrames[0]);
  });

  it("reorders the next events: a later sequence first, an update before its create", async () => {
    const { client } = await customer();
    const socket = await live(client);
    const conversation = platform.support.open("human", client.customerId);
    // The first event uses up the plan and starts the hold; the second fills it, and both go out
    // newest first, so sequences 1, 2 arrive as 2, 1. The next reorder therefore needs a plan of
    // its own.
    platform.support.sockets.plan({ fault: { kind: "reorder", frames: 2 } });
    agentSays(client, "first");
    agentSays(client, "second");
    const sequences = [];
    for (let i = 0; i < 2; i++) {
      sequences.push(((await socket.event("support.message.created")).payload as Json).sequence);
    }
    expect(sequences).toEqual([2, 1]);
    platform.support.sockets.plan({ fault: { kind: "reorder", frames: 2 } });
    const third = agentSays(client, "third");
    platform.support.store.update(conversation, String(third.id), { content: "third, edited" });
    const types = [];
    // Reads whatever comes next instead of waiting for a type, because waiting for "created" would
    // skip the update and hide the order.
    for (let i = 0; i < 2; i++) types.push(eventBody(await socket.next())?.type);
    expect(types).toEqual(["support.message.updated", "support.message.created"]);
  });

  it("holds frames back, withholds connected and leaves pings unanswered", async () => {
    const { client } = await customer();
    platform.support.sockets.plan({ fault: { kind: "withhold_connected" } });
    // `live` would wait for a "connected" that never comes. The socket is registered all the same
    // and receives events.
    const quiet = await client.socket("human");
    opened.push(quiet);
    // Only the first event takes the delay; the second has none and overtakes it. The wait is a
    // real timer, not the platform's clock, so this test lasts about three seconds.
    platform.support.sockets.plan({ fault: { kind: "delay", ms: 3000 } });
    agentSays(client, "held");
    agentSays(client, "prompt");
    const contents = [];
    for (let i = 0; i < 2; i++) {
      contents.push(((await quiet.event("support.message.created")).payload as Json).content);
    }
    expect(contents).toEqual(["prompt", "held"]);
    expect(quiet.frames.some((frame) => eventBody(frame)?.type === "connected")).toBe(false);

    const socket = await live(client);
    platform.support.sockets.plan({ fault: { kind: "ignore_pings" } });
    socket.send({ type: "ping" });
    // The plan covers one ping, so the first goes unanswered and the second gets the only pong.
    socket.send({ type: "ping" });
    await socket.next((frame) => frame.json?.type === "pong");
    // Frames on one socket arrive in order, so once this message is here, a pong sent before it
    // would be counted too.
    agentSays(client, "after the pings");
    await socket.event("support.message.created");
    expect(socket.frames.filter((frame) => frame.json?.type === "pong")).toHaveLength(1);
  });

  it("puts a malformed and an oversized frame before the next events", async () => {
    const { client } = await customer();
    const socket = await live(client);
    platform.support.sockets.plan({ fault: { kind: "malformed" } });
    // One event takes both plans, since each kind is looked up separately. The malformed frame
    // goes out before the oversized one whatever the order of planning, and the event follows
    // them.
    platform.support.sockets.plan({ fault: { kind: "oversized", bytes: 1 << 20 } });
    agentSays(client, "after the noise");
    const frames = [await socket.next(), await socket.next(), await socket.next()];
    expect(frames[0]?.json).toBeUndefined();
    // The padding alone is 1,048,576 characters, so with the JSON around it the frame is longer
    // than that.
    expect(frames[1]?.text.length).toBeGreaterThan(1 << 20);
    expect(eventBody(frames[2] as never)?.type).toBe("support.message.created");
  });
});

describe("socket faults the chat's tests plan through the control interface", () => {
  it("drops the chosen events, which the conversation still holds", async () => {
    const { client, ai } = await customer();
    const socket = await live(client);
    const assistant = await live(client, "ai");
    await controlCall("PUT", "/support/sockets/fault", {
      fault: { kind: "drop", types: ["support.message.created", "ai.turn.completed"] },
      times: 2,
    });
    // The count of 2 is shared by both services: this message takes one, the turn's completion the
    // other, and "told" passes. An event of an unlisted type does not count.
    agentSays(client, "never told");
    platform.support.store.answerTurn(platform.support.open("ai", client.customerId), "none", "Hi");
    agentSays(client, "told");
    const told = await socket.event("support.message.created");
    expect((told.payload as Json).content).toBe("told");
    // The reply's own event is not a dropped type; its completion was.
    expect((await assistant.next()).json).toMatchObject({ type: "ai.message.created" });
    expect(assistant.frames.some((frame) => frame.json?.type === "ai.turn.completed")).toBe(false);
    // A drop happens on the way to the socket, after the store has recorded the change, so a sync
    // still finds the reply.
    const page = await client.ok("GET", `/app-support/ai/conversations/${ai}/messages?cursor=0`);
    expect(page.items).toHaveLength(1);
    // A plan is removed once its count reaches 0.
    expect(platform.support.sockets.planned()).toEqual([]);
  });

  it("cuts a socket and keeps its service down for the next handshakes", async () => {
    const { client } = await customer();
    const socket = await live(client);
    const cut = await controlCall("POST", "/support/sockets/cut", {
      service: "human",
      email: `socket.${serial}@velmo.test`,
      refuse_reconnects: 2,
    });
    expect(cut.json).toEqual({ cut: 1 });
    expect(await socket.closed).toBe(1006);
    // Reconnects refused after a cut answer 503, unlike the 403 that a planned refusal gives when
    // it names no status. Again the ai handshake in between uses up nothing.
    expect(await client.handshakeStatus("human", await client.ticket())).toBe(503);
    expect(await client.handshakeStatus("ai", await client.ticket())).toBe(101);
    expect(await client.handshakeStatus("human", await client.ticket())).toBe(503);
    await live(client);
  });

  it("rejects three tickets in a row with 4401, then takes the fourth", async () => {
    const { client } = await customer();
    await controlCall("PUT", "/support/sockets/fault", {
      fault: { kind: "reject_ticket" },
      service: "human",
      times: 3,
    });
    // Each round fetches a fresh ticket. The fault is counted down only for a ticket that is
    // otherwise valid, so reusing a spent one would close with 4401 too but leave the plan in
    // place.
    for (let i = 0; i < 3; i++) expect(await (await client.socket("human")).closed).toBe(4401);
    await live(client);
  });
});

describe("the scripted agent and assistant", () => {
  it("answer a customer's message and a turn after their delays", async () => {
    const { client, human, ai } = await customer();
    platform.support.script = { agentDelayMs: 10, assistantDelayMs: 10 };
    const socket = await live(client);
    const assistant = await live(client, "ai");
    await client.ok(
      "POST",
      `/app-support/human/conversations/${human}/messages`,
      sendBody("c-9", "Help"),
    );
    // The customer's own message is told to the socket as well, so the agent's answer is picked
    // out by `sender_type`.
    await socket.next((frame) => payloadOf(frame).sender_type === "customer");
    const answer = await socket.next((frame) => payloadOf(frame).sender_type === "agent");
    expect(payloadOf(answer).content).toEqual(expect.any(String));

    await client.ok("PUT", "/app-support/ai/sharing-consent", {
      accepted: true,
      policy_version: aiSharingPolicyVersion,
      providers: ["deepseek", "qwen"],
      expected_revision: 0,
    });
    const turn = await client.ok("POST", `/app-support/ai/conversations/${ai}/turns`, {
      client_message_id: "t-1",
      message: "Is my camera charging?",
      expected_revision: 1,
    });
    expect(turn.processing).toEqual({ status: "processing" });
    // The turn completes before its reply is told, and a sync on that event finds the reply.
    const completed = await assistant.next(
      (frame) => eventBody(frame)?.type !== "ai.message.created",
    );
    expect(eventBody(completed)).toMatchObject({
      type: "ai.turn.completed",
      payload: { message_id: (turn.message as Json).id },
    });
    // Cursor 1 leaves out the customer's message, so the reply is the only item. The list is
    // fetched before the reply's event is read, as an app would that syncs on the completion.
    const listed = await client.ok("GET", `/app-support/ai/conversations/${ai}/messages?cursor=1`);
    expect(listed.items).toEqual([expect.objectContaining({ sender_type: "assistant" })]);
    // Also checks the order: a reply told before the completion would have been skipped by the
    // wait above, and nothing would be left to read here.
    const reply = await assistant.next();
    expect(eventBody(reply)).toMatchObject({
      type: "ai.message.created",
      history_revision: 1,
      payload: { id: (listed.items as Json[])[0]?.id, sender_type: "assistant" },
    });
    // The same `client_message_id` is answered with the stored reply, matched by id, not with a
    // second turn.
    const replayed = await client.ok("POST", `/app-support/ai/conversations/${ai}/turns`, {
      client_message_id: "t-1",
      message: "Is my camera charging?",
      expected_revision: 1,
    });
    expect(replayed).toMatchObject({ ai_reply: { id: payloadOf(reply).id } });
  });
});

describe("the control interface's support operations", () => {
  it("plan socket faults, cut and close sockets, set frame forms and scripts, and write as an agent", async () => {
    const { client } = await customer();
    const email = `socket.${serial}@velmo.test`;
    const socket = await live(client);
    // `arrayContaining`, because sockets of earlier tests may still be open and listed.
    expect((await controlCall("GET", "/support/sockets")).json.sockets).toEqual(
      expect.arrayContaining([
        { id: expect.any(String), service: "human", customerId: client.customerId },
      ]),
    );
    // Form and encoding are looked up for each frame sent, so the change reaches the socket that
    // is already open.
    expect(
      (await controlCall("PUT", "/support/sockets/form", { form: "event", encoding: "binary" }))
        .status,
    ).toBe(200);
    const written = await controlCall("POST", "/support/agent-message", {
      text: "From the desk",
      email,
    });
    const created = await socket.next(
      (frame) => eventBody(frame)?.type === "support.message.created",
    );
    expect(created.binary).toBe(true);
    expect(created.json?.event).toMatchObject({ payload: { content: "From the desk" } });
    const file = await controlCall("POST", "/support/agent-file", {
      file_name: "notes.txt",
      size_bytes: 64,
      email,
    });
    expect((file.json.info as Json).size_bytes).toBe(64);
    // Text and file messages share the event type "support.message.created"; only the payload's
    // `message_type` tells them apart.
    await socket.next(
      (frame) => (eventBody(frame)?.payload as Json | undefined)?.message_type === "file",
    );
    const id = (written.json.message as Json).id;
    await controlCall("POST", "/support/messages/update", {
      message_id: id,
      content: "Edited",
      email,
    });
    expect((await socket.event("support.message.updated")).payload).toMatchObject({
      content: "Edited",
    });
    const fault = await controlCall("PUT", "/support/sockets/fault", {
      fault: { kind: "duplicate" },
      service: "human",
      times: 2,
    });
    // Still at 2, because no event was sent since the plan was made. The DELETE below must then
    // empty the list without any frame using it up.
    expect(fault.json.faults).toEqual([
      { fault: { kind: "duplicate" }, service: "human", times: 2 },
    ]);
    expect(
      (await controlCall("PUT", "/support/sockets/fault", { fault: { kind: "nonsense" } })).status,
    ).toBe(400);
    expect((await controlCall("DELETE", "/support/sockets/fault")).json.faults).toEqual([]);
    // A delay that is not given becomes 0, while a body with neither delay turns the script off,
    // which shows as null.
    expect(
      (await controlCall("PUT", "/support/script", { agent_delay_ms: 5 })).json.script,
    ).toEqual({
      agentDelayMs: 5,
      assistantDelayMs: 0,
    });
    expect((await controlCall("PUT", "/support/script", {})).json.script).toBeNull();
    expect(
      (await controlCall("POST", "/support/sockets/close", { code: 4401, email })).json.closed,
    ).toBe(1);
    expect(await socket.closed).toBe(4401);
    // The closed socket has left the server's list, so the cut needs a new one to count 1.
    const next = await live(client);
    expect(
      (await controlCall("POST", "/support/sockets/cut", { service: "human", email })).json.cut,
    ).toBe(1);
    expect(await next.closed).toBe(1006);
    // Sent without `controlCall`, so it has no bearer secret and is refused with 401.
    const refused = await fetch(`${control.origin}/support/sockets`);
    expect(refused.status).toBe(401);
  });
});
