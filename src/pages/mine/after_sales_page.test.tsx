// The after-sales page against the simulated platform: the merged records with their type names
// and chips, the notices with retry, the empty card, the sign-in prompt once, and the answer the
// page closes with.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  sampleReplacementsReply,
  sampleReturnsReply,
} from "../../../simulators/platform/after_sales_routes";
import { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AccountScope } from "../../widgets/account_scope";
import { setLoginRequiredPageBuilder } from "../../widgets/login_required_prompt";
import { openWarrantyAfterSalesPage } from "./after_sales_page";

/**
 * Looks a key up in the app's own English table, so the expectations compare with the translation
 * and keep holding when its wording changes.
 */
const en = (key: string) => AppTranslations.translate("en", key);

let platform: SimulatedPlatform;
let restoreArrays: () => void;
let phone: NodePlatform;
/**
 * Every test adds its data folder here, and `afterAll` removes them together once the platform has
 * closed.
 */
const roots: string[] = [];
/**
 * Never reset between tests: the customers live on one shared platform, so the count gives each an
 * address of its own, `page-1`, then `page-2`.
 */
let customers = 0;
/**
 * Counts the calls of the sign-in page's builder, not completed sign-ins; zeroed before each test.
 */
let signInPages = 0;

fileWideAppPlatform("velmo-after-sales-page-app-");

// One platform serves the whole file. The typed arrays are adopted before it starts and given back
// only after it has closed. The sign-in builder is set for the whole module, so `afterAll` has to
// unset it again.
beforeAll(async () => {
  restoreArrays = adoptNodeTypedArrays();
  platform = await SimulatedPlatform.start();
  setLoginRequiredPageBuilder(() => {
    signInPages++;
    return <p data-key="test-sign-in-page">sign in</p>;
  });
});

afterAll(async () => {
  setLoginRequiredPageBuilder(undefined);
  await platform.close();
  restoreArrays();
  // `force` lets a folder that is already gone pass, and the retries cover a file that is still
  // held open for a moment.
  for (const folder of roots) await rm(folder, { recursive: true, force: true, maxRetries: 5 });
});

// A fresh data root keeps what one test stores on its phone out of the next. Faults are cleared
// here because some tests set them without `times` and do not take them back.
beforeEach(async () => {
  const root = await mkdtemp(join(tmpdir(), "velmo-after-sales-page-"));
  roots.push(root);
  phone = await createNodePlatform({ dataRoot: root });
  platform.faults.clear();
  signInPages = 0;
});

afterEach(() => cleanup());

/**
 * `page`, `all` and `click` query the document when called, so they see the present state. An
 * element kept from an earlier call may be out of date after a redraw.
 */
interface Shown {
  navigator: NavigatorController;
  result: Promise<boolean | undefined>;
  page: () => HTMLElement;
  all: (key: string) => HTMLElement[];
  click: (key: string) => void;
}

/**
 * Renders a plain home page and opens the after-sales page over it with the app's own function, so
 * the route and its result are tested too. It returns before the records have come; `loaded` waits
 * for them.
 */
function show(controller: AccountController): Shown {
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AccountScope controller={controller}>
        <AppNavigator controller={navigator} home={<p>home</p>} />
      </AccountScope>
    </AppThemeDataScope>,
  );
  // The compiler cannot see that `act` runs its callback at once, so the variable needs a first
  // value. The page's real promise has replaced it before `show` returns.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = openWarrantyAfterSalesPage(navigator);
  });
  // A key with no match gives an empty array instead of throwing, which lets a test state absence
  // with `toEqual([])`.
  const all = (key: string) => [
    ...view.container.querySelectorAll<HTMLElement>(`[data-key="${key}"]`),
  ];
  const page = () => {
    const [element] = all("after-sales-page");
    if (!element) throw new Error("the after-sales page is not shown");
    return element;
  };
  // Takes the first match and throws on none, so a missing button fails here with its key and not
  // later as a wait that times out.
  const click = (key: string) => {
    const [element] = all(key);
    if (!element) throw new Error(`nothing with data-key ${key}`);
    fireEvent.click(element);
  };
  return { navigator, result, page, all, click };
}

/**
 * Dataset values are strings, hence `"false"` and not the boolean. Should `page()` throw inside
 * `waitFor`, it is simply tried again.
 */
async function loaded(shown: Shown): Promise<void> {
  await waitFor(() => expect(shown.page().dataset.loading).toBe("false"));
}

/**
 * Both sample replies are in place before the controller is handed out, so the first read of a
 * page opened with it finds four records.
 */
async function customer(): Promise<AccountController> {
  const controller = await simulatedPlatformController(platform, phone);
  const email = `page-${++customers}@example.com`;
  const stored = platform.accounts.addCustomer(email, "velmo-test-2026");
  platform.afterSales.setReturns(stored.id, sampleReturnsReply);
  platform.afterSales.setReplacements(stored.id, sampleReplacementsReply);
  await signInCustomer(platform, controller, email);
  return controller;
}

const texts = (elements: HTMLElement[]) => elements.map((element) => element.textContent);

describe("the records", () => {
  it("lists returns and replacements newest first with their names, chips and rows", async () => {
    const shown = show(await customer());
    await loaded(shown);
    const cards = shown.all("after-sales-record");
    // One replacement comes before both returns and the other after them, so the two lists must be
    // merged by time; joining them end to end would fail.
    expect(cards.map((card) => card.dataset.reference)).toEqual([
      "rep-1",
      "R-1001",
      "R-1002",
      "rep-2",
    ]);
    expect(texts(shown.all("after-sales-record-type"))).toEqual(
      [
        "afterSales.replacement",
        "afterSales.return",
        "afterSales.refund",
        "afterSales.replacement",
      ].map(en),
    );
    const chips = shown.all("after-sales-status");
    expect(texts(chips)).toEqual(
      [
        "orders.status.shipped",
        "afterSales.status.approved",
        "afterSales.status.completed",
        "afterSales.status.review",
      ].map(en),
    );
    expect(chips.map((chip) => chip.dataset.tone)).toEqual([
      "accent",
      "success",
      "success",
      "accent",
    ]);
    const [first] = cards;
    const rows = [
      ...(first?.querySelectorAll<HTMLElement>('[data-key="after-sales-record-row"]') ?? []),
    ];
    // Each row is read as its label key and the text of its last child, the value. The array also
    // fixes the order of the rows.
    expect(rows.map((row) => [row.dataset.label, row.lastElementChild?.textContent])).toEqual([
      ["afterSales.order", "VL-****-2231"],
      ["afterSales.replacementOrder", "VL-****-9001"],
      ["afterSales.device", "demo-zt7-3f2a"],
      ["afterSales.tracking", "DHL · JD****4411"],
    ]);
    // Four records but three dates: a record without a date leaves the line out.
    expect(shown.all("after-sales-record-date")).toHaveLength(3);
    expect(shown.all("after-sales-sync-notice")).toEqual([]);
  });

  it("shows the partial notice for one failing source and reads again on retry", async () => {
    const shown = show(await customer());
    // No `await` stands between `show` and this call, so the fault is in place before the server
    // can answer the page's first read. With `times: 1` only that read fails and the retry gets
    // through.
    platform.faults.set({
      route: "GET /returns",
      fault: { kind: "status", status: 503 },
      times: 1,
    });
    await loaded(shown);
    const [notice] = shown.all("after-sales-sync-notice");
    expect(notice?.dataset.notice).toBe("partial");
    expect(notice?.textContent).toContain(en("afterSales.partialSync"));
    // The two replacements remain; the return and the refund share the source that failed.
    expect(shown.all("after-sales-record")).toHaveLength(2);
    shown.click("after-sales-retry");
    await waitFor(() => expect(shown.all("after-sales-record")).toHaveLength(4));
    expect(shown.all("after-sales-sync-notice")).toEqual([]);
  });

  it("shows the unavailable notice and the empty card when both sources fail", async () => {
    const shown = show(await customer());
    // The two sources fail in different ways, one by status and one by a dropped connection, and
    // must end in the same notice.
    platform.faults.set({ route: "GET /returns", fault: { kind: "status", status: 500 } });
    platform.faults.set({
      route: "GET /app-support/human/replacements",
      fault: { kind: "drop", at: "head" },
    });
    await loaded(shown);
    expect(shown.all("after-sales-sync-notice")[0]?.dataset.notice).toBe("unavailable");
    expect(shown.all("after-sales-empty")[0]?.textContent).toContain(en("afterSales.empty"));
    expect(shown.all("after-sales-record")).toEqual([]);
    // A failure that has nothing to do with the session must not ask the user to sign in.
    expect(signInPages).toBe(0);
  });
});

describe("leaving the page", () => {
  // Both buttons carry the same `data-key`, so one click serves both cases; the length check
  // before it proves which layout is shown.
  it.each([
    { name: "contact support on the records", records: true },
    { name: "contact support on the empty card", records: false },
  ])("$name closes it with true", async ({ records }) => {
    const controller = await customer();
    // Empties the account before the page opens, so its first read already finds nothing.
    if (!records) {
      const id = controller.session?.userId ?? "";
      platform.afterSales.setReturns(id, { items: [] });
      platform.afterSales.setReplacements(id, { items: [] });
    }
    const shown = show(controller);
    await loaded(shown);
    expect(shown.all("after-sales-empty")).toHaveLength(records ? 0 : 1);
    shown.click("after-sales-contact");
    expect(await shown.result).toBe(true);
  });

  it("closes with no answer by the back button", async () => {
    const shown = show(await customer());
    await loaded(shown);
    shown.click("back_button");
    // Undefined, not false: the caller can tell a request for support only by `true`.
    expect(await shown.result).toBeUndefined();
  });
});

describe("without a session", () => {
  it("asks to sign in once and reads the records after the sign-in", async () => {
    const controller = await simulatedPlatformController(platform, phone);
    const shown = show(controller);
    await waitFor(() => expect(signInPages).toBe(1));
    // The notice and the empty card are found while the prompt is up, so the page stays mounted
    // beneath it.
    expect(shown.all("after-sales-sync-notice")[0]?.dataset.notice).toBe("unavailable");
    expect(shown.all("after-sales-empty")).toHaveLength(1);

    const email = `page-${++customers}@example.com`;
    const stored = platform.accounts.addCustomer(email, "velmo-test-2026");
    platform.afterSales.setReplacements(stored.id, sampleReplacementsReply);
    await signInCustomer(platform, controller, email);
    // Closes the sign-in page, which lies above the after-sales page. The page reads again without
    // a click on retry.
    act(() => {
      shown.navigator.pop();
    });
    // Two, because only replacements were set for this customer.
    await waitFor(() => expect(shown.all("after-sales-record")).toHaveLength(2));
    expect(shown.all("after-sales-sync-notice")).toEqual([]);
    expect(signInPages).toBe(1);
  });
});
