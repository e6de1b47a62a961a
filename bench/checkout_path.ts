// One checkout through the store client (the pending record written to the real secure store,
// the attempt queued on the account's cart write queue and sent through the account service's
// door, then settled: the cart pointer read, the last order written, the record deleted)
// against the same POST "/checkout" sent once through the door, on the simulated platform in a
// process of its own. Each checkout gets a fresh cart and quote, made before the clock starts.
// Also printed: what the secure-store work of one checkout costs on its own.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonObject } from "../src/core/json";
import { CustomerAddress } from "../src/models/account/customer_address";
import { CommerceCart } from "../src/models/commerce/commerce_cart";
import { createNodePlatform } from "../src/platform/node/node_platform";
import type { AuthorizedAccount } from "../src/services/account/authorized_account";
import { CommerceCartStorage } from "../src/services/commerce/commerce_cart_storage";
import { CommerceCheckoutRecords } from "../src/services/commerce/commerce_checkout_records";
import { CommercePlatformService } from "../src/services/commerce/commerce_platform_service";
import { startBenchPlatformProcess } from "./bench_platform_process";
import { middle, report, timeMs } from "./bench_report";
import { benchSignedInAccount } from "./bench_signed_in_account";
import { alternatingRounds, loadAverageLine } from "./reference_runs";

const email = "bench.checkout@velmo.test";
const password = "velmo-bench-2026";
const platformProcess = await startBenchPlatformProcess(`
platform.accounts.addCustomer(${JSON.stringify(email)}, ${JSON.stringify(password)}, { displayName: "Bench" });
platform.carts.setStock("var_zt7_64", 1000000);
`);
const address = platformProcess.address;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-checkout-"));
const phone = await createNodePlatform({ dataRoot: root });
const signedIn = await benchSignedInAccount(phone, address, { email, password });
// The cart write queue listens to its account; this one never changes.
const account = {
  ...signedIn.account,
  isBusy: false,
  isDisposed: false,
  guestMergePending: false,
  addListener: () => () => {},
} as unknown as AuthorizedAccount;
const userId = signedIn.session.userId;
const storage = new CommerceCartStorage({ storage: phone.secureStore });
const commerce = new CommercePlatformService(account, { cartStorage: storage });
const records = new CommerceCheckoutRecords(phone.secureStore);
const shippingAddress = new CustomerAddress({
  id: "",
  label: "Home",
  recipientName: "Ada Lovelace",
  line1: "1 Main Street",
  line2: "",
  city: "Austin",
  area: "TX",
  postalCode: "73301",
  countryCode: "US",
  phone: "+1 512 555 0100",
  isDefault: false,
});

/** A new cart of one line, pointed at as the shopping cart, and a quote of it. */
async function prepared(): Promise<{ cart: CommerceCart; quoteId: string }> {
  const created = await account.authorizedRequest("POST", "/carts", {
    body: { market: "US", currency: "USD", device_id: null },
  });
  const cartId = CommerceCart.fromJson(created).id;
  const filled = await account.authorizedRequest("POST", `/carts/${cartId}/items`, {
    body: { variant_id: "var_zt7_64", quantity: 1 },
    idempotencyKey: crypto.randomUUID(),
  });
  const cart = CommerceCart.fromJson(filled);
  await storage.write(cart.id, "USD", userId, "US");
  const quote = await account.authorizedRequest("POST", `/carts/${cartId}/quote`, {
    body: {
      use_gift_cards: false,
      shipping_country_code: "US",
      shipping_method_id: "us_standard",
      promotion_code: "",
    },
    idempotencyKey: crypto.randomUUID(),
  });
  return { cart, quoteId: String((quote.quote as JsonObject).id) };
}

const viaClient = async () => {
  const { cart, quoteId } = await prepared();
  return timeMs(async () => {
    const order = await commerce.checkout({
      address: shippingAddress,
      cart,
      cartId: cart.id,
      contactEmail: "ada@velmo.test",
      idempotencyKey: crypto.randomUUID(),
      quoteId,
      useGiftCards: false,
    });
    if (order.id === "") throw new Error("no order");
  });
};

const viaDoor = async () => {
  const { cart, quoteId } = await prepared();
  return timeMs(async () => {
    const answer = await account.authorizedRequest("POST", "/checkout", {
      body: {
        cart_id: cart.id,
        quote_id: quoteId,
        use_gift_cards: false,
        contact_email: "ada@velmo.test",
        customer_note: "",
        shipping_address: shippingAddress.toCheckoutJson(),
      },
      idempotencyKey: crypto.randomUUID(),
    });
    if (!("order" in answer)) throw new Error("no order");
  });
};

// The secure-store work of one whole-cart checkout alone: record written, pointer read, cleared
// and the cart forgotten, last order written, record deleted.
const storeWork = async () => {
  const cartId = `cart_${crypto.randomUUID()}`;
  return timeMs(async () => {
    await records.writePending(userId, cartId, {
      key: crypto.randomUUID(),
      body: { cart_id: cartId, quote_id: "q", shipping_address: shippingAddress.toCheckoutJson() },
      cartContext: { market: "US", currency: "USD", purpose: "" },
    });
    await storage.read("USD", userId, "US");
    await Promise.all([
      storage.clear("USD", userId, "US"),
      storage.forget(cartId, "USD", userId, "US"),
    ]);
    await records.writeLastOrder(userId, cartId, "ord_bench");
    await records.deletePending(userId, cartId);
  });
};

// Warm both roads (connections, the engine's compiled code) before measuring.
await viaClient();
await viaDoor();
await storeWork();
const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const { projects, references } = await alternatingRounds(rounds, viaClient, viaDoor);
const stores: number[] = [];
for (let round = 0; round < rounds; round++) stores.push(await storeWork());
report(
  "checkout_path",
  { unit: "ms/checkout", higherIsBetter: false },
  middle(projects),
  middle(references),
);
const project = middle(projects);
console.log(
  `  secure-store work per checkout: ${middle(stores).toFixed(2)} ms (${((100 * middle(stores)) / project).toFixed(0)} % of the project's time)`,
);
console.log(loadAverageLine());
platformProcess.stop();
await rm(root, { recursive: true, force: true });
process.exit(0);
