// The tracking card's detail and refresh against the simulated platform: the shipment an agent
// sent, its refresh, the card's superseded and unknown answers, and the identity and
// still-wanted checks before, right before and after the request.
import { describe, expect, it } from "vitest";
import { accountFailureOf } from "../../../test/fixtures/account_fixture";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { FormatError } from "../../core/format_error";
import { SupportTrackingService } from "./support_tracking_service";

fileWideAppPlatform("velmo-tracking-app-");
const bed = simulatedPlatformBed("velmo-tracking-");
let customers = 0;

/** A signed-in customer with an agent's tracking card in the human conversation. */
async function cardOfCustomer() {
  // The sign-in has to come first, since the card is sent to the customer id it returns. The
  // message's ids are turned into strings because the service trims and encodes them as strings.
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const email = `tracking-${++customers}@example.com`;
  const id = await signInCustomer(bed.platform, controller, email);
  const message = bed.platform.supportLabels.sendTrackingCard(id, {
    carrier: "UPS",
    trackingNumber: "1Z999AA10123456784",
  });
  return {
    controller,
    email,
    conversationId: String(message.conversation_id),
    messageId: String(message.id),
  };
}

function trackingRequests(): string[] {
  // Only tracking paths are kept, so calls made for the account itself do not count. Method and
  // path are joined in the order of the server's log, which lets a test compare the whole exchange
  // or show that nothing was sent.
  return bed.platform.server.requests
    .filter((request) => request.path.includes("/support/tracking/"))
    .map((request) => `${request.method} ${request.path}`);
}

describe("SupportTrackingService", () => {
  it("reads the shipment's detail and refreshes it event by event", async () => {
    const { controller, conversationId, messageId } = await cardOfCustomer();
    const tracking = new SupportTrackingService(controller);
    const wanted = () => true;
    expect(await tracking.detail(conversationId, wanted, messageId)).toMatchObject({
      carrier_name: "UPS",
      status: "label_created",
      status_label: "Label created",
      can_refresh: true,
    });
    // Each refresh moves the simulated shipment on by one event: `label_created` from the detail
    // above becomes `in_transit`, then `delivered`. `can_refresh` turns false with the last one,
    // so two rounds are enough.
    const statuses: unknown[] = [];
    for (let step = 0; step < 2; step++) {
      const refreshed = await tracking.refresh(conversationId, wanted, messageId);
      statuses.push([refreshed.status, refreshed.can_refresh]);
    }
    expect(statuses).toEqual([
      ["in_transit", true],
      ["delivered", false],
    ]);
    const path = `/api/v1/support/tracking/app/conversations/${conversationId}/messages/${messageId}`;
    // The full list is compared, so a detail that posted or a refresh that asked twice would fail
    // here. Both refreshes use the detail's path plus `/refresh`.
    expect(trackingRequests()).toEqual([
      `GET ${path}`,
      `POST ${path}/refresh`,
      `POST ${path}/refresh`,
    ]);
  });

  it("percent-encodes both identifiers in the path", async () => {
    const { controller } = await cardOfCustomer();
    // Left as they are, the slash would split the conversation id into two segments, and `?` or
    // `#` would end the path. The ids belong to no card, so the platform's 404 is expected; the
    // test needs the request to go out so that its path can be read.
    const failure = await accountFailureOf(
      new SupportTrackingService(controller).detail("conv/1 a", () => true, "m?1#2"),
    );
    expect(failure.statusCode).toBe(404);
    expect(trackingRequests()).toEqual([
      "GET /api/v1/support/tracking/app/conversations/conv%2F1%20a/messages/m%3F1%232",
    ]);
  });

  it.each([
    {
      name: "a superseded card",
      supersede: true,
      message: undefined,
      status: 409,
      code: "tracking_card_superseded",
    },
    {
      name: "a message without a card",
      supersede: false,
      message: "human-m999",
      status: 404,
      code: "tracking_not_found",
    },
  ])("passes the platform's answer for $name through", async (row) => {
    const { controller, conversationId, messageId } = await cardOfCustomer();
    // Superseding comes after the send, so the first row asks for a card that did exist. The
    // second row leaves the customer's card alone and asks for `human-m999` instead.
    if (row.supersede) bed.platform.supportLabels.supersedeTracking(messageId);
    const failure = await accountFailureOf(
      new SupportTrackingService(controller).detail(
        conversationId,
        () => true,
        row.message ?? messageId,
      ),
    );
    expect([failure.statusCode, failure.code]).toEqual([row.status, row.code]);
  });

  it.each([
    ["the conversation", " ", "m1"],
    ["the message", "conv-1", ""],
  ])("refuses a blank id of %s before any request", async (_name, conversationId, messageId) => {
    const { controller } = await cardOfCustomer();
    // The customer is signed in and the card is wanted, so only the blank id can cause the
    // refusal. A single space counts as blank because the service trims before it compares, and it
    // does so ahead of its identity check.
    const failure = await failureOf(
      new SupportTrackingService(controller).refresh(conversationId, () => true, messageId),
    );
    expect(failure).toEqual(new FormatError("Tracking message identity is missing."));
    expect(trackingRequests()).toEqual([]);
  });

  // The accounts are functions so that each one is built inside its own test, not while the table
  // is being read.
  it.each<{ name: string; account: () => Promise<AccountController>; wanted: boolean }>([
    {
      name: "a guest",
      account: () => restoredGuestController(bed.platform, bed.phone, "guest-tracking"),
      wanted: true,
    },
    {
      name: "a signed-out phone",
      account: async () => {
        const controller = await simulatedPlatformController(bed.platform, bed.phone);
        await controller.logout();
        return controller;
      },
      wanted: true,
    },
    {
      name: "a card no longer wanted",
      // A fully signed-in customer, so that `wanted` being false is the only reason left to
      // refuse.
      account: async () => (await cardOfCustomer()).controller,
      wanted: false,
    },
  ])("refuses $name before any request", async ({ account, wanted }) => {
    const controller = await account();
    // The ids need not exist, because the refusal comes before the platform is asked. They must
    // not be blank, though, or the `FormatError` would come first.
    const failure = await accountFailureOf(
      new SupportTrackingService(controller).refresh("human-conv-1", () => wanted, "human-m1"),
    );
    // One check covers all three rows and throws the same code and message for each, so a caller
    // cannot tell from the failure which condition was broken.
    expect([failure.code, failure.message]).toEqual([
      "identity_recovered",
      "The support conversation is no longer current.",
    ]);
    expect(trackingRequests()).toEqual([]);
  });

  it.each([
    { name: "the card stops being wanted", signOut: false },
    { name: "the customer signs out", signOut: true },
  ])("drops the answer when $name while the request is out", async ({ signOut }) => {
    const { controller, conversationId, messageId } = await cardOfCustomer();
    let wanted = true;
    // The hold must be in place before `refresh` is called, or the answer could arrive before the
    // test has changed anything.
    bed.held.hold("/refresh");
    const refreshing = new SupportTrackingService(controller).refresh(
      conversationId,
      () => wanted,
      messageId,
    );
    // Changing the state before the request is held could make the check right before sending
    // throw, and the check after the answer would never be reached.
    await bed.held.until(1);
    if (signOut) await controller.logout();
    else wanted = false;
    // Only now can the answer come back, so the service's last check meets the changed state.
    bed.held.releaseAll();
    const failure = await accountFailureOf(refreshing);
    // The door itself may drop a signed-out session's answer first.
    expect(
      signOut
        ? ["identity_recovered", "session_revoked", "stale_identity_response"]
        : ["identity_recovered"],
    ).toContain(failure.code);
    // Still wanted by a signed-in customer, the platform did refresh: only the answer was dropped.
    if (!signOut) expect(bed.platform.supportLabels.refreshesOf(messageId)).toBe(1);
  });

  it("holds the request back when the card stops being wanted just before it goes out", async () => {
    const { controller, conversationId, messageId } = await cardOfCustomer();
    // The service calls `stillWanted` last in its check, once every identity condition has passed,
    // so with a steady session this counts the checks: 1 < 2 lets the first pass, 2 < 2 fails the
    // one in `beforeSend`.
    let checks = 0;
    // True for the check before the request, false from the one right before it is sent.
    const wanted = () => ++checks < 2;
    const failure = await accountFailureOf(
      new SupportTrackingService(controller).detail(conversationId, wanted, messageId),
    );
    expect(failure.code).toBe("identity_recovered");
    // The refusal after an answer carries the same code, so the empty list is what shows that this
    // one came before sending.
    expect(trackingRequests()).toEqual([]);
  });
});
