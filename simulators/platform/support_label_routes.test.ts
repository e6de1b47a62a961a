// The label, tracking and order routes as the app's door meets them: a repeated key is answered
// once, bad codes and foreign conversations are refused, and guests reach none of them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountController } from "../../src/controllers/account/account_controller";
import { accountFailureOf } from "../../test/fixtures/account_fixture";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import { PlatformControlServer } from "./platform_control_server";

fileWideAppPlatform("velmo-label-routes-app-");
const bed = simulatedPlatformBed("velmo-label-routes-");
/**
 * Numbers the email addresses, so each call of the helper below signs in an account of its own and
 * tests don't meet each other's labels.
 */
let customers = 0;

/**
 * Opens the human conversation directly on the platform and not through the app, so a test has its
 * id before the app has sent anything.
 */
async function customer(): Promise<{ controller: AccountController; conversationId: string }> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const id = await signInCustomer(bed.platform, controller, `labels-${++customers}@example.com`);
  return { controller, conversationId: bed.platform.support.open("human", id).id };
}

/**
 * The code is `unknown` so that a test can send null. The request is returned without being
 * awaited, which lets a caller expect either its answer or its failure.
 */
function report(controller: AccountController, conversationId: string, code: unknown, key: string) {
  return controller.authorizedRequest(
    "POST",
    `/app-support/human/conversations/${conversationId}/qr-label`,
    { body: { qr_code: code }, idempotencyKey: key },
  );
}

describe("label reports", () => {
  it("answers a repeated key with the first answer and records the label once", async () => {
    const { controller, conversationId } = await customer();
    const key = "5f0c7a4e-2b1d-4c3a-9e8f-0a1b2c3d4e5f";
    const first = await report(controller, conversationId, "ZTA10001", key);
    const again = await report(controller, conversationId, "ZTA10001", key);
    // The route draws a random `snapshot_id` each time it handles a report, so full equality shows
    // that the second answer is the stored one and not a fresh one with the same label.
    expect(again).toEqual(first);
    // This code is one of the platform's built-in printed labels, so the lookup finds its product
    // without an `addLabel` call.
    expect(first).toMatchObject({
      conversation_id: conversationId,
      service_type: "human",
      qr_code: "ZTA10001",
      label_status: "resolved",
      lookup_status: "found",
      product: { model: "ZT7" },
    });
    // `reports` collects the labels of all customers on the platform, hence the filter by
    // conversation before counting.
    expect(
      bed.platform.supportLabels.reports.filter((each) => each.conversationId === conversationId),
    ).toHaveLength(1);
  });

  // The route looks up the conversation before it checks the code. The 400 rows therefore need the
  // customer's own conversation, while the 404 row sends a valid code so that only the ownership
  // differs.
  it.each([
    {
      name: "a malformed code",
      code: "zta10001",
      other: false,
      status: 400,
      error: "invalid_qr_code",
    },
    { name: "no code", code: null, other: false, status: 400, error: "invalid_qr_code" },
    {
      name: "another customer's conversation",
      code: "ZTA10001",
      other: true,
      status: 404,
      error: "conversation_not_found",
    },
  ])("refuses $name", async ({ code, other, status, error }) => {
    // The conversation is always the owner's; with `other` set, a second customer signs in and
    // reports into it.
    const owner = await customer();
    const { controller } = other ? await customer() : owner;
    const failure = await accountFailureOf(
      report(controller, owner.conversationId, code, crypto.randomUUID()),
    );
    expect([failure.statusCode, failure.code]).toEqual([status, error]);
  });

  // The label and tracking routes ask for a registered customer before they look at any id, so the
  // made-up ids here still give 403 and not 404.
  it("refuses a guest the labels, the tracking and the orders", async () => {
    const guest = await restoredGuestController(bed.platform, bed.phone, "guest-labels");
    const failures = await Promise.all([
      accountFailureOf(report(guest, "human-conv-1", "ZTA10001", crypto.randomUUID())),
      accountFailureOf(
        guest.authorizedRequest("GET", "/support/tracking/app/conversations/c/messages/m"),
      ),
      accountFailureOf(guest.authorizedRequest("GET", "/orders")),
    ]);
    expect(failures.map((failure) => failure.statusCode)).toEqual([403, 403, 403]);
  });

  it("lists the customer's recent orders up to the limit asked for", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const id = await signInCustomer(bed.platform, controller, "labels-orders@example.com");
    bed.platform.supportLabels.setOrders(id, [{ id: "o-3" }, { id: "o-2" }, { id: "o-1" }]);
    const answer = await controller.authorizedRequest("GET", "/orders", {
      queryParameters: { limit: "2" },
    });
    // An array given to `toMatchObject` must match in length too, so this also proves that "o-1"
    // was left out.
    expect(answer.items).toMatchObject([{ id: "o-3" }, { id: "o-2" }]);
  });
});

describe("the control interface", () => {
  let control: PlatformControlServer;
  beforeAll(async () => {
    control = await PlatformControlServer.start(bed.platform);
  });
  afterAll(() => control.close());

  it("sends a tracking card whose shipment the customer's phone can read", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    await signInCustomer(bed.platform, controller, "labels-desk@example.com");
    // The card names its customer by the email signed in just above.
    const answer = await fetch(`${control.origin}/support/tracking-card`, {
      method: "POST",
      headers: { authorization: `Bearer ${control.secret}`, "content-type": "application/json" },
      body: JSON.stringify({
        carrier: "4PX",
        tracking_number: "4PX12340099",
        email: "labels-desk@example.com",
      }),
    });
    const { message } = (await answer.json()) as { message: Record<string, unknown> };
    const detail = await controller.authorizedRequest(
      "GET",
      `/support/tracking/app/conversations/${message.conversation_id}/messages/${message.id}`,
    );
    // A new shipment knows one of its three default events, so the latest is "label_created".
    // Reading the detail doesn't move it on; only a refresh does.
    expect(detail).toMatchObject({ carrier_name: "4PX", status: "label_created" });
  });
});
