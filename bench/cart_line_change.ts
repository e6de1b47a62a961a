// 200 line changes of one cart through the store client's `updateCartItem` (each queued on the
// account's cart sync store behind the one before, sent with the revision of the cart the store
// holds in "If-Match", its answer read as a cart and accepted by the revision rule) against the
// same 200 PATCH requests sent through the account service's door alone, on the simulated
// platform running in a process of its own.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { JsonObject } from "../src/core/json";
import { createPlatformRequestId } from "../src/core/platform_request_id";
import { CommerceCart } from "../src/models/commerce/commerce_cart";
import { createNodePlatform } from "../src/platform/node/node_platform";
import type { AuthorizedAccount } from "../src/services/account/authorized_account";
import { CommerceCartSyncStore } from "../src/services/commerce/commerce_cart_sync_store";
import { cartRevisionHeaders } from "../src/services/commerce/commerce_cart_writes";
import { CommercePlatformService } from "../src/services/commerce/commerce_platform_service";
import { startBenchPlatformProcess } from "./bench_platform_process";
import { middle, report, timeMs } from "./bench_report";
import { benchSignedInAccount } from "./bench_signed_in_account";
import { alternatingRounds, loadAverageLine } from "./reference_runs";

const CHANGES = 200;
const email = "bench.cart@velmo.test";
const password = "VelmoBench2026";
const platformProcess = await startBenchPlatformProcess(
  `platform.accounts.addCustomer(${JSON.stringify(email)}, ${JSON.stringify(password)}, { displayName: "Bench" });`,
);
const address = platformProcess.address;
const root = await mkdtemp(join(tmpdir(), "velmo-bench-cart-"));
const phone = await createNodePlatform({ dataRoot: root });
const signedIn = await benchSignedInAccount(phone, address, { email, password });
// The store listens to its account and reads its flags; this one never changes.
const account = {
  ...signedIn.account,
  isDisposed: false,
  isBusy: false,
  guestMergePending: false,
  addListener: () => () => {},
} as unknown as AuthorizedAccount;
const store = CommerceCartSyncStore.forAccount(account);
const commerce = new CommercePlatformService(account);

const created = CommerceCart.fromJson(
  await account.authorizedRequest("POST", "/carts", {
    body: { market: "GB", currency: "GBP", device_id: null },
    idempotencyKey: createPlatformRequestId(),
  }),
);
const added = CommerceCart.fromJson(
  await account.authorizedRequest("POST", `/carts/${created.id}/items`, {
    body: { variant_id: "var_mount_black", quantity: 1 },
    idempotencyKey: createPlatformRequestId(),
  }),
);
const cartId = added.id;
const itemId = added.items[0]?.id ?? "";
if (!store.acceptCart(added, "GBP", undefined, "GB")) throw new Error("the cart was refused");

// What `updateCartItem` sends, without the store.
const patch = (revision: number | undefined, quantity: number): Promise<JsonObject> =>
  account.authorizedRequest("PATCH", `/carts/${cartId}/items/${itemId}`, {
    body: { quantity },
    headers: cartRevisionHeaders(revision),
    idempotencyKey: createPlatformRequestId(),
  });

let quantity = 1;
const nextQuantity = () => {
  quantity = quantity === 1 ? 2 : 1;
  return quantity;
};

const viaStore = async () => {
  for (let i = 0; i < CHANGES; i++) {
    const wanted = nextQuantity();
    const revision = store.snapshotForCart(cartId)?.revision;
    await commerce.updateCartItem(cartId, revision, itemId, wanted);
  }
  if (store.snapshotForCart(cartId)?.items[0]?.quantity !== quantity) {
    throw new Error("the store missed a change");
  }
};

// The door alone: the revision comes from the last answer, nothing is queued or kept.
let revision = added.revision;
const viaDoor = async () => {
  for (let i = 0; i < CHANGES; i++) {
    revision = CommerceCart.fromJson(await patch(revision, nextQuantity())).revision;
  }
  // The store's cart is behind now; it takes the platform's revision again.
  store.acceptCart(
    CommerceCart.fromJson(await account.authorizedRequest("GET", `/carts/${cartId}`)),
    "GBP",
    undefined,
    "GB",
  );
};

// Warm both roads (connections, the engine's compiled code) before measuring.
await viaStore();
revision = store.snapshotForCart(cartId)?.revision;
await viaDoor();
// Rounds of the two alternate, so a change in the machine's load falls on both alike.
const { projects, references } = await alternatingRounds(
  Number(process.env.BENCH_ROUNDS ?? 9),
  () => timeMs(viaStore),
  async () => {
    revision = store.snapshotForCart(cartId)?.revision;
    return timeMs(viaDoor);
  },
);
report(
  "cart_line_change",
  { unit: `ms/${CHANGES} changes`, higherIsBetter: false },
  middle(projects),
  middle(references),
  "≤ 1.3×",
);
console.log(loadAverageLine());
platformProcess.stop();
await rm(root, { recursive: true, force: true });
process.exit(0);
