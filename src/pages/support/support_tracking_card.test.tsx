// The tracking card against the simulated platform: the detail read on demand (once for two quick
// taps), the refresh and its notice, a superseded card that keeps only open and copy and asks the
// chat to sync, a late answer dropped when the card is drawn for another message, and the open
// and copy buttons with their notices.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { TemporaryLocale } from "../../../test/fixtures/temporary_locale";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { SupportMessage } from "../../models/support/support_message";
import type { UrlLauncher } from "../../platform/url_launcher";
import { SupportTrackingService } from "../../services/support/support_tracking_service";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { SupportMarkdownMediaContext } from "./support_markdown_media_deps";
import { SupportTrackingCard, type SupportTrackingCardProps } from "./support_tracking_card";
import { SupportTrackingCardData } from "./support_tracking_card_data";

/**
 * The fixture hands back its own undo function, kept here so that afterAll can run it once the
 * last test is done.
 */
let restoreArrays: () => void;
beforeAll(() => {
  restoreArrays = adoptNodeTypedArrays();
});
afterAll(() => restoreArrays());
/**
 * One bed serves the whole suite. Tests reach the platform and phone through it at the moment of
 * use, and the exact request lists below hold only if no tracking request is left over from an
 * earlier test.
 */
const bed = simulatedPlatformBed("velmo-tracking-card-");
const accounts: AccountController[] = [];
/**
 * Counts up across tests and is not reset, so each signed-in customer gets a new account name and
 * a new last part of the tracking number.
 */
let customers = 0;
// Cards are unmounted before their controllers are disposed, so no mounted card is left using a
// disposed account. splice(0) empties the shared list while handing over its contents, so a
// controller is not disposed again after the next test.
afterEach(() => {
  cleanup();
  for (const account of accounts.splice(0)) account.dispose();
});

/**
 * The search covers the whole document and returns the first match, so a test must have only one
 * card on the page at a time.
 */
const one = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Gives null for a missing element instead of throwing, so waitFor can keep polling until the text
 * appears.
 */
const textOf = (key: string) => one(key)?.textContent ?? null;
/**
 * The status, event and notice elements share the key prefix with the buttons, hence the filter by
 * tag. Keys come in document order, so the expectations also fix the order of the buttons.
 */
const buttons = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="support-tracking-"]')]
    .filter((element) => element.tagName === "BUTTON")
    .map((element) => element.dataset.key);

/**
 * Reading the detail shows up as GET and refreshing as POST. The list grows during a test, so each
 * expectation states the full history so far, not just the latest request.
 */
function trackingRequests(): string[] {
  return bed.platform.server.requests
    .filter((request) => request.path.includes("/support/tracking/"))
    .map((request) => request.method);
}

type ShipmentEvent = { status: string; statusLabel: string; description: string };

const event = (label: string): ShipmentEvent => ({
  status: "in_transit",
  statusLabel: label,
  description: `${label}.`,
});

/** A signed-in customer and an agent's tracking card in the human conversation. */
async function customerWithCard(events?: ShipmentEvent[]) {
  const controller = await simulatedPlatformController(bed.platform, bed.phone);
  // Registered before signing in, so that afterEach disposes the controller even when the sign-in
  // fails.
  accounts.push(controller);
  const customerId = await signInCustomer(
    bed.platform,
    controller,
    `tracking-card-${++customers}@example.com`,
  );
  // Sending is left to the test, which may send several cards to one customer, each with its own
  // events. Without events the key is left out altogether, and the simulator supplies the history,
  // starting at "Label created".
  const send = (own = events) =>
    bed.platform.supportLabels.sendTrackingCard(customerId, {
      carrier: "UPS",
      trackingNumber: `1Z999AA1012345678${customers}`,
      ...(own === undefined ? {} : { events: own }),
    });
  return { controller, service: new SupportTrackingService(controller), send };
}

function cardProps(
  json: Readonly<Record<string, unknown>>,
  service: SupportTrackingService | undefined,
  extra: Partial<SupportTrackingCardProps> = {},
): SupportTrackingCardProps {
  // The props are built from the simulator's JSON through the app's own message parsing and card
  // validation, so a card these would reject cannot be drawn here.
  const message = SupportMessage.fromJson(json as JsonObject);
  const card = SupportTrackingCardData.fromMessage(message, true, ["www.ups.com"]);
  // Stops the test during setup with a clear reason, rather than letting it fail later on a
  // missing button.
  if (card === undefined) throw new Error("the simulator's card did not pass");
  // The defaults describe a current message whose sync request does nothing. `extra` is spread
  // last, so a test replaces only the props it is about.
  return {
    card,
    stillCurrent: () => true,
    service,
    conversationId:
      message.metadata.tracking_card === undefined ? "" : String(json.conversation_id),
    messageId: message.id,
    onRefresh: () => {},
    clipboard: bed.phone.clipboard,
    ...extra,
  };
}

function draw(
  props: SupportTrackingCardProps,
  options: { launcher?: Pick<UrlLauncher, "launch">; locale?: TemporaryLocale } = {},
) {
  // Both the first render and a rerender go through this one function. The element types and their
  // positions stay the same, so React updates the mounted card and keeps its state, which the
  // late-answer test depends on.
  const tree = (current: SupportTrackingCardProps) => {
    const card = (
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <SupportMarkdownMediaContext.Provider
          value={{ urlLauncher: options.launcher ?? bed.phone.urlLauncher }}
        >
          <SupportTrackingCard {...current} />
        </SupportMarkdownMediaContext.Provider>
      </AppThemeDataScope>
    );
    // Without a locale the card gets no locale scope at all, and the tests that draw it this way
    // expect English texts.
    return options.locale === undefined ? (
      card
    ) : (
      <AppLocaleScope controller={options.locale.controller}>{card}</AppLocaleScope>
    );
  };
  const view = render(tree(props));
  return { rerender: (next: SupportTrackingCardProps) => view.rerender(tree(next)) };
}

/**
 * The async act lets promises that settle at once, and the redraws they cause, finish before the
 * test goes on. A missing button makes fireEvent throw, so a tap also proves that the button is
 * there.
 */
const tap = async (key: string) => {
  await act(async () => {
    fireEvent.click(one(key) as HTMLElement);
  });
};

describe("the detail and its refresh", () => {
  it("reads the detail once for two quick taps, then refreshes it on demand", async () => {
    const { service, send } = await customerWithCard();
    draw(cardProps(send(), service));
    expect(buttons()).toEqual([
      "support-tracking-open",
      "support-tracking-copy",
      "support-tracking-detail",
    ]);
    // Nothing is read until asked.
    expect(trackingRequests()).toEqual([]);
    // Both clicks share one act, so the second arrives before React has redrawn the card for the
    // first. Two separate taps would let it redraw in between and would not test this case.
    await act(async () => {
      fireEvent.click(one("support-tracking-detail") as HTMLElement);
      fireEvent.click(one("support-tracking-detail") as HTMLElement);
    });
    await waitFor(() => expect(textOf("support-tracking-status")).toBe("Label created"));
    expect(trackingRequests()).toEqual(["GET"]);
    expect(textOf("support-tracking-event")).toBe("Shipping label created.");
    expect(one("support-tracking-loading")).toBeNull();

    await tap("support-tracking-refresh");
    await waitFor(() =>
      expect(textOf("support-tracking-notice")).toBe("No new tracking information yet."),
    );
    // The POST is not followed by a GET: refreshing does not read the detail again by itself.
    expect(trackingRequests()).toEqual(["GET", "POST"]);
    // The refresh keeps the last detail and takes the button away until a new read offers it.
    expect(one("support-tracking-refresh")).toBeNull();
    expect(textOf("support-tracking-status")).toBe("Label created");

    // The simulated parcel has moved on since the refresh, but the card learns of it only through
    // this new read, which also clears the notice.
    await tap("support-tracking-detail");
    await waitFor(() => expect(textOf("support-tracking-status")).toBe("In transit"));
    expect(one("support-tracking-notice")).toBeNull();
    expect(one("support-tracking-refresh")).not.toBeNull();
  });

  it("shows its detail after React mounts its effects twice", async () => {
    const { service, send } = await customerWithCard();
    // In development, StrictMode runs each effect, its cleanup and the effect again on mounting. A
    // card that marked itself as gone in the cleanup and did not undo that on the second run would
    // drop its answer here.
    render(
      <StrictMode>
        <SupportMarkdownMediaContext.Provider value={{ urlLauncher: bed.phone.urlLauncher }}>
          <SupportTrackingCard {...cardProps(send(), service)} />
        </SupportMarkdownMediaContext.Provider>
      </StrictMode>,
    );
    await tap("support-tracking-detail");
    await waitFor(() => expect(textOf("support-tracking-status")).toBe("Label created"));
  });

  it("offers no Refresh when the detail cannot be refreshed", async () => {
    const { service, send } = await customerWithCard([
      { status: "delivered", statusLabel: "", description: "x".repeat(501) },
    ]);
    draw(cardProps(send(), service));
    await tap("support-tracking-detail");
    // A blank label gives way to the status; an event line over 500 characters is not shown.
    await waitFor(() => expect(textOf("support-tracking-status")).toBe("delivered"));
    // The event and Refresh are also missing before any read, so these checks mean something only
    // after the status has appeared.
    expect(one("support-tracking-event")).toBeNull();
    expect(one("support-tracking-refresh")).toBeNull();
  });

  it("offers no Details without the conversation or message identifier", async () => {
    const { service, send } = await customerWithCard();
    const props = cardProps(send(), service);
    draw({ ...props, conversationId: "" });
    expect(buttons()).toEqual(["support-tracking-open", "support-tracking-copy"]);
    // Removes the first card, which would otherwise stay in the document and be found by the next
    // lookup. Blanking one identifier per drawing shows that either one alone is enough to
    // withhold Details.
    cleanup();
    draw({ ...props, messageId: "" });
    expect(one("support-tracking-detail")).toBeNull();
  });

  it("becomes superseded, keeps only open and copy, and asks the chat to sync", async () => {
    const { service, send } = await customerWithCard();
    const json = send();
    let syncs = 0;
    draw(cardProps(json, service, { onRefresh: () => syncs++ }));
    // The card is superseded after it was drawn, so it can find out only from the answer to its
    // own read.
    bed.platform.supportLabels.supersedeTracking(String(json.id));
    await tap("support-tracking-detail");
    await waitFor(() =>
      expect(textOf("support-tracking-notice")).toBe("This tracking information is unavailable."),
    );
    expect(syncs).toBe(1);
    expect(buttons()).toEqual(["support-tracking-open", "support-tracking-copy"]);
  });

  it("says a failed read failed and keeps the last detail", async () => {
    const { service, send } = await customerWithCard();
    draw(cardProps(send(), service));
    await tap("support-tracking-detail");
    await waitFor(() => expect(textOf("support-tracking-status")).toBe("Label created"));
    // Set after the first read has succeeded and limited to one use, so only the next GET gets the
    // 503 and there is already a detail to keep.
    bed.platform.faults.set({
      route: "GET /support/tracking/*",
      fault: { kind: "status", status: 503 },
      times: 1,
    });
    await tap("support-tracking-detail");
    await waitFor(() =>
      expect(textOf("support-tracking-notice")).toBe("Unable to load tracking information."),
    );
    expect(textOf("support-tracking-status")).toBe("Label created");
    // Unlike a superseded card, one whose read failed still offers Details, so the reader can try
    // again.
    expect(one("support-tracking-detail")).not.toBeNull();
  });

  it("drops a late answer once the card is drawn for another message", async () => {
    const { service, send } = await customerWithCard();
    // The real service, with each answer's arrival kept so the test can wait for it.
    const arrivals: Promise<unknown>[] = [];
    // Only the two methods the card needs here are present, hence the double cast; a card that
    // called another one would fail at run time.
    const watched = {
      detail: (...args: Parameters<SupportTrackingService["detail"]>) => {
        const answer = service.detail(...args);
        // The catch applies only to the kept copy, so waiting for it cannot throw. The card gets
        // the original promise and still sees a failure.
        arrivals.push(answer.catch(() => undefined));
        return answer;
      },
      refresh: (...args: Parameters<SupportTrackingService["refresh"]>) => service.refresh(...args),
    } as unknown as SupportTrackingService;
    const first = cardProps(send([event("First parcel")]), watched);
    const second = cardProps(send([event("Second parcel")]), watched);
    const view = draw(first);
    bed.held.hold(first.messageId);
    await tap("support-tracking-detail");
    // Waits until the request is really held, so the card is swapped while its read is under way
    // and not before it began.
    await bed.held.until(1);
    expect(one("support-tracking-loading")).not.toBeNull();
    view.rerender(second);
    // Loading belongs to the first card; the new one starts idle.
    expect(one("support-tracking-loading")).toBeNull();
    // Waiting for the answer inside act gives a wrongly accepted one time to reach the page.
    // Without that wait, the checks below could pass merely because nothing had arrived yet.
    await act(async () => {
      bed.held.releaseAll();
      await arrivals[0];
    });
    expect(one("support-tracking-status")).toBeNull();
    expect(one("support-tracking-loading")).toBeNull();
    // The dropped answer must not leave the card blocked: the second message can still load its
    // own detail, which makes the second GET.
    await tap("support-tracking-detail");
    await waitFor(() => expect(textOf("support-tracking-status")).toBe("Second parcel"));
    expect(trackingRequests()).toEqual(["GET", "GET"]);
  });
});

describe("open and copy", () => {
  it("opens the carrier's page and copies the number as sent, each with its notice", async () => {
    const { service, send } = await customerWithCard();
    const notices: string[] = [];
    const props = cardProps(send(), service, { onNotice: (text) => notices.push(text) });
    // Launches are compared from this count onward, so earlier entries in the phone's list do not
    // matter.
    const launched = bed.phone.urlLauncher.launches.length;
    draw(props);
    await tap("support-tracking-open");
    expect(bed.phone.urlLauncher.launches.slice(launched)).toEqual([
      { url: props.card.trackingUrl, mode: "default", launched: true },
    ]);
    await tap("support-tracking-copy");
    expect(await bed.phone.clipboard.getText()).toBe(props.card.trackingNumber);
    // The list holds a single entry: a page that opened adds no notice of its own.
    expect(notices).toEqual(["Tracking number copied"]);
  });

  it("opens the carrier's page once for two quick taps, and again once it has opened", async () => {
    const { service, send } = await customerWithCard();
    const launches: string[] = [];
    // Replaced on each launch by a function that completes that launch. Until it is called the
    // promise stays pending, which keeps the card in the middle of opening.
    let release = () => {};
    draw(cardProps(send(), service), {
      launcher: {
        launch: (url) => {
          launches.push(url);
          return new Promise<boolean>((resolve) => {
            release = () => resolve(true);
          });
        },
      },
    });
    // These are two separate taps, so React may redraw in between; the second must still be
    // ignored because the first launch has not finished.
    await tap("support-tracking-open");
    await tap("support-tracking-open");
    expect(launches).toHaveLength(1);
    await act(async () => release());
    await tap("support-tracking-open");
    expect(launches).toHaveLength(2);
  });

  it("says a refused page could not be opened, in the reader's language", async () => {
    const { service, send } = await customerWithCard();
    const notices: string[] = [];
    // Opened outside the try block, so the finally runs only for a locale that exists and disposes
    // it even when an expectation fails.
    const locale = await TemporaryLocale.open("velmo-tracking-card-locale-");
    try {
      await locale.controller.setLanguage("german");
      draw(cardProps(send(), service, { onNotice: (text) => notices.push(text) }), {
        launcher: { launch: async () => false },
        locale,
      });
      await tap("support-tracking-open");
      expect(notices).toEqual(["Sendungsverfolgung kann nicht geöffnet werden"]);
      expect(textOf("support-tracking-open")).toBe("Sendung verfolgen");
    } finally {
      await locale.dispose();
    }
  });

  // The buttons are still drawn and can be tapped; it is the actions behind them that stop once
  // stillCurrent returns false.
  it("does nothing for a message that is no longer current", async () => {
    const { service, send } = await customerWithCard();
    const notices: string[] = [];
    // A known text on the clipboard lets the test tell an untouched clipboard from one that was
    // written to.
    await bed.phone.clipboard.setText("before");
    const launched = bed.phone.urlLauncher.launches.length;
    draw(
      cardProps(send(), service, { stillCurrent: () => false, onNotice: (t) => notices.push(t) }),
    );
    await tap("support-tracking-open");
    await tap("support-tracking-copy");
    await tap("support-tracking-detail");
    expect(bed.phone.urlLauncher.launches.length).toBe(launched);
    expect(await bed.phone.clipboard.getText()).toBe("before");
    expect(trackingRequests()).toEqual([]);
    expect(notices).toEqual([]);
  });
});
