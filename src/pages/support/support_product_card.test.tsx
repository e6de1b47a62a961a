// The product card in the DOM: its lines and Details pill, the tap that opens the product, the
// picture only from a public https address (the fallback too), fetched through the commerce
// media cache from the simulated platform's media host; and the product inquiry dialog, which
// answers Confirm and Cancel and closes itself once the account changes under it.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { supportPictureBed } from "../../../test/fixtures/support_picture_bed";
import type { JsonObject } from "../../core/json";
import { SupportMessage } from "../../models/support/support_message";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { SupportProductCardContent } from "./support_product_card";
import { SupportProductCardData } from "./support_product_card_data";
import { showSupportProductInquiryDialog } from "./support_product_inquiry_dialog";

let restoreArrays: () => void;
beforeAll(() => {
  // The call changes the typed arrays for this test file and hands back the function that undoes
  // it, which afterAll runs once the last test is over.
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const { bed, decoder } = supportPictureBed("velmo-product-card-");
// The lookups below search the whole document, so a tree left mounted by one test could answer for
// the next.
afterEach(cleanup);

/**
 * Finds the first element with this data-key anywhere in the document, not just in one rendered
 * container, so dialog content is found wherever it is mounted. Gives null when there is none,
 * which the tests use to prove absence.
 */
const one = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const plug = () => bed.platform.supportMedia.imageUrl("plug.png");

/**
 * Builds the card by reading an agent's message, so the picture addresses pass through the same
 * rules as in the chat. The variant in product_url has to match variant_id, or the message gives
 * no card. Values in extra win over those in images, and both win over the defaults.
 */
function agentCard(images: JsonObject, extra: JsonObject = {}): SupportProductCardData {
  const card = SupportProductCardData.fromMessage(
    new SupportMessage({
      id: "m-1",
      senderType: "agent",
      metadata: {
        accessory_product_card: {
          version: 1,
          product_id: "prod-9",
          variant_id: "var-3",
          title: "Polarising Filter",
          model_code: "CPL-1",
          variant_name: "62 mm",
          product_url: "https://shop.velmo.example/products/cpl?variant=var-3",
          ...images,
          ...extra,
        },
      },
    }),
  );
  // An undefined card means the message was refused. Throwing here points at the test data instead
  // of letting a later lookup fail for an unclear reason.
  if (card === undefined) throw new Error("the card did not pass");
  return card;
}

function draw(node: ReactNode) {
  const cache = new CommerceMediaCacheService({
    files: bed.phone.files,
    http: bed.phone.http,
    imageDecoder: bed.phone.imageDecoder,
  });
  render(<AppThemeDataScope theme={AppTheme.lightTheme}>{node}</AppThemeDataScope>);
  return cache;
}

/**
 * Each call makes a new cache object over the bed's files, network and decoder. The props are
 * spread last, so a test can replace the cache or the files.
 */
function card(props: Parameters<typeof SupportProductCardContent>[0]) {
  const cache = new CommerceMediaCacheService({
    files: bed.phone.files,
    http: bed.phone.http,
    imageDecoder: bed.phone.imageDecoder,
  });
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <SupportProductCardContent pictureCache={cache} pictureFiles={bed.phone.files} {...props} />
    </AppThemeDataScope>,
  );
}

describe("SupportProductCardContent", () => {
  it("shows the name and the model with the option, never the price", () => {
    // 1999 minor units of USD would be written as 19.99, the text that is searched for in the
    // whole card below.
    card({ card: agentCard({}, { currency: "USD", price_minor: 1999 }), opening: false });
    expect(one("support-product-card-name")?.textContent).toBe("Polarising Filter");
    // The agent's variant_name reaches the card as its option, and the two facts are joined by a
    // dot: "CPL-1" and "62 mm".
    expect(one("support-product-card-facts")?.textContent).toBe("CPL-1 · 62 mm");
    expect(one("support-product-card")?.textContent).not.toContain("19.99");
    // Without an open action the card is no button and has no pill.
    expect(one("support-product-card-open")).toBeNull();
    expect(one("support-product-card-details")).toBeNull();
  });

  it("opens from anywhere on the card and shows the ring while opening", () => {
    let opens = 0;
    card({ card: agentCard({}), opening: false, onOpen: () => opens++ });
    expect(one("support-product-card-details")?.textContent).toBe("Details");
    // The pill is hidden from screen readers because the button around the card already carries
    // the product's name.
    expect(one("support-product-card-details")?.getAttribute("aria-hidden")).toBe("true");
    // The click lands on the name, not on the button itself, and bubbles up to it. This is what
    // proves that the whole card opens the product.
    fireEvent.click(one("support-product-card-name") as HTMLElement);
    expect(opens).toBe(1);
    // The first card must go before the second is drawn, otherwise its button would still be found
    // by the check for null below.
    cleanup();
    // With opening set but no onOpen, the pill and its ring are drawn, yet the card is not a
    // button.
    card({ card: agentCard({}), opening: true });
    expect(one("support-product-card-opening")).not.toBeNull();
    expect(one("support-product-card-open")).toBeNull();
  });

  it("loads a public picture through the commerce media cache", async () => {
    card({ card: agentCard({ image_url: plug() }), opening: false });
    await waitFor(() =>
      expect(one("support-product-card-image")?.getAttribute("data-state")).toBe("shown"),
    );
    // One entry shows that the picture was fetched exactly once, and the decoder check below shows
    // that it was also decoded once.
    expect(bed.platform.supportMedia.imageRequests).toEqual(["images/plug.png"]);
    expect(decoder.sizes).toHaveLength(1);
  });

  it("shows the fallback picture of a card with a blank image", async () => {
    card({ card: agentCard({ image_url: "", image_fallback_url: plug() }), opening: false });
    await waitFor(() =>
      expect(one("support-product-card-image")?.getAttribute("data-state")).toBe("shown"),
    );
  });

  // In the fallback row image_url is a single space, which counts as blank, so the fallback is
  // chosen and then turned down for its own host.
  it.each([
    ["a private host", { image_url: "https://media.velmo.local/plug.png" }],
    ["plain http", { image_url: "http://media.velmo.test/support-media/plug.png" }],
    ["an address literal", { image_url: "https://127.0.0.1/support-media/plug.png" }],
    [
      "a fallback on an internal host",
      { image_url: " ", image_fallback_url: "https://nas.internal/a.png" },
    ],
    ["no picture", {}],
  ])("shows the bag icon and fetches nothing for %s", (_name, images) => {
    card({ card: agentCard(images), opening: false });
    expect(one("support-product-card-icon")).not.toBeNull();
    // A refused address leaves no image element at all, so this needs no waiting. A picture that
    // was tried and failed is different: its element exists with the state "failed".
    expect(one("support-product-card-image")).toBeNull();
    expect(bed.platform.supportMedia.imageRequests).toEqual([]);
  });

  it("shows the icon when the picture fails", async () => {
    // This address passes the host rules, so the picture is really requested and only the load
    // fails. The icon must then appear although the image element is there.
    card({
      card: agentCard({ image_url: bed.platform.supportMedia.imageUrl("missing.png") }),
      opening: false,
    });
    await waitFor(() =>
      expect(one("support-product-card-image")?.getAttribute("data-state")).toBe("failed"),
    );
    expect(one("support-product-card-icon")).not.toBeNull();
  });
});

describe("showSupportProductInquiryDialog", () => {
  // Opens the dialog over an empty home inside an account scope, and returns the navigator with
  // the pending answer. stillHolds is passed on as a function, so a test can change its result
  // while the dialog is open.
  function shown(stillHolds: () => boolean) {
    const navigator = new NavigatorController();
    draw(
      <AccountScope controller={bed.account}>
        <AppNavigator controller={navigator} home={<div />} />
      </AccountScope>,
    );
    let answer: Promise<boolean> | undefined;
    act(() => {
      // The promise is kept, not awaited: it settles only when the dialog closes, so waiting here
      // would hang. The callback runs synchronously, so answer is set by the time act returns,
      // which the cast below relies on.
      answer = showSupportProductInquiryDialog(navigator, {
        card: agentCard({}),
        stillHolds,
      });
    });
    return { navigator, answer: answer as Promise<boolean> };
  }

  it.each([
    ["support-product-inquiry-confirm", true],
    ["support-product-inquiry-cancel", false],
  ])("answers %s with %s", async (key, expected) => {
    const { navigator, answer } = shown(() => true);
    await waitFor(() => expect(one("support-product-inquiry-dialog")).not.toBeNull());
    expect(one("support-product-inquiry-dialog")?.textContent).toContain("Product inquiry");
    expect(one("support-product-inquiry-dialog")?.textContent).toContain(
      "Would you like to ask about this product?",
    );
    expect(one("support-product-card-name")?.textContent).toBe("Polarising Filter");
    await act(async () => {
      fireEvent.click(one(key) as HTMLElement);
    });
    expect(await answer).toBe(expected);
    // The home is not counted in routes, so an empty list means the dialog's route is gone.
    expect(navigator.routes).toEqual([]);
  });

  it("closes itself answering false once the account changes", async () => {
    let holds = true;
    const { navigator, answer } = shown(() => holds);
    await waitFor(() => expect(one("support-product-inquiry-dialog")).not.toBeNull());
    // The flag changes before the logout, because the account change is what makes the dialog ask
    // stillHolds again. In the other order it could still be told true.
    holds = false;
    await act(async () => {
      await bed.account.logout();
    });
    expect(await answer).toBe(false);
    expect(navigator.routes).toEqual([]);
    // The route leaves the navigator before its elements are sure to have left the page, so the
    // removal from the DOM is waited for.
    await waitFor(() => expect(one("support-product-inquiry-dialog")).toBeNull());
  });

  it("is not shown for a request that no longer holds", async () => {
    const { navigator, answer } = shown(() => false);
    // No button is pressed here. The answer arrives by itself, since a request that fails the
    // check at the start never gets a route to wait on.
    expect(await answer).toBe(false);
    expect(navigator.routes).toEqual([]);
  });
});
