/*
 * Exercises the support service's writes (human sends, recalls, read marks and context changes)
 * through the harness server, and checks both what the caller gets back and which requests were
 * logged. A new simulator, gate and client are put into the shared variables before each test, so
 * the helpers must run inside a test to see them. `send` fills in a full set of arguments that a
 * test overrides by field, and `logged` reads the requests back. The gate gives planned answers,
 * failures and holds where a test must control the answer itself. The last group moves the
 * account's identity while a write is under way and expects `identity_recovered`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { supportClientOf } from "../../../test/fixtures/support_client";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import { ArgumentError } from "../../core/argument_error";
import { FormatError } from "../../core/format_error";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import type { SendHumanMessageOptions, SupportPlatformService } from "./support_platform_service";

const h = syncHarness();
let sim: SupportApiRoutes;
let gate: SupportRequestGate;
let support: SupportPlatformService;
let conversationId: string;

// State set on the simulator by one test, such as `rejectSelectedDevice`, stays with that
// instance; the next test works with a new one.
beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  sim = new SupportApiRoutes(h.server);
  gate = new SupportRequestGate(h.server);
  await h.signIn("c1", { identity_epoch: 2 });
  support = supportClientOf(h, {});
  conversationId = sim.open("human").id;
});

// Vitest runs this after a failed test as well, so the gate is cleared and the simulator shut down
// even when an assertion threw midway.
afterEach(() => {
  gate.clear();
  sim.shutDown();
});

/**
 * The query string is cut off before the comparison, so a path such as `/x/read?a=1` still ends
 * with `/read`. The suffix is matched at the end, which keeps a recall (`/messages/<id>/recall`)
 * out of a search for `/messages`.
 */
function logged(method: string, suffix: string) {
  return h.server.requests.filter(
    (request) => request.method === method && (request.path.split("?")[0] ?? "").endsWith(suffix),
  );
}

/** A send with every argument plain; `bodies` collects what `onRequestBody` saw. */
function send(fields: Partial<SendHumanMessageOptions> = {}, bodies: JsonObject[] = []) {
  // `fields` is spread last, so an override wins over the default even when its value is
  // undefined. The spaces around the content and the locale put trimming to the test: the body is
  // expected to hold "Hello" and "en-GB".
  return support.sendHumanMessage({
    clientMessageId: "cm-1",
    content: "  Hello  ",
    conversationId,
    deviceContextSource: "picker",
    deviceModel: "V536",
    locale: " en-GB ",
    messageType: "text",
    // This hook adds one body per attempt, so the length of `bodies` tells a test how many
    // attempts a call made. `void` drops the number that `push` returns.
    onRequestBody: async (body) => void bodies.push(body),
    retryBody: undefined,
    replyToMessageId: undefined,
    selectedDeviceId: undefined,
    ...fields,
  });
}

describe("SupportPlatformService.sendHumanMessage", () => {
  // In the second row the attachment turns the default type "text" into "file", the blank source
  // becomes "none", and the caller's own metadata stays next to `client_context`.
  it.each([
    [
      "a plain text",
      {},
      {
        message_type: "text",
        content: "Hello",
        attachment_id: null,
        reply_to_message_id: null,
        metadata: {
          client_context: {
            schema_version: "support_message_context_v1",
            app_locale: "en-GB",
            device_model: "V536",
            device_context_source: "picker",
          },
        },
      },
    ],
    [
      "a text with an attachment, a blank source and model, extra metadata and a device",
      {
        attachmentId: "att-1",
        deviceContextSource: "  ",
        deviceModel: " ",
        metadata: { origin: "queue" },
        selectedDeviceId: " dev-9 ",
      },
      {
        message_type: "file",
        attachment_id: "att-1",
        selected_device_id: "dev-9",
        metadata: {
          origin: "queue",
          client_context: {
            schema_version: "support_message_context_v1",
            app_locale: "en-GB",
            device_context_source: "none",
          },
        },
      },
    ],
  ])("sends %s under its client id", async (_name, fields, expected) => {
    const bodies: JsonObject[] = [];
    const message = await send(fields, bodies);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ client_message_id: "cm-1", ...expected });
    // `toMatchObject` ignores extra properties, so the absence of the device has to be asserted
    // separately, for rows that pass none.
    if (!("selectedDeviceId" in fields)) expect(bodies[0]).not.toHaveProperty("selected_device_id");
    expect(message).toMatchObject({ clientMessageId: "cm-1", senderType: "customer" });
    const [request] = logged("POST", `/${conversationId}/messages`);
    // The client message id doubles as the idempotency key of the first attempt.
    expect(request?.headers["idempotency-key"]).toBe("cm-1");
    expect(request?.headers["accept-language"]).toContain("en-GB");
  });

  it("a retry sends the stored body unchanged and gets the first message back", async () => {
    const bodies: JsonObject[] = [];
    const first = await send({ replyToMessageId: "  " }, bodies);
    const stored = bodies[0] as JsonObject;
    // The new content and type compete with the stored body here, and the stored body must win.
    // The same message id and a single message in the store then show that the platform treated
    // both sends as one.
    const again = await send(
      { content: "changed", messageType: "image", retryBody: stored },
      bodies,
    );
    expect(bodies[1]).toEqual(stored);
    expect(again.id).toBe(first.id);
    expect(sim.store.conversation("", "human")?.messages).toHaveLength(1);
  });

  // The default client id is "cm-1" while the stored body says "cm-2". The empty request log
  // proves that the mismatch is found before anything goes out.
  it("refuses a retry body of another message before any request", async () => {
    const failure = await failureOf(
      send({ retryBody: { client_message_id: "cm-2", content: "x" } }),
      FormatError,
    );
    expect(failure.message).toBe("Human message retry identity does not match.");
    expect(logged("POST", `/${conversationId}/messages`)).toEqual([]);
  });

  it("sends once more without the device when an older server refuses it", async () => {
    sim.rejectSelectedDevice = true;
    const bodies: JsonObject[] = [];
    const message = await send({ selectedDeviceId: "dev-9" }, bodies);
    expect(message.clientMessageId).toBe("cm-1");
    // One call makes two attempts: the first body names the device, the second leaves it out. As
    // the body has changed, the second goes under a key of its own, "cm-1-legacy", while the
    // message keeps the client id "cm-1".
    expect(bodies.map((body) => "selected_device_id" in body)).toEqual([true, false]);
    expect(
      logged("POST", `/${conversationId}/messages`).map((r) => r.headers["idempotency-key"]),
    ).toEqual(["cm-1", "cm-1-legacy"]);
  });

  // The refusal names the device field although the body has none. There is nothing to leave out
  // for a second attempt, so one body is seen and the 422 reaches the caller.
  it("hands a device refusal to the caller when the body named no device", async () => {
    gate.fail(
      "POST",
      `/${conversationId}/messages`,
      422,
      "validation_error",
      "Unknown selected_device_id.",
    );
    const bodies: JsonObject[] = [];
    const failure = await failureOf(send({}, bodies), AccountServiceException);
    expect(failure).toMatchObject({ statusCode: 422 });
    expect(bodies).toHaveLength(1);
  });

  it("runs the caller's check right before each attempt", async () => {
    sim.rejectSelectedDevice = true;
    let checks = 0;
    await send({ selectedDeviceId: "dev-9", beforeSend: async () => void checks++ });
    // The refused attempt with the device and the one without it each run the check, which makes
    // two.
    expect(checks).toBe(2);
  });
});

describe("SupportPlatformService recall, read marks and context", () => {
  it("recalls a customer's message with the locale and idempotency key", async () => {
    const sent = await send();
    const recalled = await support.recallHumanMessage(
      conversationId,
      "de",
      sent.id,
      "recall-key-1",
    );
    expect(recalled).toMatchObject({ id: sent.id, status: "recalled", content: "" });
    const [request] = logged("POST", `/messages/${sent.id}/recall`);
    expect(request?.headers["idempotency-key"]).toBe("recall-key-1");
  });

  it("marks both services read, each with a fresh idempotency key", async () => {
    sim.addMessage("human", { content: "a" });
    sim.addMessage("human", { content: "b" });
    const ai = sim.addMessage("ai", { content: "c", sender_type: "ai" });
    expect(await support.markHumanRead(conversationId, 2)).toBe(2);
    await support.markRead(String(ai.conversation_id), 1, "ai");
    // The suffix `/read` fits the routes of both services, so the two requests expected below are
    // one for each mark.
    const keys = [...logged("POST", "/read")].map((request) => request.headers["idempotency-key"]);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
  });

  // The answered sequence must be a number no lower than the one asked for. With 5 asked, 4 is too
  // low and "7" is a string, so both are refused; 5 and 9 pass and are returned as answered. An
  // undefined expectation stands for a refusal.
  it.each([
    [4, undefined],
    ["7", undefined],
    [5, 5],
    [9, 9],
  ])("a human read mark of 5 answered with %j gives %s", async (answered, expected) => {
    gate.answer("POST", "/odd/read", { last_read_sequence: answered });
    if (expected === undefined) {
      const failure = await failureOf(support.markHumanRead("odd", 5), FormatError);
      expect(failure.message).toBe("Invalid human support read watermark.");
    } else {
      expect(await support.markHumanRead("odd", 5)).toBe(expected);
    }
  });

  // Each row breaks one half of the precondition, a blank id or a sequence of zero, and both fail
  // with the same message.
  it.each([
    [" ", 3],
    ["conv", 0],
  ])("refuses a human read mark of %j at %s without a request", async (id, sequence) => {
    const failure = await failureOf(support.markHumanRead(id, sequence), ArgumentError);
    expect(failure.message).toBe("A human conversation and positive sequence are required.");
    expect(logged("POST", "/read")).toEqual([]);
  });

  it("sets and clears the context; the service is the one asked for", async () => {
    const set = await support.updateConversationContext(conversationId, "dev-1", "ord-1", "human");
    expect(set).toMatchObject({ selectedDeviceId: "dev-1", selectedOrderId: "ord-1" });
    const cleared = await support.updateConversationContext(
      conversationId,
      undefined,
      undefined,
      "human",
    );
    // Passing undefined clears a selection, and a cleared one reads as an empty string, not as
    // undefined.
    expect(cleared).toMatchObject({ selectedDeviceId: "", selectedOrderId: "" });

    // The planned answer carries no service type, so the "ai" in the result has to come from the
    // argument.
    gate.answer("PATCH", "/ai-x/context", { conversation: { id: "ai-x" } });
    const ai = await support.updateConversationContext("ai-x", "dev-1", undefined, "ai");
    expect(ai).toMatchObject({ id: "ai-x", serviceType: "ai" });
  });
});

describe("SupportPlatformService writes behind the identity fence", () => {
  // Each row holds a function, not a started call, because the table is built while the tests are
  // collected, before `beforeEach` has set `support` and `conversationId`.
  const writes: [string, string, string, () => Promise<unknown>][] = [
    ["a human send", "POST", "/messages", () => send()],
    [
      "a recall",
      "POST",
      "/recall",
      async () => {
        // The message has to exist before it can be recalled. This send gets through because the
        // gate is told to hold `/recall`.
        const sent = await send();
        return support.recallHumanMessage(conversationId, "en", sent.id, "k");
      },
    ],
    ["a read mark", "POST", "/read", () => support.markRead(conversationId, 1, "human")],
    ["a human read mark", "POST", "/read", () => support.markHumanRead(conversationId, 1)],
    [
      "a context change",
      "PATCH",
      "/context",
      () => support.updateConversationContext(conversationId, "d", "o", "human"),
    ],
  ];

  it.each(writes)(
    "%s answered after the epoch moved fails with identity_recovered",
    async (_name, method, path, run) => {
      sim.addMessage("human", { content: "agent" });
      // The order matters: the hold is placed before the write starts, the failure handler is
      // attached before the wait, and the epoch moves after the request has arrived but before its
      // answer is released.
      const held = gate.hold(method, path);
      const pending = failureOf(run(), AccountServiceException);
      await held.arrived;
      h.controller.identityEpoch += 1;
      held.release();
      expect(await pending).toMatchObject({ code: "identity_recovered" });
    },
  );

  it("a send whose identity moves in the caller's check right before sending stays unsent", async () => {
    const failure = await failureOf(
      send({
        beforeSend: async () => {
          // This moves the authentication revision, where the test above moves the epoch; a change
          // of either ends the write. The empty log shows that the identity is compared again
          // after the caller's check.
          h.controller.successfulAuthenticationRevision += 1;
        },
      }),
      AccountServiceException,
    );
    expect(failure.code).toBe("identity_recovered");
    expect(logged("POST", `/${conversationId}/messages`)).toEqual([]);
  });
});
