// An agent's order and address requests on cue through the control interface, as the customer's
// phone reads them, and the customer's submissions as the platform keeps them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import { PlatformControlServer } from "./platform_control_server";

fileWideAppPlatform("velmo-customer-data-app-");
const bed = simulatedPlatformBed("velmo-customer-data-");
let control: PlatformControlServer;
/**
 * Shared by the tests below and raised before use, so the emails run customer-data-1,
 * customer-data-2 and so on, and no test finds messages left by an earlier one.
 */
let customers = 0;

// The control server wraps the same platform object the phone signs in to, so a request written
// through one side can be read through the other.
beforeAll(async () => {
  control = await PlatformControlServer.start(bed.platform);
});
afterAll(() => control.close());

async function customer() {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const email = `customer-data-${++customers}@example.com`;
  const id = await signInCustomer(bed.platform, controller, email);
  // Opening the human conversation here gives the tests its id for their message URLs; opening it
  // again would return the same one.
  return { controller, email, conversationId: bed.platform.support.open("human", id).id };
}

/**
 * Hands back the status with the parsed body instead of throwing on a refusal, so a test can
 * assert a 400. A GET drops the body argument, because fetch rejects a GET that carries one.
 */
async function ask(body: Record<string, unknown>, method = "POST", path = "customer-data-request") {
  const answer = await fetch(`${control.origin}/support/${path}`, {
    method,
    headers: { authorization: `Bearer ${control.secret}`, "content-type": "application/json" },
    ...(method === "GET" ? {} : { body: JSON.stringify(body) }),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

describe("customer-data requests on cue", () => {
  it.each([
    { kind: "order", status: undefined, type: "order_request", expected: "awaiting_customer" },
    { kind: "address", status: "expired", type: "address_request", expected: "expired" },
  ])(
    "writes an agent's $type ($expected) the phone reads",
    async ({ kind, status, type, expected }) => {
      const { controller, email, conversationId } = await customer();
      // The order row leaves status out of the body altogether, so its awaiting_customer is the
      // default, while the address row asks for expired outright.
      const asked = await ask({ kind, email, ...(status === undefined ? {} : { status }) });
      expect(asked.status).toBe(200);
      const page = await controller.authorizedRequest(
        "GET",
        `/app-support/human/conversations/${conversationId}/messages`,
      );
      // The customer is new, so the request just written is the first item on the page.
      const [message] = page.items as Record<string, unknown>[];
      expect(message).toMatchObject({
        id: (asked.json.message as Record<string, unknown>).id,
        sender_type: "agent",
        message_type: type,
        metadata: { payload: { request_type: kind, status: expected } },
      });
      const payload = (message?.metadata as Record<string, Record<string, unknown>> | undefined)
        ?.payload;
      // A missing payload becomes the text "undefined" here, which fails the pattern.
      expect(String(payload?.request_id)).toMatch(/^cdr-/);
    },
  );

  // Each row has one bad value beside a real customer's email: an unknown kind, then an unknown
  // status under a valid kind.
  it.each([{ body: { kind: "invoice" } }, { body: { kind: "order", status: "pending" } }])(
    "refuses $body",
    async ({ body }) => {
      const { email } = await customer();
      expect((await ask({ ...body, email })).status).toBe(400);
    },
  );

  it("keeps the customer's submission as sent, replying to the request", async () => {
    const { controller, email, conversationId } = await customer();
    const asked = await ask({ kind: "address", email });
    // This is the message's id, not the "cdr-" request id. The store answers 422 to a reply whose
    // target is not in the conversation, so the agent's request has to come first.
    const requestId = String((asked.json.message as Record<string, unknown>).id);
    const metadata = {
      schema_version: "support_customer_data_v1",
      submission_type: "address",
      request_id: "cdr-1",
      request_message_id: requestId,
      address: { address_id: null, city: "London" },
    };
    await controller.authorizedRequest(
      "POST",
      `/app-support/human/conversations/${conversationId}/messages`,
      {
        body: {
          client_message_id: "c-address-1",
          message_type: "address_submission",
          content: "[Shipping address]",
          reply_to_message_id: requestId,
          metadata,
        },
      },
    );
    const listed = await ask(
      {},
      "GET",
      `customer-data-submissions?email=${encodeURIComponent(email)}`,
    );
    // The array must hold exactly one submission; objectContaining allows further fields on it,
    // but metadata is compared in depth, down to the null address_id.
    expect(listed.json.submissions).toEqual([
      expect.objectContaining({
        message_type: "address_submission",
        reply_to_message_id: requestId,
        metadata,
      }),
    ]);
  });
});
