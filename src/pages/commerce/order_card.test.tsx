// The store order card against the simulated platform: its settlement rows, which actions an
// order offers, what busy disables, where taps go, and when the header stacks.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { type MediaQueryData, MediaQueryScope } from "../../hooks/media_query";
import { CustomerOrder } from "../../models/commerce/customer_order";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { SupportChatOpenerScope } from "../support/support_chat_opener_scope";
import type { SupportChatPageInputs } from "../support/support_chat_page_inputs";
import { OrderCard, type OrderCardProps, orderCardHeaderSideBySide } from "./order_card";
import type { OrderDetailAction } from "./order_detail_action";

/**
 * Filled in beforeAll with the undo function that adoptNodeTypedArrays returns, so the array types
 * can be put back once this file's tests are over.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
// The arrow reads restoreArrays when the hook runs. Passing the variable itself would hand over
// undefined, since it has no value yet while the hooks are being registered.
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-order-card-");
fileWideAppPlatform("velmo-order-card-app-");

/**
 * showCard adds each controller it makes, and afterEach empties the list.
 */
const accounts: AccountController[] = [];
// Unmounting comes first, so no rendered card still uses a controller when it is disposed.
// splice(0) returns the controllers and clears the list in one step, so a later test cannot
// dispose one twice.
afterEach(() => {
  cleanup();
  for (const account of accounts.splice(0)) account.dispose();
});

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * Searches the whole document and returns the first match, so two cards for the same order must
 * not be mounted together. Null means the element is absent, which several tests assert.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** A line that carries everything it shows, so the card asks the catalogue for nothing. */
function line(id: string, quantity: number): JsonObject {
  return {
    id,
    product_id: `prod_${id}`,
    variant_id: `var_${id}`,
    product_name: `Camera ${id}`,
    model_code: "ZT7PRO",
    sku: `SKU-${id}`,
    variant_name: "64 GB",
    image_url: "https://cdn.velmo.test/zt7.png",
    quantity,
    unit_price_minor: 12950,
    currency: "USD",
  };
}

/**
 * Builds a paid order through the model's own JSON reader. The given fields are spread last and so
 * replace defaults whole: items: [] leaves no lines at all. Settlement amounts are absent unless a
 * test adds them.
 */
function order(fields: JsonObject = {}): CustomerOrder {
  // The total is stated apart from the lines: they come to 3 × 12950 = 38850, yet the card must
  // print the 25900 it is given.
  return CustomerOrder.fromJson({
    id: "ord_1",
    order_number: "VM-1001",
    status: "paid",
    payment_status: "paid",
    currency: "USD",
    total_minor: 25900,
    created_at: "2026-03-04T10:00:00",
    items: [line("a", 2), line("b", 1)],
    ...fields,
  });
}

/**
 * What the card reported back. The two arrays keep filling as callbacks run, so a test reads them
 * after its events.
 */
interface Shown {
  readonly onOpen: ReturnType<typeof vi.fn>;
  readonly actions: OrderDetailAction[];
  readonly chats: SupportChatPageInputs[];
}

/**
 * Mounts one card and resolves when it can be queried. A test that calls this twice must call
 * cleanup in between, or byKey would find the first card again.
 */
async function showCard(
  props: Partial<OrderCardProps> & { order: CustomerOrder },
  look: { width?: number; dark?: boolean; signedIn?: boolean } = {},
): Promise<Shown> {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  // Registered before signing in, so the controller is still disposed if the sign-in fails.
  accounts.push(controller);
  if (look.signedIn) {
    // The length already counts this controller, so the first address in a test ends in 1 and
    // further ones differ.
    await signInCustomer(bed.platform, controller, `order.card.${accounts.length}@velmo.test`);
  }
  const onOpen = vi.fn();
  const actions: OrderDetailAction[] = [];
  const chats: SupportChatPageInputs[] = [];
  const metrics: MediaQueryData = {
    width: look.width ?? 390,
    height: 844,
    devicePixelRatio: 3,
    padding: noInsets,
    viewPadding: noInsets,
    viewInsets: noInsets,
    systemGestureInsets: noInsets,
  };
  // The caller's props are spread last and override the defaults, busy and textScale among them.
  // Both loaders resolve to empty results, so what the lines show comes from the order itself.
  const card = (
    <OrderCard
      busy={false}
      onOpen={onOpen}
      onAction={(action) => actions.push(action)}
      itemLoader={() => Promise.resolve([])}
      catalogueLoader={() => Promise.resolve(new Map())}
      dataKey={`order-card-${props.order.id}`}
      textScale={1}
      {...props}
    />
  );
  // The scopes wrap the navigator because the card is its home page and reads theme, account and
  // chat opener from above. The opener only records its inputs, so no chat page has to open.
  render(
    <MediaQueryScope data={metrics}>
      <AppThemeDataScope theme={look.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        <AccountScope controller={controller}>
          <SupportChatOpenerScope
            opener={{
              openChat: async (_navigator, inputs) => {
                chats.push(inputs);
              },
            }}
          >
            <AppNavigator controller={new NavigatorController()} home={card} />
          </SupportChatOpenerScope>
        </AccountScope>
      </AppThemeDataScope>
    </MediaQueryScope>,
  );
  // The wait looks for the default key made from the order's identifier. A test passing a
  // different dataKey would time out here.
  await waitFor(() => expect(byKey(`order-card-${props.order.id}`)).not.toBeNull());
  return { onOpen, actions, chats };
}

/**
 * Null means no such element, while an element without content gives an empty string.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;

/**
 * Null stands for a row that must not be drawn at all.
 */
type RowAmounts = Record<"subtotal" | "shipping" | "discount" | "tax", string | null>;

describe("OrderCard settlement", () => {
  it("shows the discount negated in green, in either theme", async () => {
    for (const [dark, green] of [
      [false, "ff23785b"],
      [true, "ff78d9b1"],
    ] as const) {
      // A discount arrives as a positive amount: 500 is drawn as -500, hence "USD -5.00". The
      // row's data-color is the theme's ARGB number in hexadecimal.
      await showCard({ order: order({ discount_minor: 500 }) }, { dark });
      expect(text("order-card-discount-amount-ord_1")).toBe("USD -5.00");
      expect(byKey("order-card-discount-ord_1")?.dataset.color).toBe(green);
      // Without this the light card would stay mounted and the dark pass would read its colour.
      cleanup();
    }
  });

  // Zero is treated differently by row: shipping of 0 is still listed as "USD 0.00", while a
  // discount or tax of 0 is left out like an absent one.
  it.each<{ name: string; fields: JsonObject; rows: RowAmounts }>([
    {
      name: "every amount present",
      fields: { subtotal_minor: 25000, shipping_minor: 900, discount_minor: 500, tax_minor: 500 },
      rows: {
        subtotal: "USD 250.00",
        shipping: "USD 9.00",
        discount: "USD -5.00",
        tax: "USD 5.00",
      },
    },
    {
      name: "a zero discount and tax and no subtotal",
      fields: { shipping_minor: 0, discount_minor: 0, tax_minor: 0 },
      rows: { subtotal: null, shipping: "USD 0.00", discount: null, tax: null },
    },
    {
      name: "only a total",
      fields: {},
      rows: { subtotal: null, shipping: null, discount: null, tax: null },
    },
  ])("lists the rows an order has: $name", async ({ fields, rows }) => {
    await showCard({ order: order(fields) });
    for (const [row, amount] of Object.entries(rows)) {
      // The row's name is passed as the message, so a failure tells which amount was wrong.
      expect(text(`order-card-${row}-amount-ord_1`), row).toBe(amount);
    }
    expect(text("order-card-total-ord_1")).toBe("USD 259.00");
  });

  it("counts the items' quantities under the total, and nothing without items", async () => {
    await showCard({ order: order() });
    // Quantities are added, not lines counted: 2 + 1 gives 3 from two lines.
    expect(text("order-card-item-count-ord_1")).toBe("3 items");
    cleanup();
    await showCard({ order: order({ items: [] }) });
    expect(byKey("order-card-item-count-ord_1")).toBeNull();
    expect(text("order-card-total-ord_1")).toBe("USD 259.00");
  });
});

describe("OrderCard header", () => {
  // Both limits are inclusive. Width 240 still gives a row and 230 does not; scale 1.25 makes the
  // title 16 × 1.25 = 20 points and passes, while 1.3 makes it 20.8 and stacks the header.
  it.each([
    { width: 390, scale: 1, layout: "row" },
    { width: 240, scale: 1, layout: "row" },
    { width: 230, scale: 1, layout: "column" },
    { width: 390, scale: 1.25, layout: "row" },
    { width: 390, scale: 1.3, layout: "column" },
  ])("at $width wide and text scale $scale it lays out as a $layout", async (look) => {
    // The rule is checked on its own first, then through the rendered card, which has to take its
    // width from the media query data.
    expect(orderCardHeaderSideBySide(look.width, look.scale)).toBe(look.layout === "row");
    await showCard({ order: order(), textScale: look.scale }, { width: look.width });
    expect(byKey("order-card-header-ord_1")?.dataset.layout).toBe(look.layout);
  });

  it("titles the card with the number, else the identifier, and dates it locally", async () => {
    await showCard({ order: order() });
    expect(text("order-card-number-ord_1")).toBe("VM-1001");
    expect(text("order-status-badge")).toBe("Paid");
    expect(text("order-card-date-ord_1")).toBe("2026-03-04");
    cleanup();
    // An empty number, not just a missing one, must fall back to the identifier, and a null date
    // must leave no empty date line.
    await showCard({ order: order({ order_number: "", created_at: null }) });
    expect(text("order-card-number-ord_1")).toBe("ord_1");
    expect(byKey("order-card-date-ord_1")).toBeNull();
  });
});

/**
 * One day (86,400,000 ms) either side of the moment the file loads, far more than the tests take,
 * so neither time crosses the present during a run.
 */
const future = new Date(Date.now() + 86_400_000).toISOString();
const past = new Date(Date.now() - 86_400_000).toISOString();

describe("OrderCard actions", () => {
  // Expiry removes only the payment button; cancelling stays. A refund outweighs a delivered
  // fulfilment and leaves no action. The last case expects stray spaces and capitals in the
  // statuses to make no difference.
  it.each<{ name: string; fields: JsonObject; shown: string[] }>([
    {
      name: "awaiting payment before its expiry",
      fields: { status: "pending_payment", payment_status: "unpaid", payment_expires_at: future },
      shown: ["cancel", "pay"],
    },
    {
      name: "awaiting payment after its expiry",
      fields: { status: "pending_payment", payment_status: "unpaid", payment_expires_at: past },
      shown: ["cancel"],
    },
    {
      name: "shipped",
      fields: { status: "shipped", payment_status: "paid" },
      shown: ["track"],
    },
    {
      name: "delivered",
      fields: { status: "delivered", payment_status: "paid" },
      shown: ["track", "review"],
    },
    {
      name: "refunded after delivery",
      fields: { status: "refunded", payment_status: "refunded", fulfillment_status: "delivered" },
      shown: [],
    },
    {
      name: "delivered with the platform refusing cancellation",
      fields: { status: " Delivered ", payment_status: "PAID", can_cancel: false },
      shown: ["track", "review"],
    },
  ])("offers what the order allows: $name", async ({ fields, shown }) => {
    await showCard({ order: order(fields) });
    // The filter keeps the order of this list, so each case names its actions in the same order.
    // Comparing the whole list also catches a button that should not be there.
    const offered = ["track", "cancel", "pay", "review"].filter(
      (action) => byKey(`order-card-${action}-ord_1`) !== null,
    );
    expect(offered).toEqual(shown);
    expect(byKey("order-support-ord_1")).not.toBeNull();
  });

  it("runs each action without opening the order; a tap elsewhere opens it", async () => {
    const shown = await showCard({
      order: order({ status: "pending_payment", payment_status: "unpaid" }),
    });
    // The click bubbles from the button to the card, whose own handler has to recognise it as
    // belonging to the actions and stay quiet.
    fireEvent.click(byKey("order-card-pay-ord_1") as HTMLElement);
    fireEvent.click(byKey("order-card-cancel-ord_1") as HTMLElement);
    expect(shown.actions).toEqual(["payment", "cancel"]);
    expect(shown.onOpen).not.toHaveBeenCalled();
    // The number lies in the header, outside the actions and product links, so this tap counts as
    // one on the card.
    fireEvent.click(byKey("order-card-number-ord_1") as HTMLElement);
    expect(shown.onOpen).toHaveBeenCalledTimes(1);
  });

  it("while busy disables its actions and still opens support about the order", async () => {
    const delivered = order({ status: "delivered", payment_status: "paid" });
    // The only card here shown to a signed-in customer, because this test follows the support
    // button through to the chat.
    const shown = await showCard({ order: delivered, busy: true }, { signedIn: true });
    for (const action of ["track", "review"]) {
      const button = byKey(`order-card-${action}-ord_1`) as HTMLButtonElement;
      expect(button.disabled, action).toBe(true);
      // A tap on a disabled button must do nothing at all: it neither runs the action nor falls
      // through to opening the order.
      fireEvent.click(button);
    }
    expect(shown.actions).toEqual([]);
    expect(shown.onOpen).not.toHaveBeenCalled();
    const support = byKey("order-support-ord_1") as HTMLButtonElement;
    expect(support.disabled).toBe(false);
    // The asynchronous act lets the work started by the tap settle before the recorded chats are
    // awaited.
    await act(async () => {
      fireEvent.click(support);
    });
    await waitFor(() => expect(shown.chats).toHaveLength(1));
    expect(shown.chats[0]?.pendingOrder?.order?.id).toBe("ord_1");
    expect(shown.onOpen).not.toHaveBeenCalled();
  });
});
