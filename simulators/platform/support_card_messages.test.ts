// The card messages the control interface sends on cue, read back by the app's own card readers:
// a valid cue makes a card, a broken one a message the app shows as plain text; and the web
// store the desktop run derives from its shop domain is the one the storefront cards name.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/core/json";
import { PlatformConfiguration } from "../../src/models/platform_configuration";
import { SupportMessage } from "../../src/models/support/support_message";
import { SupportProductCardData } from "../../src/pages/support/support_product_card_data";
import { SupportStorefrontContextCardData } from "../../src/pages/support/support_storefront_context_card_data";
import { SupportTrackingCardData } from "../../src/pages/support/support_tracking_card_data";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";
import { PlatformControlServer } from "./platform_control_server";
import { simulatedWebStoreOrigin } from "./support_card_messages";

const bed = simulatedPlatformBed("velmo-card-messages-");
let control: PlatformControlServer;
beforeAll(async () => {
  control = await PlatformControlServer.start(bed.platform);
});
afterAll(() => control.close());
let customers = 0;

/**
 * Each cue first signs in a customer of its own, since the control route is told by email whose
 * conversation to write to. The answer then goes through the app's own message parser, so the card
 * readers get a SupportMessage and not raw JSON.
 */
async function cue(route: string, body: JsonObject): Promise<SupportMessage> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  const email = `cards-${++customers}@example.com`;
  await signInCustomer(bed.platform, controller, email);
  // The email is spread in last, so it wins over one in the given body.
  const answer = await fetch(`${control.origin}${route}`, {
    method: "POST",
    headers: { authorization: `Bearer ${control.secret}`, "content-type": "application/json" },
    body: JSON.stringify({ ...body, email }),
  });
  expect(answer.status).toBe(200);
  const { message } = (await answer.json()) as { message: JsonObject };
  controller.dispose();
  return SupportMessage.fromJson(message);
}

/**
 * The reader is handed the same origin the sender puts in its addresses when no other store is
 * named.
 */
const storefront = (message: SupportMessage) =>
  SupportStorefrontContextCardData.fromMessage(message, true, simulatedWebStoreOrigin);
/**
 * A configuration made from no values supplies its default tracking hosts, so the test keeps no
 * host list of its own.
 */
const tracking = (message: SupportMessage) =>
  SupportTrackingCardData.fromMessage(
    message,
    true,
    PlatformConfiguration.fromValues({}).trackingHosts,
  );

describe("card cues", () => {
  // A row holds its name, route, body, reader and whether a card is expected. In the sender,
  // valid: false breaks a single rule: the product address carries variant=var-cpl-62 twice, or
  // the storefront context gets version 2 in place of 1.
  it.each<[string, string, JsonObject, (message: SupportMessage) => unknown, boolean]>([
    ["a product card", "/support/product-card", {}, SupportProductCardData.fromMessage, true],
    [
      "a broken product card",
      "/support/product-card",
      { valid: false },
      SupportProductCardData.fromMessage,
      false,
    ],
    ["a product context", "/support/storefront-message", { kind: "product" }, storefront, true],
    ["an order context", "/support/storefront-message", { kind: "order" }, storefront, true],
    [
      "a broken context",
      "/support/storefront-message",
      { kind: "order", valid: false },
      storefront,
      false,
    ],
    [
      "a tracking card",
      "/support/tracking-card",
      { carrier: "UPS", tracking_number: "1Z9" },
      tracking,
      true,
    ],
    [
      "a broken tracking card",
      "/support/tracking-card",
      { carrier: "UPS", tracking_number: "1Z9", broken: true },
      tracking,
      false,
    ],
  ])("%s reads as the app reads it", async (_name, route, body, read, card) => {
    const message = await cue(route, body);
    // A reader gives undefined for a message it doesn't accept as a card; the comparison turns
    // that into the row's true or false.
    expect(read(message) !== undefined).toBe(card);
  });

  it("puts the storefront context on the customer's own message", async () => {
    const message = await cue("/support/storefront-message", { kind: "order" });
    expect(message.isCustomer).toBe(true);
    // The order is sent with the number "#1001" and no title of its own, so the expected title is
    // that number without its hash sign.
    expect(storefront(message)).toMatchObject({ kind: "order", title: "1001", currency: "EUR" });
  });

  it("names the web store the desktop run's shop domain gives", () => {
    // A bare host goes in and a full https origin must come out, equal to the constant the card
    // senders default to; changing one without the other fails here.
    const desktop = PlatformConfiguration.fromValues({ VELMO_STORE_SHOP_HOST: "shop.velmo.test" });
    expect(desktop.webStoreOrigin).toBe(simulatedWebStoreOrigin);
  });
});
