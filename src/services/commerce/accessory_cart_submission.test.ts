import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogueUsdPrices } from "../../../simulators/platform/store_catalogue";
import { testAccountController, testAccountService } from "../../../test/fixtures/account_fixture";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { stallDeadlineClock } from "../../../test/fixtures/stall_deadline_clock";
import type { AccountController } from "../../controllers/account/account_controller";
import { ArgumentError } from "../../core/argument_error";
import { StateError } from "../../core/state_error";
import { type CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { AccountServiceException } from "../account/account_service_exception";
import {
  AccessoryCartLine,
  AccessoryCartSubmission,
  type AccessoryCartSubmissionResult,
  isDefinitiveCartRejection,
} from "./accessory_cart_submission";
import { CommerceCartSyncStore } from "./commerce_cart_sync_store";
import { CommercePlatformService } from "./commerce_platform_service";

fileWideAppPlatform("velmo-accessory-cart-app-");
const bed = simulatedPlatformBed("velmo-accessory-cart-");
let customers = 0;

type Json = Record<string, unknown>;

/** Rewrites the data of an add's answer after the platform applied the add. */
let addRewrite: { skip: number; rewrite: (data: Json) => Json } | undefined;

/** The add after `skip` more adds is answered with `rewrite` of what the platform answered. */
function rewriteAdd(rewrite: (data: Json) => Json, skip = 0): void {
  addRewrite = { skip, rewrite };
}

const isAdd = (method: string | undefined, url: string | undefined) =>
  method === "POST" && /\/carts\/[^/?]+\/items$/.test((url ?? "").split("?")[0] ?? "");

beforeAll(() => {
  bed.platform.server.intercept((req, res) => {
    const planned = addRewrite;
    if (planned === undefined || !isAdd(req.method, req.url)) return false;
    if (planned.skip-- > 0) return false;
    addRewrite = undefined;
    const rewrite = planned.rewrite;
    const end = res.end.bind(res) as (...args: unknown[]) => unknown;
    res.end = ((chunk: unknown, ...rest: unknown[]) => {
      const envelope = JSON.parse(String(chunk)) as Json;
      envelope.data = rewrite(envelope.data as Json);
      return end(JSON.stringify(envelope), ...rest);
    }) as typeof res.end;
    return false;
  });
});

// A lens with five units in stock, one whose stock is not tracked, and one the platform's stock
// is set on by a test; at most eight lenses per cart.
const lensProduct: Json = {
  id: "prod_test_lens",
  slug: "test-lens",
  name: "Test lens",
  product_type: "accessory",
  category_slug: "accessories",
  max_purchase_quantity: 8,
  variants: [
    {
      id: "var_lens_5",
      sku: "LENS-5",
      option_name: "Five left",
      prices: catalogueUsdPrices(1500),
      available_quantity: 5,
    },
    {
      id: "var_lens_free",
      sku: "LENS-F",
      option_name: "Untracked",
      prices: catalogueUsdPrices(1500),
      stock_policy: "continue",
    },
    {
      id: "var_lens_server",
      sku: "LENS-S",
      option_name: "Server stock",
      prices: catalogueUsdPrices(1500),
      stock_policy: "continue",
    },
  ],
};

beforeEach(() => {
  addRewrite = undefined;
  deadlineClock.shorten = false;
  bed.platform.catalogue.reset();
  bed.platform.catalogue.products = [...bed.platform.catalogue.products, lensProduct];
});

/** While `shorten` is set, a stalled request ends as a time-out within a moment. */
const deadlineClock = stallDeadlineClock(() => bed.platform.faults.openStalls);

interface Shopper {
  controller: AccountController;
  service: CommercePlatformService;
  customerId: string;
}

async function shopper(): Promise<Shopper> {
  const { platform, phone } = bed;
  const accountService = testAccountService({
    server: platform.server,
    platform: phone,
    apiBaseUrl: platform.base,
    clock: deadlineClock,
  });
  const controller = testAccountController(phone, accountService);
  await controller.load();
  const customerId = await signInCustomer(
    bed.platform,
    controller,
    `accessory.${++customers}@velmo.test`,
    { countryCode: "GB" },
  );
  // The app's cart pointers, which the account's cart sync store reads too.
  const service = new CommercePlatformService(controller);
  return { controller, service, customerId };
}

async function product(
  service: CommercePlatformService,
  slug: string,
  currency = "GBP",
  market = "GB",
): Promise<CatalogProduct> {
  return service.getProduct(currency, "en-GB", market, slug);
}

function variantOf(product: CatalogProduct, variantId: string): CatalogVariant {
  const variant = product.variants.find((each) => each.id === variantId);
  if (variant === undefined) throw new Error(`no variant ${variantId} in ${product.slug}`);
  return variant;
}

function line(lineId: string, product: CatalogProduct, variantId: string, quantity = 1) {
  return new AccessoryCartLine(lineId, product, variantOf(product, variantId), quantity);
}

/** A camera, a memory card and a hardwire kit, as the product page adds them. */
async function cameraWithAccessories(service: CommercePlatformService) {
  const camera = await product(service, "velmo-zt7-dash-cam");
  const card = await product(service, "memory-card-128");
  const kit = await product(service, "car-hardwire-kit");
  return [
    line("main", camera, "var_zt7_64"),
    line("card", card, "var_card_128", 2),
    line("kit", kit, "var_hw_zt7"),
  ];
}

function countingKeys(): { newKey: () => string; made: string[] } {
  const made: string[] = [];
  return {
    made,
    newKey: () => {
      const key = `key-${made.length + 1}`;
      made.push(key);
      return key;
    },
  };
}

function requestPath(path: string): string {
  return path.split("?")[0] ?? "";
}

/** The idempotency keys of the adds the platform saw, in order. */
function sentAddKeys(): string[] {
  return bed.platform.server.requests
    .filter((request) => isAdd(request.method, request.path))
    .map((request) => String(request.headers["idempotency-key"] ?? ""));
}

/** How many reads of the cart the platform saw from request `start` on. */
function cartReadsSince(cartId: string, start: number): number {
  return bed.platform.server.requests
    .slice(start)
    .filter(
      (request) =>
        request.method === "GET" && requestPath(request.path).endsWith(`/carts/${cartId}`),
    ).length;
}

/** Where the first add is in the platform's request log. */
function firstAddAt(): number {
  return bed.platform.server.requests.findIndex((request) => isAdd(request.method, request.path));
}

/** The platform's units of each variant in the customer's shopping cart. */
function platformUnits(customerId: string): Record<string, number> {
  const units: Record<string, number> = {};
  for (const cart of bed.platform.carts.cartsOf(customerId)) {
    if (cart.purpose !== "" || cart.status !== "active") continue;
    for (const each of cart.lines) units[each.variant.variantId] = each.quantity;
  }
  return units;
}

function statuses(result: AccessoryCartSubmissionResult): Record<string, string> {
  return Object.fromEntries(result.lineStatuses);
}

function codeOf(error: unknown): string | undefined {
  return error instanceof AccountServiceException ? error.code : undefined;
}

/**
 * Runs `submission`, with `fault` on every add of its cart once the first add is on its way (the
 * door tries a dropped connection again with the same key: every try meets it).
 */
async function submitWithFaultAfterFirstAdd(
  submission: AccessoryCartSubmission,
  fault: Parameters<typeof bed.platform.faults.set>[0]["fault"],
): Promise<AccessoryCartSubmissionResult> {
  const held = bed.held;
  held.hold("/items");
  const run = submission.submit();
  await held.until(1);
  const cartId = submission.cart?.id ?? "";
  bed.platform.faults.set({ route: `POST /carts/${cartId}/items`, fault });
  // A stalled add ends at the door's deadline.
  deadlineClock.shorten = fault.kind === "stall";
  held.stopHolding();
  held.release(0);
  const result = await run;
  deadlineClock.shorten = false;
  bed.platform.faults.clear();
  return result;
}

describe("isDefinitiveCartRejection", () => {
  const failure = (code: string, statusCode = 0) =>
    new AccountServiceException(code, "A failure.", { statusCode });
  it.each([
    ["an error of another kind", false, new Error("cart_not_found")],
    ["409 with a plain code", true, failure("cart_conflict", 409)],
    ["404 cart_not_found", true, failure("cart_not_found", 404)],
    ["422 invalid_quantity", true, failure("invalid_quantity", 422)],
    ["400 validation_error", true, failure("validation_error", 400)],
    ["409 naming the idempotency key", false, failure("idempotency_key_reused", 409)],
    ["an idempotency code in capitals", false, failure("IDEMPOTENCY_CONFLICT", 422)],
    ["network", false, failure("network")],
    ["timeout", false, failure("timeout")],
    ["invalid_response with 404", false, failure("invalid_response", 404)],
    ["408", false, failure("request_timeout", 408)],
    ["425", false, failure("too_early", 425)],
    ["429", false, failure("rate_limited", 429)],
    ["500", false, failure("http_500", 500)],
    ["503", false, failure("http_503", 503)],
    ["cart_not_found without a status", true, failure("cart_not_found")],
    ["cart_not_active without a status", true, failure("cart_not_active")],
    ["not_signed_in without a status", true, failure("not_signed_in")],
    ["insufficient_stock without a status", true, failure("insufficient_stock")],
    ["a redirect status with cart_not_found", true, failure("cart_not_found", 302)],
    ["stale_identity_response without a status", false, failure("stale_identity_response")],
    ["cart_account_changed without a status", false, failure("cart_account_changed")],
  ])("%s is definitive: %s", (_case, definitive, error) => {
    expect(isDefinitiveCartRejection(error)).toBe(definitive);
  });
});

describe("AccessoryCartSubmission construction", () => {
  it.each([
    ["no lines", [] as string[]],
    ["an empty line id", ["main", ""]],
    ["two lines of one id", ["main", "card", "main"]],
  ])("refuses %s", async (_case, ids) => {
    const { service } = await shopper();
    const card = await product(service, "memory-card-128");
    const lines = ids.map((id) => line(id, card, "var_card_128"));
    const made = () => new AccessoryCartSubmission(service, "GB", "GBP", lines);
    expect(made).toThrow(ArgumentError);
    expect(made).toThrow("Each cart addition needs a unique logical line ID.");
  });

  it.each([
    ["a blank key", () => " "],
    ["the same key twice", () => "same-key"],
  ])("refuses a key maker that gives %s", async (_case, newKey) => {
    const { service } = await shopper();
    const card = await product(service, "memory-card-128");
    const lines = [line("a", card, "var_card_128"), line("b", card, "var_card_128")];
    const made = () => new AccessoryCartSubmission(service, "GB", "GBP", lines, { newKey });
    expect(made).toThrow(StateError);
    expect(made).toThrow("Cart additions require distinct idempotency keys.");
  });

  it("gives every line its own key and notes the owner", async () => {
    const { service, controller, customerId } = await shopper();
    const submission = new AccessoryCartSubmission(
      service,
      "GB",
      "GBP",
      await cameraWithAccessories(service),
    );
    const keys = submission.operations.map((operation) => operation.idempotencyKey);
    expect(new Set(keys).size).toBe(3);
    expect([...submission.usedKeys]).toEqual(keys);
    expect(submission.operations.map((operation) => operation.status)).toEqual([
      "pending",
      "pending",
      "pending",
    ]);
    expect(submission.ownerUserId).toBe(customerId);
    expect(submission.ownerAuthGeneration).toBe(controller.authGeneration);
  });
});

describe("AccessoryCartSubmission.submit", () => {
  it("adds every line once, each with its own key, and reports the cart items they became", async () => {
    const { service, customerId } = await shopper();
    const submission = new AccessoryCartSubmission(
      service,
      "GB",
      "GBP",
      await cameraWithAccessories(service),
    );
    const first = submission.submit();
    expect(submission.submit()).toBe(first);
    const result = await first;
    expect(result.error).toBeUndefined();
    expect(result.isComplete).toBe(true);
    expect(statuses(result)).toEqual({ main: "succeeded", card: "succeeded", kit: "succeeded" });
    expect(platformUnits(customerId)).toEqual({ var_zt7_64: 1, var_card_128: 2, var_hw_zt7: 1 });
    expect(sentAddKeys()).toEqual(submission.operations.map((each) => each.idempotencyKey));
    const items = result.cart?.items ?? [];
    expect([...result.addedCartItemIds].sort()).toEqual(items.map((item) => item.id).sort());
    expect(submission.pendingRun).toBeUndefined();
    expect(cartReadsSince(result.cart?.id ?? "", firstAddAt())).toBe(0);

    // A further run reads the cart again and sends nothing.
    const start = bed.platform.server.requests.length;
    const again = await submission.submit();
    expect(again).not.toBe(result);
    expect(again.isComplete).toBe(true);
    expect(sentAddKeys()).toHaveLength(3);
    expect(cartReadsSince(result.cart?.id ?? "", start)).toBe(1);
  });

  it.each([
    [
      "409 with a plain code",
      "rejected",
      "cart_conflict",
      { kind: "status", status: 409, code: "cart_conflict" },
    ],
    [
      "404 cart_not_found",
      "rejected",
      "cart_not_found",
      { kind: "status", status: 404, code: "cart_not_found" },
    ],
    ["429", "unknown", "rate_limited", { kind: "rate_limit", retryAfterSeconds: 1 }],
    ["503", "unknown", "http_503", { kind: "status", status: 503 }],
    [
      "a code naming the idempotency key",
      "unknown",
      "idempotency_key_reused",
      { kind: "idempotency_conflict" },
    ],
    ["a connection dropped before the add", "unknown", "network", { kind: "drop", at: "head" }],
    ["a time-out", "unknown", "timeout", { kind: "stall" }],
  ] as const)(
    "a second add failing with %s leaves it %s, then a retry completes it with the same key",
    async (_case, status, code, fault) => {
      const { service, customerId } = await shopper();
      const submission = new AccessoryCartSubmission(
        service,
        "GB",
        "GBP",
        await cameraWithAccessories(service),
      );
      const result = await submitWithFaultAfterFirstAdd(submission, fault);
      expect(statuses(result)).toEqual({ main: "succeeded", card: status, kit: "pending" });
      expect(result.isComplete).toBe(false);
      expect(codeOf(result.error)).toBe(code);
      expect(result.refreshError).toBeUndefined();
      expect(result.remainingLineIds).toEqual(["card", "kit"]);
      expect(result.unknownLineIds).toEqual(status === "unknown" ? ["card"] : []);
      // Read again once, after the failed add.
      expect(cartReadsSince(result.cart?.id ?? "", firstAddAt())).toBe(1);
      expect(platformUnits(customerId)).toEqual({ var_zt7_64: 1 });

      const [mainKey, cardKey, kitKey] = submission.operations.map((each) => each.idempotencyKey);
      const before = sentAddKeys().length;
      const retried = await submission.submit();
      expect(retried.error).toBeUndefined();
      expect(retried.isComplete).toBe(true);
      expect(sentAddKeys().slice(before)).toEqual([cardKey, kitKey]);
      expect(sentAddKeys().filter((key) => key === mainKey)).toHaveLength(1);
      expect(platformUnits(customerId)).toEqual({ var_zt7_64: 1, var_card_128: 2, var_hw_zt7: 1 });
    },
  );

  it("re-sends an add whose answer was lost after it was applied, unjudged, and the cart holds it once", async () => {
    const { service, customerId } = await shopper();
    const camera = await product(service, "velmo-zt7-dash-cam");
    const lens = await product(service, "test-lens");
    const kit = await product(service, "car-hardwire-kit");
    // Three of the five lenses: judged again against a cart that already holds them, the lens
    // line would be refused.
    const lines = [
      line("main", camera, "var_zt7_64"),
      line("lens", lens, "var_lens_5", 3),
      line("kit", kit, "var_hw_zt7"),
    ];
    const submission = new AccessoryCartSubmission(service, "GB", "GBP", lines);
    const result = await submitWithFaultAfterFirstAdd(submission, { kind: "drop", at: "applied" });
    expect(statuses(result)).toEqual({ main: "succeeded", lens: "unknown", kit: "pending" });
    expect(codeOf(result.error)).toBe("network");
    expect(platformUnits(customerId)).toEqual({ var_zt7_64: 1, var_lens_5: 3 });
    expect(result.cart?.items.map((item) => item.variantId)).toContain("var_lens_5");
    expect(() => submission.replaceRemainingLines(lines.slice(1))).toThrow(
      "Resolve the pending cart operation before editing it.",
    );

    const lensKey = submission.operations[1]?.idempotencyKey;
    const cartId = result.cart?.id ?? "";
    const start = bed.platform.server.requests.length;
    const before = sentAddKeys().length;
    const retried = await submission.submit();
    expect(retried.error).toBeUndefined();
    expect(retried.isComplete).toBe(true);
    expect(sentAddKeys().slice(before)).toEqual([
      lensKey,
      submission.operations[2]?.idempotencyKey,
    ]);
    // Read before the run, and again after the re-sent add.
    expect(cartReadsSince(cartId, start)).toBe(2);
    expect(platformUnits(customerId)).toEqual({ var_zt7_64: 1, var_lens_5: 3, var_hw_zt7: 1 });
    expect(retried.addedCartItemIds.size).toBe(3);
  });

  it("takes the lines that a refused add's re-read shows as they are", async () => {
    const { service, customerId } = await shopper();
    const lens = await product(service, "test-lens");
    // The catalogue lets it sell; the platform's own stock has none left.
    bed.platform.carts.setStock("var_lens_server", 0);
    const submission = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("main", lens, "var_lens_free"),
      line("server", lens, "var_lens_server", 2),
    ]);
    const result = await submission.submit();
    expect(statuses(result)).toEqual({ main: "succeeded", server: "rejected" });
    expect(codeOf(result.error)).toBe("insufficient_stock");
    expect(platformUnits(customerId)).toEqual({ var_lens_free: 1 });
    expect(result.cart?.items.map((item) => item.variantId)).toEqual(["var_lens_free"]);
  });
});

describe("AccessoryCartSubmission quantity checks", () => {
  it("refuses a line beyond the stock before any add, and nothing is added", async () => {
    const { service, customerId } = await shopper();
    const camera = await product(service, "velmo-zt7-dash-cam");
    const card = await product(service, "memory-card-128");
    const lens = await product(service, "test-lens");
    const submission = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("main", camera, "var_zt7_64"),
      line("card", card, "var_card_128"),
      line("lens", lens, "var_lens_5", 6),
    ]);
    const result = await submission.submit();
    expect(statuses(result)).toEqual({ main: "pending", card: "pending", lens: "rejected" });
    expect(codeOf(result.error)).toBe("insufficient_stock");
    expect((result.error as AccountServiceException).message).toBe(
      "The selected quantity is not available.",
    );
    expect(sentAddKeys()).toEqual([]);
    expect(platformUnits(customerId)).toEqual({});
    expect(result.cart).toBeDefined();
  });

  it.each([
    ["together beyond the stock", "var_lens_5", [3, 3], "insufficient_stock"],
    [
      "together beyond the product's limit",
      "var_lens_free",
      [5, 4],
      "product_purchase_limit_exceeded",
    ],
  ])(
    "two lines of one variant %s: the second is refused, the first is kept for a retry",
    async (_case, variantId, quantities, code) => {
      const { service } = await shopper();
      const lens = await product(service, "test-lens");
      const submission = new AccessoryCartSubmission(
        service,
        "GB",
        "GBP",
        quantities.map((quantity, index) => line(`lens-${index}`, lens, variantId, quantity)),
      );
      const result = await submission.submit();
      expect(statuses(result)).toEqual({ "lens-0": "pending", "lens-1": "rejected" });
      expect(codeOf(result.error)).toBe(code);
      expect(sentAddKeys()).toEqual([]);
    },
  );

  it("a refused line reserves nothing: later lines of its variant that fit are not refused with it", async () => {
    const { service, customerId } = await shopper();
    const lens = await product(service, "test-lens");
    const submission = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("too-many", lens, "var_lens_5", 9),
      line("three", lens, "var_lens_5", 3),
      line("two", lens, "var_lens_5", 2),
    ]);
    const result = await submission.submit();
    expect(statuses(result)).toEqual({ "too-many": "rejected", three: "pending", two: "pending" });
    expect(codeOf(result.error)).toBe("product_purchase_limit_exceeded");

    submission.replaceRemainingLines(result.remainingLines.slice(1));
    const retried = await submission.submit();
    expect(retried.isComplete).toBe(true);
    expect(platformUnits(customerId)).toEqual({ var_lens_5: 5 });
  });

  it("counts what the cart already holds", async () => {
    const { service } = await shopper();
    const lens = await product(service, "test-lens");
    const first = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("four", lens, "var_lens_5", 4),
    ]);
    expect((await first.submit()).isComplete).toBe(true);
    const second = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("two", lens, "var_lens_5", 2),
    ]);
    const result = await second.submit();
    expect(statuses(result)).toEqual({ two: "rejected" });
    expect(codeOf(result.error)).toBe("insufficient_stock");
  });

  it.each([
    ["no quantity", 0, "invalid_quantity"],
    ["a fraction", 1.5, "invalid_quantity"],
    ["more than a cart line can hold", 2_147_483_648, "invalid_quantity"],
  ])("refuses %s", async (_case, quantity, code) => {
    const { service } = await shopper();
    const card = await product(service, "memory-card-128");
    const submission = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("card", card, "var_card_128", quantity),
    ]);
    const result = await submission.submit();
    expect(statuses(result)).toEqual({ card: "rejected" });
    expect(codeOf(result.error)).toBe(code);
  });

  it("refuses a variant priced in another currency, or in none, as unavailable", async () => {
    const { service } = await shopper();
    const inDollars = await product(service, "memory-card-128", "USD", "US");
    const card = await product(service, "memory-card-128");
    const unpriced = CatalogVariant.fromJson({ id: "var_card_128", available_for_sale: true });
    for (const candidate of [
      line("card", inDollars, "var_card_128"),
      new AccessoryCartLine("card", card, unpriced, 1),
    ]) {
      const submission = new AccessoryCartSubmission(service, "GB", "GBP", [candidate]);
      const result = await submission.submit();
      expect(statuses(result)).toEqual({ card: "rejected" });
      expect(codeOf(result.error)).toBe("variant_unavailable");
    }
    expect(sentAddKeys()).toEqual([]);
  });
});

describe("AccessoryCartSubmission answers", () => {
  it.each([
    ["without an items list", (data: Json) => ({ cart: { ...(data.cart as Json), items: null } })],
    ["of another cart", (data: Json) => ({ cart: { ...(data.cart as Json), id: "cart_other" } })],
  ])("an add answered %s reads the cart again; the line stays added", async (_case, rewrite) => {
    const { service, customerId } = await shopper();
    const card = await product(service, "memory-card-128");
    const submission = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("card", card, "var_card_128"),
    ]);
    rewriteAdd(rewrite);
    const result = await submission.submit();
    expect(result.isComplete).toBe(true);
    expect(statuses(result)).toEqual({ card: "succeeded" });
    const cartId = bed.platform.carts.cartsOf(customerId)[0]?.id ?? "";
    expect(result.cart?.id).toBe(cartId);
    expect(cartReadsSince(cartId, firstAddAt())).toBe(1);
    expect(result.addedCartItemIds.size).toBe(1);
  });

  it("keeps the shared cart when it is newer than an add's answer", async () => {
    const { service, controller, customerId } = await shopper();
    const card = await product(service, "memory-card-128");
    const submission = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("card", card, "var_card_128"),
    ]);
    bed.held.hold("/items");
    const run = submission.submit();
    await bed.held.until(1);
    bed.held.stopHolding();
    const cartId = submission.cart?.id ?? "";
    // Another screen's write got the cart further meanwhile.
    const newer = CommerceCart.fromJson({
      id: cartId,
      status: "active",
      market: "GB",
      currency: "GBP",
      revision: 1000,
      items: [{ id: "item-newer", variant_id: "var_card_128", quantity: 1 }],
    });
    const store = CommerceCartSyncStore.forAccount(controller);
    expect(store.acceptCart(newer, "GBP", customerId, "GB")).toBe(true);
    const start = bed.platform.server.requests.length;
    bed.held.release(0);
    const result = await run;
    expect(result.isComplete).toBe(true);
    expect(result.cart?.revision).toBe(1000);
    expect([...result.addedCartItemIds]).toEqual(["item-newer"]);
    // The store reads the cart once the queue has drained; let that read end within the test.
    await vi.waitFor(() => expect(cartReadsSince(cartId, start)).toBeGreaterThan(0), {
      timeout: 20_000,
      interval: 20,
    });
  });

  it("keeps the cart it read when the shared cart is older and a write ended during the read", async () => {
    const { service, controller } = await shopper();
    const card = await product(service, "memory-card-128");
    const submission = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("card", card, "var_card_128"),
    ]);
    // The add's answer has no lines and an older revision: the store takes it, the re-read follows.
    rewriteAdd((data) => ({ cart: { ...(data.cart as Json), items: null, revision: 1 } }));
    bed.held.hold("/items");
    const run = submission.submit();
    await bed.held.until(1);
    const cartId = submission.cart?.id ?? "";
    bed.held.hold(`/carts/${cartId}`);
    bed.held.release(0);
    await bed.held.until(2);
    bed.held.stopHolding();
    // Another screen's write fails and ends while the cart is being read.
    await expect(service.updateCartItem(cartId, undefined, "no-such-line", 1)).rejects.toThrow();
    const store = CommerceCartSyncStore.forAccount(controller);
    expect(store.snapshotForCart(cartId)?.items).toEqual([]);
    bed.held.release(1);
    const result = await run;
    expect(result.error).toBeUndefined();
    expect(result.isComplete).toBe(true);
    expect(result.cart?.items.map((item) => item.variantId)).toEqual(["var_card_128"]);
  });

  it("ends with invalid_response when an added variant is not in the final cart", async () => {
    const { service } = await shopper();
    const card = await product(service, "memory-card-128");
    const kit = await product(service, "car-hardwire-kit");
    const submission = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("card", card, "var_card_128"),
      line("kit", kit, "var_hw_zt7"),
    ]);
    // The last add's answer leaves the card out.
    rewriteAdd((data) => {
      const cart = data.cart as Json;
      const items = cart.items as Json[];
      return {
        cart: { ...cart, items: items.filter((item) => item.variant_id !== "var_card_128") },
      };
    }, 1);
    const result = await submission.submit();
    expect(statuses(result)).toEqual({ card: "succeeded", kit: "succeeded" });
    expect(codeOf(result.error)).toBe("invalid_response");
    expect((result.error as Error).message).toBe(
      "An added item could not be found in the refreshed cart.",
    );
    expect(result.isComplete).toBe(false);
    expect(result.remainingLineIds).toEqual([]);
  });

  it("ends with invalid_cart_context when an add's answer shows the cart closed, and a retry ends at the re-read", async () => {
    const { service, customerId } = await shopper();
    const card = await product(service, "memory-card-128");
    const kit = await product(service, "car-hardwire-kit");
    const submission = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("card", card, "var_card_128"),
      line("kit", kit, "var_hw_zt7"),
    ]);
    bed.held.hold("/items");
    const run = submission.submit();
    await bed.held.until(1);
    bed.held.stopHolding();
    const cartId = bed.platform.carts.cartsOf(customerId)[0]?.id ?? "";
    rewriteAdd((data) => ({ cart: { ...(data.cart as Json), status: "checked_out" } }));
    bed.held.release(0);
    const result = await run;
    // The add went through; its answer showed the cart can take no more.
    expect(statuses(result)).toEqual({ card: "succeeded", kit: "pending" });
    expect(codeOf(result.error)).toBe("invalid_cart_context");
    bed.platform.carts.setStatus(cartId, "expired");
    const retried = await submission.submit();
    expect(codeOf(retried.error)).toBe("invalid_cart_context");
    expect(codeOf(retried.refreshError)).toBe("invalid_cart_context");
    expect(sentAddKeys()).toHaveLength(1);
  });
});

describe("AccessoryCartSubmission.replaceRemainingLines", () => {
  it("keeps the key of an unchanged pending line and gives a changed or refused one a new key", async () => {
    const { service } = await shopper();
    const lens = await product(service, "test-lens");
    const card = await product(service, "memory-card-128");
    const keys = countingKeys();
    const submission = new AccessoryCartSubmission(
      service,
      "GB",
      "GBP",
      [
        line("card", card, "var_card_128"),
        line("same", lens, "var_lens_free", 1),
        line("changed", lens, "var_lens_free", 1),
        line("refused", lens, "var_lens_5", 6),
        line("dropped", card, "var_card_128", 1),
      ],
      keys,
    );
    // The refused line ends the run before anything is sent.
    const first = await submission.submit();
    expect(statuses(first)).toMatchObject({ refused: "rejected", same: "pending" });
    submission.replaceRemainingLines([
      line("same", lens, "var_lens_free", 1),
      line("changed", lens, "var_lens_free", 2),
      line("refused", lens, "var_lens_5", 6),
      line("card", card, "var_card_128"),
    ]);
    expect(
      submission.operations.map((each) => [each.line.lineId, each.idempotencyKey, each.status]),
    ).toEqual([
      ["same", "key-2", "pending"],
      ["changed", "key-6", "pending"],
      ["refused", "key-7", "pending"],
      ["card", "key-1", "pending"],
    ]);
    expect(submission.usedKeys.size).toBe(7);
  });

  it("refuses the id of an added line, duplicate or empty ids, and edits during a run", async () => {
    const { service } = await shopper();
    const card = await product(service, "memory-card-128");
    const lens = await product(service, "test-lens");
    const submission = new AccessoryCartSubmission(service, "GB", "GBP", [
      line("card", card, "var_card_128"),
      line("lens", lens, "var_lens_5", 9),
    ]);
    const result = await submission.submit();
    expect(statuses(result)).toEqual({ card: "pending", lens: "rejected" });
    submission.replaceRemainingLines([line("card", card, "var_card_128")]);
    expect((await submission.submit()).isComplete).toBe(true);
    for (const lines of [
      [line("card", card, "var_card_128")],
      [line("a", lens, "var_lens_5"), line("a", lens, "var_lens_5")],
      [line("", lens, "var_lens_5")],
    ]) {
      expect(() => submission.replaceRemainingLines(lines)).toThrow(
        "Only unique, incomplete line IDs may be replaced.",
      );
    }
    const run = submission.submit();
    expect(() => submission.replaceRemainingLines([line("lens", lens, "var_lens_5")])).toThrow(
      StateError,
    );
    await run;
    submission.replaceRemainingLines([line("lens", lens, "var_lens_5")]);
    expect(submission.operations.map((each) => each.line.lineId)).toEqual(["card", "lens"]);
  });
});

describe("AccessoryCartSubmission across an account change", () => {
  it("a sign-in as someone else between runs ends the next run at once, without a request", async () => {
    const { service, controller } = await shopper();
    const submission = new AccessoryCartSubmission(
      service,
      "GB",
      "GBP",
      await cameraWithAccessories(service),
    );
    const first = await submitWithFaultAfterFirstAdd(submission, { kind: "status", status: 503 });
    expect(statuses(first)).toEqual({ main: "succeeded", card: "unknown", kit: "pending" });
    await signInCustomer(bed.platform, controller, `accessory.${++customers}@velmo.test`);
    const before = bed.platform.server.requests.length;
    const result = await submission.submit();
    expect(codeOf(result.error)).toBe("cart_account_changed");
    expect(result.refreshError).toBeUndefined();
    expect(bed.platform.server.requests.length).toBe(before);
    expect(statuses(result)).toEqual({ main: "succeeded", card: "unknown", kit: "pending" });
  });

  it("a sign-in as someone else during an add stops the run before its next request", async () => {
    const { service, controller, customerId } = await shopper();
    const submission = new AccessoryCartSubmission(
      service,
      "GB",
      "GBP",
      await cameraWithAccessories(service),
    );
    const held = bed.held;
    held.hold("/items");
    const run = submission.submit();
    await held.until(1);
    held.release(0);
    await held.until(2);
    held.stopHolding();
    const otherId = await signInCustomer(
      bed.platform,
      controller,
      `accessory.${++customers}@velmo.test`,
    );
    const before = bed.platform.server.requests.length;
    held.release(1);
    const result = await run;
    // An answer that arrives for the identity that has gone is refused as an account change: the
    // add may have been applied, so the line is unknown.
    expect(codeOf(result.error)).toBe("cart_account_changed");
    expect(result.lineStatuses.get("card")).toBe("unknown");
    expect(codeOf(result.refreshError)).toBe("cart_account_changed");
    expect(result.lineStatuses.get("main")).toBe("succeeded");
    expect(result.lineStatuses.get("kit")).toBe("pending");
    // Nothing was asked after the switch, and nothing landed in the new account's cart.
    expect(bed.platform.server.requests.length).toBe(before);
    expect(platformUnits(otherId)).toEqual({});
    expect(platformUnits(customerId)).toEqual({ var_zt7_64: 1, var_card_128: 2 });
    const again = await submission.submit();
    expect(codeOf(again.error)).toBe("cart_account_changed");
    expect(bed.platform.server.requests.length).toBe(before);
  });
});
