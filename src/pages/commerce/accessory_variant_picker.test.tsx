/*
 * Checks when the variant picker stays hidden, which entries it offers, what its button reads and
 * which taps it lets through. Variants come from a small factory with blank defaults, so a case
 * names just the fields that matter to it. Entries are read by opening the menu through its
 * button, and picks are caught by a mock callback.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AccessoryVariantPicker, type PickableVariant } from "./accessory_variant_picker";

afterEach(cleanup);

const variant = (id: string, optionName = "", name = "", sku = ""): PickableVariant => ({
  id,
  optionName,
  name,
  sku,
});

/**
 * Opens the menu first, because the options are looked up after the click. `getAllByRole` throws
 * when it finds none, so a menu that fails to open fails the test instead of giving an empty list.
 */
function optionTexts(): string[] {
  fireEvent.click(screen.getByRole("button"));
  return screen.getAllByRole("option").map((option) => option.textContent ?? "");
}

describe("AccessoryVariantPicker", () => {
  // Each row leaves fewer than two distinct non-blank identifiers: the two "a" variants collapse
  // into one, and "" and "  " are skipped. The picker then returns null.
  it.each([
    ["no variants", []],
    ["one variant", [variant("a", "Black")]],
    ["variants sharing one identifier", [variant("a", "Black"), variant("a", "White")]],
    [
      "one identifier beside blank ones",
      [variant("a", "Black"), variant("", "White"), variant("  ", "Red")],
    ],
  ])("shows nothing for %s", (_label, variants) => {
    render(
      <AccessoryVariantPicker variants={variants} selected={variants[0]} onSelected={vi.fn()} />,
    );
    expect(document.body.textContent).toBe("");
  });

  it("lists each distinct non-blank identifier once, labelled by option name, name or SKU", () => {
    const variants = [
      variant("a", "Black", "Cable black", "SKU-A"),
      variant("b", "  ", "Cable white", "SKU-B"),
      variant("a", "Black again"),
      variant(" ", "Blank"),
      variant("c", "", "", "SKU-C"),
    ];
    render(
      <AccessoryVariantPicker variants={variants} selected={variants[1]} onSelected={vi.fn()} />,
    );
    // The chosen variant "b" has an option name of two spaces, so its label falls through to the
    // name.
    expect(screen.getByRole("button").textContent).toBe("Cable white");
    // Five variants give three entries: the second "a" is a duplicate and " " is blank. "c" has
    // nothing but a SKU to show.
    expect(optionTexts()).toEqual(["Black", "Cable white", "SKU-C"]);
  });

  it("shows its label while the chosen variant is not among its entries", () => {
    const variants = [variant("a", "Black"), variant("b", "White")];
    render(
      <AccessoryVariantPicker
        variants={variants}
        selected={variant("gone", "Red")}
        onSelected={vi.fn()}
      />,
    );
    expect(screen.getByRole("button").textContent).toBe("Choose an option");
  });

  it("is one line 32 high and keeps its taps from the card below", () => {
    const cardTap = vi.fn();
    const onSelected = vi.fn();
    const variants = [variant("a", "Black"), variant("b", "White"), variant("b", "White too")];
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: stands for the accessory card's tap target
      // biome-ignore lint/a11y/noStaticElementInteractions: as above
      <div onClick={cardTap} onPointerDown={cardTap}>
        <AccessoryVariantPicker
          dataKey="picker"
          variants={variants}
          selected={variants[0]}
          onSelected={onSelected}
        />
      </div>,
    );
    const picker = document.querySelector<HTMLElement>('[data-key="picker"]');
    expect(picker?.style.height).toBe("32px");
    // `fireEvent` dispatches just the named event, so pointer down and click are sent separately;
    // the card listens for both.
    fireEvent.pointerDown(screen.getByRole("button"));
    fireEvent.click(screen.getByRole("button"));
    fireEvent.click(screen.getAllByRole("option")[1] as HTMLElement);
    expect(onSelected).toHaveBeenCalledTimes(1);
    // The first variant of the picked identifier, as the product holds it.
    expect(onSelected).toHaveBeenCalledWith(variants[1]);
    expect(cardTap).not.toHaveBeenCalled();
  });
});
