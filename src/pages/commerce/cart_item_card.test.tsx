// The cart line card: quantity buttons at their limits, the controls of a buy-now line, the
// image's size and address by width and source, and taps on controls staying off the card.
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import {
  CartItemCard,
  type CartItemCardProps,
  cartItemImageUrl,
  cartMaxQuantity,
} from "./cart_item_card";
import { renderStoreView, type StoreViewLook } from "./store_view_test_bed";

// Renders cards through `renderStoreView`, some at a chosen width, and finds their parts by
// `data-key`, which ends in the line's id ("l1" here). `line` builds the cart line from JSON,
// `show` wraps it in a full set of props with mock callbacks, and the tests then read the DOM or
// the recorded calls. The card keeps no quantity or selection of its own, so a click shows up as a
// callback and not as a changed card. The cleanup after each test unmounts what it rendered.
afterEach(cleanup);

/**
 * The overrides are spread last, so a test names just the fields it cares about. There is no
 * `image_url` by default, which the placeholder test at the end relies on.
 */
const line = (json: JsonObject = {}) =>
  CommerceCartItem.fromJson({
    id: "l1",
    product_id: "p1",
    variant_id: "v1",
    sku: "CAM-1",
    product_name: "Dash cam",
    quantity: 2,
    price_minor: 12950,
    currency: "USD",
    ...json,
  });

/**
 * The item is settled first because the default presentation is derived from it. Spreading
 * `changes` last lets an explicit `undefined` replace a mock, which is how the buy-now tests take
 * `onSelectedChanged` and `onRemove` away.
 */
function show(changes: Partial<CartItemCardProps> = {}, look: StoreViewLook = {}) {
  const item = changes.item ?? line();
  const props: CartItemCardProps = {
    item,
    imageUrl: "",
    presentation: CommerceItemPresentation.fromCart(item),
    enabled: true,
    selected: true,
    onSelectedChanged: vi.fn(),
    onRemove: vi.fn(),
    onQuantityChanged: vi.fn(),
    ...changes,
  };
  // The props are handed back too, so that a test can inspect the mocks the card was given.
  return { props, ...renderStoreView(<CartItemCard {...props} />, look) };
}

/**
 * A missing element gives `undefined`, which matches neither `true` nor `false`, so a `toBe` check
 * on a button that was not rendered fails instead of passing by accident.
 */
const disabled = (element: HTMLElement | null) => (element as HTMLButtonElement | null)?.disabled;

describe("CartItemCard", () => {
  // The rows sit on both sides of each limit: 1 blocks minus, 2 frees it, one below the maximum
  // still allows plus and the maximum blocks it. The last row shows that `enabled` overrides a
  // quantity that would allow both.
  it.each([
    { quantity: 1, enabled: true, minus: false, plus: true },
    { quantity: 2, enabled: true, minus: true, plus: true },
    { quantity: cartMaxQuantity - 1, enabled: true, minus: true, plus: true },
    { quantity: cartMaxQuantity, enabled: true, minus: true, plus: false },
    { quantity: 2, enabled: false, minus: false, plus: false },
  ])("quantity $quantity, enabled $enabled: minus $minus, plus $plus", (row) => {
    const { byKey } = show({ item: line({ quantity: row.quantity }), enabled: row.enabled });
    expect(disabled(byKey("cart-minus-l1"))).toBe(!row.minus);
    expect(disabled(byKey("cart-plus-l1"))).toBe(!row.plus);
    expect(byKey("cart-quantity-value-l1")?.textContent).toBe(String(row.quantity));
  });

  it("asks for one more or one less, never past the limits", () => {
    const { byKey, props } = show({ item: line({ quantity: 2 }) });
    fireEvent.click(byKey("cart-plus-l1") as HTMLElement);
    fireEvent.click(byKey("cart-minus-l1") as HTMLElement);
    // The second call is 1 and not 2: the mock changes nothing, so the card still shows quantity 2
    // when minus is clicked.
    expect(vi.mocked(props.onQuantityChanged).mock.calls).toEqual([[3], [1]]);
    cleanup();
    const top = show({ item: line({ quantity: cartMaxQuantity }) });
    fireEvent.click(top.byKey("cart-plus-l1") as HTMLElement);
    expect(top.props.onQuantityChanged).not.toHaveBeenCalled();
  });

  // The yen has no minor digits, so 500 minor units read as "JPY 500". A line total would have
  // been 3 × 500 = 1500.
  it("shows the unit price of the line in its own currency, not the line total", () => {
    const { byKey } = show({ item: line({ quantity: 3, price_minor: 500, currency: "JPY" }) });
    expect(byKey("cart-price-l1")?.textContent).toBe("JPY 500");
  });

  it("a buy-now line has no tick box and no remove button; its quantity still changes", () => {
    const { byKey, props } = show({ onSelectedChanged: undefined, onRemove: undefined });
    expect(byKey("cart-select-l1")).toBeNull();
    expect(byKey("cart-remove-l1")).toBeNull();
    fireEvent.click(byKey("cart-plus-l1") as HTMLElement);
    expect(props.onQuantityChanged).toHaveBeenCalledWith(3);
  });

  it("ticks, unticks and removes only while enabled", () => {
    const on = show({ selected: true });
    fireEvent.click(on.byKey("cart-select-l1") as HTMLElement);
    fireEvent.click(on.byKey("cart-remove-l1") as HTMLElement);
    // The callback receives the state wanted next, so clicking a ticked box reports `false`.
    expect(on.props.onSelectedChanged).toHaveBeenCalledWith(false);
    expect(on.props.onRemove).toHaveBeenCalledTimes(1);
    cleanup();
    const off = show({ enabled: false });
    expect((off.byKey("cart-select-l1") as HTMLInputElement).disabled).toBe(true);
    expect(disabled(off.byKey("cart-remove-l1"))).toBe(true);
  });

  // The card is rendered disabled on purpose: a tap on a control that does nothing must still not
  // reach the surrounding link.
  it("keeps taps on its controls from the product link around it", () => {
    const opened = vi.fn();
    const item = line();
    const view = renderStoreView(
      // biome-ignore lint/a11y/useKeyWithClickEvents: stands for the product link's tap area
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for the product link's tap area
      <div onClick={opened}>
        <CartItemCard
          item={item}
          imageUrl=""
          presentation={CommerceItemPresentation.fromCart(item)}
          enabled={false}
          selected={false}
          onSelectedChanged={() => {}}
          onRemove={() => {}}
          onQuantityChanged={() => {}}
        />
      </div>,
    );
    for (const key of ["cart-minus-l1", "cart-plus-l1", "cart-remove-l1", "cart-select-l1"]) {
      fireEvent.click(view.byKey(key) as HTMLElement);
    }
    expect(opened).not.toHaveBeenCalled();
    // The price lies outside the tap boundaries, so this click proves that the wrapper does listen
    // and that the silence before it came from the controls.
    fireEvent.click(view.byKey("cart-price-l1") as HTMLElement);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  // With a tick box the text column gets 390 - 24 - 34 - 88 - 12 = 232 px, enough for the 200 px a
  // shared row needs. At 300 px it gets 142, and at 299 px, with the smaller image, 153.
  it.each([
    { width: 390, image: 88, priceRow: true },
    { width: 300, image: 88, priceRow: false },
    { width: 299, image: 76, priceRow: false },
  ])("at $width px the image is $image px and price and control share a row: $priceRow", (row) => {
    const { byKey } = show({}, { width: row.width });
    expect(byKey("cart-image-l1")?.style.width).toBe(`${row.image}px`);
    expect(byKey("cart-price-row-l1") !== null).toBe(row.priceRow);
    expect(byKey("cart-price-column-l1") !== null).toBe(!row.priceRow);
  });

  it("without a tick box the text column has room for one row sooner", () => {
    // 340 - 24 - 88 - 12 leaves 216 px, so one row fits; the tick box and its gap would take 34
    // more and leave 182, which is too narrow.
    const { byKey } = show({ onSelectedChanged: undefined }, { width: 340 });
    expect(byKey("cart-price-row-l1")).not.toBeNull();
  });

  // Each row blanks one more source, from the first choice to the last. Blanks made of spaces
  // count as empty because the addresses are trimmed before they are compared.
  it.each([
    {
      name: "the presentation's address, trimmed",
      presentation: " https://cdn.velmo.test/a.jpg ",
      fallback: "https://cdn.velmo.test/b.jpg",
      own: "https://cdn.velmo.test/c.jpg",
      expected: "https://cdn.velmo.test/a.jpg",
    },
    {
      name: "the card's fallback when the presentation has none",
      presentation: "  ",
      fallback: "https://cdn.velmo.test/b.jpg",
      own: "https://cdn.velmo.test/c.jpg",
      expected: "https://cdn.velmo.test/b.jpg",
    },
    {
      name: "the line's own picture last",
      presentation: "",
      fallback: " ",
      own: "https://cdn.velmo.test/c.jpg",
      expected: "https://cdn.velmo.test/c.jpg",
    },
    { name: "nothing at all", presentation: "", fallback: "", own: "", expected: "" },
  ])("the image address: $name", (row) => {
    const item = line({ image_url: row.own });
    // Built by hand so that its address can differ from the line's own `image_url`; `fromCart`
    // would have made the two the same source.
    const presentation = new CommerceItemPresentation("", "Dash cam", "", row.presentation);
    expect(cartItemImageUrl({ item, imageUrl: row.fallback, presentation })).toBe(row.expected);
  });

  it("shows the placeholder and loads nothing for a line without a picture", () => {
    const { byKey } = show();
    const image = byKey("cart-image-l1");
    expect(image?.querySelector('[data-key="line-item-image-placeholder"]')).not.toBeNull();
    expect(image?.getAttribute("data-cache-width")).toBeNull();
  });
});
