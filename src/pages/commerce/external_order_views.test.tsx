// The marketplace order card, its details page and product tile as a customer sees them: which
// product links are live, the tracking sheet, the backup label, another platform's notice, and
// what the copy buttons put on the clipboard.
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { ExternalOrderLookupRecord } from "../../models/commerce/external_order_lookup_record";
import { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { copiedNoticeMs } from "./copyable_value";
import { ExternalOrderCard } from "./external_order_card";
import { ExternalOrderDetailPage } from "./external_order_detail_page";

/**
 * Set once for the file by `adoptNodeTypedArrays`, and called after the last test to undo the
 * swap.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
const bed = simulatedPlatformBed("velmo-external-views-");
fileWideAppPlatform("velmo-external-views-app-");

/**
 * The controllers opened by `show`, kept so that they can be disposed after the test.
 */
const accounts: AccountController[] = [];
afterEach(() => {
  // Unmounts first, so no rendered tree is still using an account when it is disposed below.
  cleanup();
  // The clipboard test switches to fake timers and does not switch back itself. Doing it here also
  // covers a test that fails halfway.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its items, so the next test starts with none
  // and no controller is disposed twice.
  for (const account of accounts.splice(0)) account.dispose();
});

/**
 * Searches the whole document rather than one render's container, so whatever earlier renders left
 * mounted is found too. The first match wins, and null means the element is absent.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Null for a missing element but "" for an empty one, a difference the backup label cases rely on.
 */
const textOf = (key: string) => byKey(key)?.textContent ?? null;

/**
 * Builds the record through `fromJson`, so tests write field names as they are received. `fields`
 * is spread last and replaces the defaults: `{ model_codes: [] }` leaves an order with no codes,
 * not one with "ZT7".
 */
function record(fields: JsonObject, backupStatus = "submitted"): ExternalOrderLookupRecord {
  return new ExternalOrderLookupRecord(
    ExternalOrderLookupResult.fromJson({
      order_id: "AMZ-1",
      source_platform: "Amazon",
      primary_model_code: "ZT7",
      model_codes: ["ZT7"],
      ...fields,
    }),
    backupStatus,
    "",
    "",
  );
}

/**
 * Mounts the child as the navigator's home under a theme and an account. The account is awaited
 * before rendering, so callers must await this too. A second call adds another tree beside the
 * first unless `cleanup` runs in between.
 */
async function show(child: ReactNode) {
  const account = await simulatedPlatformController(bed.platform, bed.phone);
  accounts.push(account);
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={account}>
        <AppNavigator controller={navigator} home={child} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  return { navigator };
}

describe("ExternalOrderCard", () => {
  // The header link is live only when it can mean a single product: one model code and no product
  // lines. Two codes would be ambiguous, and with product lines the links sit on the lines
  // instead, even if there is just one. Without any model the header falls back to a general word.
  it.each<{ name: string; fields: JsonObject; model: string; headerLink: boolean }>([
    {
      name: "two models and no lines",
      fields: { model_codes: ["ZT7", "ZT9"] },
      model: "ZT7 · ZT9",
      headerLink: false,
    },
    { name: "one model", fields: {}, model: "ZT7", headerLink: true },
    {
      name: "no model at all",
      fields: { primary_model_code: "", model_codes: [] },
      model: "Products",
      headerLink: false,
    },
    {
      name: "product lines",
      fields: { products: [{ model_code: "ZT7", seller_sku: "VLM-ZT7", title: "", quantity: 2 }] },
      model: "ZT7",
      headerLink: false,
    },
  ])(
    "with $name shows $model, header link live: $headerLink",
    async ({ fields, model, headerLink }) => {
      await show(<ExternalOrderCard record={record(fields)} onOpen={() => {}} />);
      expect(textOf("external-order-model-AMZ-1")).toBe(model);
      // A data attribute holds text, so the expected boolean is turned into "true" or "false"
      // before comparing.
      expect(byKey("external-order-header-product-AMZ-1")?.dataset.enabled).toBe(
        String(headerLink),
      );
    },
  );

  it("lists each line with its own live link, titled by its model when untitled", async () => {
    await show(
      <ExternalOrderCard
        record={record({
          products: [
            { model_code: "ZT7", seller_sku: "VLM-ZT7", title: "VELMO ZT7", quantity: 1 },
            { model_code: "ZT9", seller_sku: "VLM-ZT9", title: "", quantity: 2 },
          ],
        })}
        onOpen={() => {}}
      />,
    );
    // Lines are keyed by order number and zero-based position, not by model code.
    const line = (n: number) => byKey(`external-order-product-AMZ-1-${n}`);
    expect([line(0)?.dataset.enabled, line(1)?.dataset.enabled]).toEqual(["true", "true"]);
    // The text runs together without spaces: the model code, then the label, which is the model
    // code again because the title is empty, then the quantity.
    expect(line(1)?.textContent).toBe("ZT9ZT9×2");
  });

  it("opens on a tap of the card but not of its support button, and tracks only with an id", async () => {
    const opens: number[] = [];
    const { navigator } = await show(
      <>
        <ExternalOrderCard record={record({})} onOpen={() => opens.push(1)} />
        <ExternalOrderCard
          record={record({ order_id: "AMZ-2", tracking_id: "TBA309" })}
          onOpen={() => opens.push(2)}
        />
      </>,
    );
    expect(byKey("external-order-track-AMZ-1")).toBeNull();
    // The order number has no action of its own, so this tap reaches the card and records 1.
    fireEvent.click(byKey("external-order-number-AMZ-1") as HTMLElement);
    fireEvent.click(byKey("external-order-support-AMZ-1") as HTMLElement);
    // Opening the sheet changes the navigator's state. The awaited `act` lets that update and its
    // render finish before the checks below.
    await act(async () => {
      fireEvent.click(byKey("external-order-track-AMZ-2") as HTMLElement);
    });
    // Covers all three taps at once: a support tap that reached the card would give `[1, 1]`, and
    // a tracking tap that did would add a 2.
    expect(opens).toEqual([1]);
    expect(byKey("external-order-tracking-sheet")).not.toBeNull();
    expect(byKey("external-order-tracking-id")?.dataset.value).toBe("TBA309");
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    ["pending", "Saved locally"],
    ["submitted", null],
  ])("marks a %s record with %j", async (backupStatus, label) => {
    await show(<ExternalOrderCard record={record({}, backupStatus)} onOpen={() => {}} />);
    // "submitted" expects null, so the card must leave the label out rather than render it empty.
    expect(textOf("external-order-backup-AMZ-1")).toBe(label);
  });
});

describe("ExternalOrderDetailPage", () => {
  it.each([
    ["pending", "Saved locally"],
    ["submitted", "Cloud backup"],
  ])("a %s record reads %j", async (backupStatus, label) => {
    await show(<ExternalOrderDetailPage record={record({}, backupStatus)} />);
    // The row's text is its label and value joined without a space, as in "BackupSaved locally".
    expect(textOf("external-order-detail-backup")).toBe(`Backup${label}`);
  });

  it("names another platform as received and says how it is verified", async () => {
    await show(
      <ExternalOrderDetailPage record={record({ order_id: "EB-1", source_platform: "eBay UK" })} />,
    );
    // The received name is shown as it came, not the general "Other platform" label.
    expect(textOf("external-order-detail-platform")).toBe("PlatformeBay UK");
    expect(byKey("external-order-detail-other-notice")).not.toBeNull();
    // Without this the first page would stay in the document, and the checks for absent rows would
    // find its platform row and notice.
    cleanup();
    await show(<ExternalOrderDetailPage record={record({})} />);
    expect(byKey("external-order-detail-platform")).toBeNull();
    expect(byKey("external-order-detail-other-notice")).toBeNull();
    // No tracking id and no ASIN: no rows for them.
    expect(byKey("external-order-detail-tracking")).toBeNull();
    expect(byKey("external-order-detail-asin")).toBeNull();
  });

  it("copies only the ASIN from a product tile and says so for one second", async () => {
    const copied: string[] = [];
    const clipboard = appPlatform().clipboard;
    // Records the text instead of writing to the clipboard, so the test sees exactly what was
    // handed over.
    const setText = vi.spyOn(clipboard, "setText").mockImplementation(async (text) => {
      copied.push(text);
    });
    await show(
      <ExternalOrderDetailPage
        record={record({
          products: [
            {
              model_code: "ZT7",
              seller_sku: "VLM-ZT7",
              title: "VELMO ZT7",
              asin: "B0VELMO7",
              quantity: 1,
            },
          ],
        })}
      />,
    );
    const tile = "external-order-detail-product-ZT7-VLM-ZT7";
    // Proves the details are absent before unfolding, so the text read below can only come from
    // the tap.
    expect(byKey(`${tile}-details`)).toBeNull();
    fireEvent.click(byKey(`${tile}-expand`) as HTMLElement);
    expect(textOf(`${tile}-asin-text`)).toBe("ASIN/Product ID: B0VELMO7");
    // Must come after `show`, whose setup awaits real work, and before the copy tap, so that the
    // notice's timer is a fake one the test can move.
    vi.useFakeTimers();
    // `setText` is asynchronous, and the awaited `act` gives it time to settle before the notice
    // is looked for.
    await act(async () => {
      fireEvent.click(byKey(`${tile}-asin-copy`) as HTMLElement);
    });
    expect(copied).toEqual(["B0VELMO7"]);
    expect(textOf("orders-copied")).toBe("Copied");
    // Stops one millisecond short of the notice's time, where it must still show. The single
    // millisecond after that must remove it, which pins the limit from both sides.
    act(() => vi.advanceTimersByTime(copiedNoticeMs - 1));
    expect(byKey("orders-copied")).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(byKey("orders-copied")).toBeNull();
    setText.mockRestore();
  });
});
