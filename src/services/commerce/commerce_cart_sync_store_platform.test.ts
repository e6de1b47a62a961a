/*
 * Puts the shared cart store through a simulated platform: customers and guests sign in, carts are
 * found or created by requests, and the results are judged by the store's snapshots and counters
 * and by the requests the platform recorded. Order is forced instead of timed. A hold on a path
 * keeps matching requests waiting until they are released, and a deferred gate keeps a queued
 * operation open, so another read, write or sign-in can be placed exactly in between. Absolute
 * request counts rely on a request list that starts empty for each test.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/fixtures/deferred";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  restoredGuestController,
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { AccountServiceException } from "../account/account_service_exception";
import { CommerceCartSyncStore } from "./commerce_cart_sync_store";

// The store looks up `CommerceCartStorage.instance` when a read needs it, and that shared storage
// needs the app's platform, so one has to stand before the first `refresh`.
fileWideAppPlatform("velmo-cart-sync-app-");
const bed = simulatedPlatformBed("velmo-cart-sync-");
/**
 * Counts on across the tests, so no e-mail or guest name comes twice. The account switches need
 * this: a second sign-in must give another user id, or the store would keep its carts.
 */
let customers = 0;

async function customer(): Promise<{
  controller: AccountController;
  store: CommerceCartSyncStore;
}> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  // Signing in comes before `forAccount`, so a store made here starts with the customer's identity
  // and its counters are not moved by a sign-in halfway through a test.
  await signInCustomer(bed.platform, controller, `sync.${++customers}@velmo.test`);
  return { controller, store: CommerceCartSyncStore.forAccount(controller) };
}

/** Adds one unit of the variant to the cart through the door, as the cart writes do. */
function addLine(controller: AccountController, cartId: string, variantId = "var_mount_black") {
  // Gives back a function, so nothing is sent until the queue runs it. The key is made at that
  // moment, which lets two queued writes of one variant count as two additions.
  return () =>
    controller.authorizedRequest("POST", `/carts/${cartId}/items`, {
      body: { variant_id: variantId, quantity: 1 },
      idempotencyKey: createPlatformRequestId(),
    });
}

/** The platform's requests whose path (without query) ends with `suffix`, by method. */
function sent(method: string, suffix: string): number[] {
  // Collects positions in the request list, not the requests, so that the order of two kinds of
  // request can be compared. Matching the end of the path keeps "/carts" apart from
  // "/carts/{id}/items".
  const found: number[] = [];
  bed.platform.server.requests.forEach((request, index) => {
    if (request.method === method && (request.path.split("?")[0] ?? "").endsWith(suffix)) {
      found.push(index);
    }
  });
  return found;
}

async function failureOf(promise: Promise<unknown>): Promise<AccountServiceException> {
  // A promise that fulfils becomes undefined here and then fails the instance check, so a write
  // that should have been refused cannot pass unnoticed.
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(AccountServiceException);
  return error as AccountServiceException;
}

describe("CommerceCartSyncStore.refresh", () => {
  it("sends nothing without a signed-in user", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const store = CommerceCartSyncStore.forAccount(controller);
    // With `discover` a read would find or create a cart, yet an empty user id makes `refresh`
    // return before it touches the queue or the service.
    expect(await store.refresh("GBP", "GB", { discover: true })).toBeUndefined();
    expect(bed.platform.server.requests.filter((each) => each.path.includes("/carts"))).toEqual([]);
  });

  it("shares one read between calls for one scope and gives both the same cart", async () => {
    const { store } = await customer();
    bed.held.hold("/carts");
    // Both spellings normalise to the key "GB/GBP", so the second call changes no scope, finds the
    // running read and joins it, although it did not ask for `discover` itself.
    const first = store.refresh("gbp", " gb ", { discover: true });
    const second = store.refresh("GBP", "GB");
    await bed.held.until(1);
    // Ending the hold lets later requests pass; the one already caught waits for `releaseAll`.
    bed.held.stopHolding();
    bed.held.releaseAll();
    const [a, b] = await Promise.all([first, second]);
    expect(a?.id).not.toBeUndefined();
    expect(b).toBe(a);
    expect(sent("POST", "/carts")).toHaveLength(1);
    expect(store.snapshot("GBP", "GB")).toBe(a);
  });

  it("reads only after the writes queued before it have ended", async () => {
    const { controller, store } = await customer();
    const cart = await store.refresh("GBP", "GB", { discover: true });
    const cartId = cart?.id ?? "";
    bed.held.hold("/items");
    const writes = [
      store.mutate(cartId, addLine(controller, cartId)),
      store.mutate(cartId, addLine(controller, cartId, "var_mount_white")),
    ];
    // By now the queue's tail stands behind both writes, and the read waits for that tail before
    // it sends anything.
    const read = store.refresh("GBP", "GB", { discover: true });
    await bed.held.until(1);
    bed.held.release(0);
    // The second write reaches the platform only once the first is released, which shows that the
    // two do not overlap.
    await bed.held.until(2);
    // This one request is the discovery at the start; the waiting read has added none while the
    // second write is held.
    expect(sent("POST", "/carts")).toHaveLength(1);
    bed.held.release(1);
    await Promise.all(writes);
    const after = await read;
    const [, reread] = sent("POST", "/carts");
    const itemWrites = sent("POST", "/items");
    expect(itemWrites).toHaveLength(2);
    // A missing second write falls back to infinity, which no position exceeds, so the check fails
    // instead of passing by accident.
    expect(reread).toBeGreaterThan(itemWrites[1] ?? Number.POSITIVE_INFINITY);
    expect(after?.items).toHaveLength(2);
    expect(after?.revision).toBe(store.snapshot("GBP", "GB")?.revision);
  });

  it("drops its cart when a write was queued while it read, and gives the snapshot as it is", async () => {
    const { store } = await customer();
    const gate = deferred();
    bed.held.hold("/carts");
    const read = store.refresh("GBP", "GB", { discover: true });
    await bed.held.until(1);
    // Queuing alone advances `writeGeneration`, so the held read is stale before this operation
    // ends. The empty answer does not carry the id "cart-x", so the write offers nothing to the
    // snapshot either.
    const write = store.mutate("cart-x", async () => {
      await gate.promise;
      return {};
    });
    bed.held.stopHolding();
    bed.held.releaseAll();
    expect(await read).toBeUndefined();
    expect(store.snapshot("GBP", "GB")).toBeUndefined();
    gate.resolve();
    await write;
    // Nothing was lost: the next read takes the cart.
    expect((await store.refresh("GBP", "GB", { discover: true }))?.id).toMatch(/\S/);
  });

  it("passes a failed read to its caller and leaves the snapshot", async () => {
    const { store } = await customer();
    const cart = await store.refresh("GBP", "GB", { discover: true });
    // One planned failure is enough: identity and scope are still current, so the read rethrows
    // the error instead of giving undefined.
    bed.platform.faults.set({
      route: "POST /carts",
      fault: { kind: "status", status: 422, code: "market_not_supported" },
      times: 1,
    });
    expect((await failureOf(store.refresh("GBP", "GB", { discover: true }))).code).toBe(
      "market_not_supported",
    );
    expect(store.snapshot("GBP", "GB")).toBe(cart);
  });
});

describe("CommerceCartSyncStore write queue", () => {
  it("runs writes one at a time in queued order, past a failed one, and counts each end", async () => {
    const { store } = await customer();
    const events: string[] = [];
    const gate = deferred();
    const op = (name: string, body: () => Promise<void> = async () => {}) =>
      store._enqueue(async () => {
        events.push(`start ${name}`);
        await body();
        events.push(`end ${name}`);
        return name;
      });
    const before = { generation: store.generation, writes: store.writeGeneration };
    const first = op("first", () => gate.promise);
    const second = op("second", async () => {
      throw new Error("refused");
    });
    const third = op("third");
    // All three are counted as soon as they are queued, before any of them has started.
    expect(store.writeGeneration).toBe(before.writes + 3);
    // Lets every pending promise step run first, so a second operation that did not wait for the
    // gate would show up in the events.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).toEqual(["start first"]);
    gate.resolve();
    expect(await first).toBe("first");
    // The queue's tail already handles this rejection, so it is not reported as unhandled although
    // the test looks at it late.
    await expect(second).rejects.toThrow("refused");
    expect(await third).toBe("third");
    expect(events).toEqual([
      "start first",
      "end first",
      "start second",
      "start third",
      "end third",
    ]);
    // Three writes queued and three ended make 6 here. `generation` counts just the ends, which
    // makes 3, the failed one included because the count is done in a `finally`.
    expect(store.writeGeneration).toBe(before.writes + 6);
    expect(store.generation).toBe(before.generation + 3);
  });

  it("offers a write's answer to the snapshot of its cart's scope", async () => {
    const { controller, store } = await customer();
    const cart = (await store.refresh("GBP", "GB", { discover: true })) as CommerceCart;
    const seen = store.generation;
    const answer = await store.mutate(cart.id, addLine(controller, cart.id));
    expect(CommerceCart.fromJson(answer).items).toHaveLength(1);
    expect(store.snapshot("GBP", "GB")?.items).toHaveLength(1);
    // A finished write makes an earlier read of the generation stale.
    expect(store.acceptCart(cart, "GBP", undefined, "GB", { expectedGeneration: seen })).toBe(
      false,
    );
  });

  it("leaves another cart of the scope as it is", async () => {
    const { controller, store } = await customer();
    const cart = (await store.refresh("GBP", "GB", { discover: true })) as CommerceCart;
    // Without market and currency of its own the cart passes the scope checks, and a different id
    // replaces the snapshot whatever its revision.
    const other = CommerceCart.fromJson({ id: "cart-other", status: "active", revision: 1 });
    expect(store.acceptCart(other, "GBP", undefined, "GB")).toBe(true);
    // No snapshot holds this cart any more, so the write falls back to the active scope, finds a
    // different id there and does not offer its answer.
    await store.mutate(cart.id, addLine(controller, cart.id));
    expect(store.snapshot("GBP", "GB")).toBe(other);
  });
});

describe("CommerceCartSyncStore follow-up reads", () => {
  it("keeps a newer cart against older write answers and reads the cart once after the queue drained", async () => {
    const { controller, store } = await customer();
    const cart = (await store.refresh("GBP", "GB", { discover: true })) as CommerceCart;
    // The store already shows a later revision of the cart than the writes will answer with.
    const later = CommerceCart.fromJson({
      id: cart.id,
      status: "active",
      market: "GB",
      currency: "GBP",
      revision: 50,
    });
    expect(store.acceptCart(later, "GBP", undefined, "GB")).toBe(true);
    const cartPath = `/carts/${cart.id}`;
    const reads = () => sent("GET", cartPath).length;
    // The item writes get past this hold, while the follow-up GET of the cart itself is caught.
    bed.held.hold(cartPath);
    const writes = [
      store.mutate(cart.id, addLine(controller, cart.id)),
      store.mutate(cart.id, addLine(controller, cart.id, "var_mount_white")),
    ];
    const answers = (await Promise.all(writes)).map((each) => CommerceCart.fromJson(each));
    // Both answers lie below the shown revision 50, so both are refused. The first schedules a
    // follow-up behind the whole queue; the second finds it already scheduled.
    expect(answers.map((each) => each.revision)).toEqual([2, 3]);
    expect(store.snapshot("GBP", "GB")).toBe(later);
    // One follow-up read for both refused answers; a refresh meanwhile joins it.
    await bed.held.until(1);
    const joined = store.refresh("GBP", "GB");
    bed.held.stopHolding();
    bed.held.releaseAll();
    // The read brings the platform's lower revision, which is refused as well, so the caller gets
    // the snapshot that was there.
    expect(await joined).toBe(later);
    expect(reads()).toBe(1);
    // Once it has ended, a refused answer starts the next one.
    await store.mutate(cart.id, addLine(controller, cart.id));
    // The store starts the follow-up without handing out its promise, so its request has to be
    // polled for.
    await vi.waitFor(() => expect(reads()).toBe(2), { timeout: 20_000 });
  });

  it("reads the stored cart on a plain refresh", async () => {
    const { store } = await customer();
    const cart = (await store.refresh("GBP", "GB", { discover: true })) as CommerceCart;
    const again = await store.refresh("GBP", "GB");
    expect(again?.id).toBe(cart.id);
    // Without `discover` the known cart is fetched by its id, and the number of POST requests
    // stays at the one from the first call.
    expect(sent("GET", `/carts/${cart.id}`)).toHaveLength(1);
    expect(sent("POST", "/carts")).toHaveLength(1);
  });
});

describe("CommerceCartSyncStore during a guest merge", () => {
  it("keeps the guest's cart, refuses writes and reads nothing while the guest signs in", async () => {
    const controller = await restoredGuestController(
      bed.platform,
      bed.phone,
      `guest-${++customers}`,
    );
    const store = CommerceCartSyncStore.forAccount(controller);
    const cart = (await store.refresh("GBP", "GB", { discover: true })) as CommerceCart;
    expect(cart.id).not.toBe("");
    const gate = deferred();
    const started = deferred();
    const earlier = store._enqueue(() => {
      started.resolve();
      return gate.promise;
    });
    const queued = store.mutate(cart.id, addLine(controller, cart.id));
    // The first operation must be past its starting check before the sign-in begins; its failure
    // then comes from the check at its end, that of the queued write from the one at its start.
    await started.promise;
    bed.held.hold("/auth/login");
    const email = `merge.${customers}@velmo.test`;
    bed.platform.accounts.addCustomer(email, "velmo-test-2026", { displayName: "Ada" });
    const signIn = controller.login({ email, password: "velmo-test-2026", locale: "en-GB" });
    await bed.held.until(1);

    const reads = sent("POST", "/carts").length;
    // Guest writes are suspended while the login is held, so `refresh` hands out the snapshot. It
    // survives because user id and identity epoch are still the guest's.
    expect(await store.refresh("GBP", "GB", { discover: true })).toBe(cart);
    expect(sent("POST", "/carts")).toHaveLength(reads);
    expect((await failureOf(store.mutate(cart.id, addLine(controller, cart.id)))).code).toBe(
      "guest_merge_pending",
    );
    // Writes queued before the sign-in began neither end well nor start during it.
    gate.resolve();
    // The identity is compared before the merge state, and `authGeneration` has already moved on,
    // hence this code and not "guest_merge_pending".
    expect((await failureOf(earlier)).code).toBe("cart_account_changed");
    expect((await failureOf(queued)).code).toBe("cart_account_changed");
    expect(sent("POST", "/items")).toEqual([]);

    bed.held.stopHolding();
    bed.held.releaseAll();
    expect(await signIn).toBe(true);
    expect(controller.session?.isGuest).toBe(false);
    // After the sign-in the store belongs to another user, and the guest's cart is dropped with
    // the old identity.
    expect(store.snapshot("GBP", "GB")).toBeUndefined();
  });
});

describe("CommerceCartSyncStore across an account switch", () => {
  it("fails a write queued under the old account without sending it, and lets the new one write at once", async () => {
    const { controller, store } = await customer();
    const cart = (await store.refresh("GBP", "GB", { discover: true })) as CommerceCart;
    const gate = deferred();
    const running = store._enqueue(() => gate.promise);
    const queued = store.mutate(cart.id, addLine(controller, cart.id));
    let notified = 0;
    store.addListener(() => notified++);
    await signInCustomer(bed.platform, controller, `sync.${++customers}@velmo.test`);
    expect(notified).toBeGreaterThan(0);
    expect(store.snapshot("GBP", "GB")).toBeUndefined();

    // The new account's write does not wait behind the old account's queue.
    const fresh = (await store.refresh("GBP", "GB", { discover: true })) as CommerceCart;
    // The gate of the old account's operation is still closed here, so this would never finish if
    // the identity change had not given the store a new queue.
    await store.mutate(fresh.id, addLine(controller, fresh.id));
    expect(store.snapshot("GBP", "GB")?.items).toHaveLength(1);

    gate.resolve();
    // The operation itself succeeded, but the check after it finds another identity and turns the
    // result into a failure.
    expect((await failureOf(running)).code).toBe("cart_account_changed");
    expect((await failureOf(queued)).code).toBe("cart_account_changed");
    // The queued write failed at its starting check, so its request was never made and the old
    // cart stayed empty.
    expect(bed.platform.carts.cart(cart.id)?.lines).toEqual([]);
    expect(store.snapshot("GBP", "GB")?.id).toBe(fresh.id);
  });

  it("gives none for a read the switch overtook and keeps nothing of it", async () => {
    const { store, controller } = await customer();
    bed.held.hold("/carts");
    const read = store.refresh("GBP", "GB", { discover: true });
    await bed.held.until(1);
    // The caught request stays held through the sign-in and is let go afterwards. Whether it then
    // answers or fails, the read finds its identity gone and gives undefined.
    bed.held.stopHolding();
    await signInCustomer(bed.platform, controller, `sync.${++customers}@velmo.test`);
    bed.held.releaseAll();
    expect(await read).toBeUndefined();
    expect(store.snapshot("GBP", "GB")).toBeUndefined();
  });
});
