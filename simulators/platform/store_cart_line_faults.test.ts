// The cart-line faults the product page's tests plan, met by the app's own multi-line addition
// over its real door: the first line goes through, the second's answers are lost on every try
// the door makes, so its outcome is unknown; once the fault is cleared, the retry with its key
// confirms it without adding it twice.
import { afterEach, describe, expect, it } from "vitest";
import {
  AccessoryCartLine,
  AccessoryCartSubmission,
} from "../../src/services/commerce/accessory_cart_submission";
import { CommercePlatformService } from "../../src/services/commerce/commerce_platform_service";
import { fileWideAppPlatform } from "../../test/fixtures/file_wide_app_platform";
import { settleWrites } from "../../test/fixtures/platform_test_bed";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../test/fixtures/simulated_platform_bed";

fileWideAppPlatform("velmo-cart-line-faults-app-");
const bed = simulatedPlatformBed("velmo-cart-line-faults-");
let people = 0;
// The door notes each lost answer in the phone's diagnostics after the test has its result.
afterEach(() => settleWrites(bed.phone));

let customerId = "";

async function shopper(): Promise<CommercePlatformService> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  customerId = await signInCustomer(bed.platform, controller, `lines.${++people}@velmo.test`);
  return new CommercePlatformService(controller);
}

async function lines(store: CommercePlatformService): Promise<AccessoryCartLine[]> {
  const camera = await store.getProduct("USD", "en-US", "US", "velmo-zt7-dash-cam");
  const kit = await store.getProduct("USD", "en-US", "US", "car-hardwire-kit");
  const variant = (product: typeof camera, id: string) => {
    const found = product.variants.find((each) => each.id === id);
    if (found === undefined) throw new Error(`no variant ${id}`);
    return found;
  };
  return [
    new AccessoryCartLine("main", camera, variant(camera, "var_zt7_64"), 1),
    new AccessoryCartLine("hardwire", kit, variant(kit, "var_hw_zt7"), 1),
  ];
}

describe("a second line whose answers are lost", () => {
  it("is unknown after the door's tries and confirmed once by the retry", async () => {
    const store = await shopper();
    const submission = new AccessoryCartSubmission(store, "US", "USD", await lines(store));
    bed.platform.faults.set({
      route: "POST /carts/*/items",
      skip: 1,
      fault: { kind: "drop", at: "applied" },
    });
    const first = await submission.submit();
    expect(Object.fromEntries(first.lineStatuses)).toEqual({
      main: "succeeded",
      hardwire: "unknown",
    });
    // However often the app's door and connection pool sent it, the line is in the cart once.
    expect(bed.platform.carts.cartsOf(customerId)[0]?.lines).toHaveLength(2);
    bed.platform.faults.clear();
    const again = await submission.submit();
    expect(again.isComplete).toBe(true);
    const units = (again.cart?.items ?? []).map((line) => [line.variantId, line.quantity]);
    expect(units).toEqual([
      ["var_zt7_64", 1],
      ["var_hw_zt7", 1],
    ]);
  });
});
