/*
 * Renders the consent dialog through a real navigator and checks the decision its promise settles
 * with. The open helper mounts an app with an empty home, shows the dialog and returns functions
 * that find, click and read its elements by their data-key. The shared request mixes supported,
 * unsupported and repeated capabilities, so one fixture covers the preselection filter and the
 * linked ticks. A test that expects an answer clicks first and then awaits it, because the helper
 * records the result in a promise callback.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type {
  SupportDiagnosticConsentDecision,
  SupportDiagnosticConsentRequest,
} from "./support_chat_pages";
import { showSupportDiagnosticConsentDialog } from "./support_diagnostic_consent_dialog";

afterEach(cleanup);

/**
 * Expected texts come from the English translations, so rewording a label does not break these
 * tests.
 */
const en = (key: string) => AppTranslations.translate("en", key);

/**
 * The preselection names an unsupported capability, legacy_probe, on purpose: the dialog must drop
 * it and start with app_runtime_state alone.
 */
const request: SupportDiagnosticConsentRequest = {
  title: "Diagnostic information request",
  purpose: "Check the camera connection.",
  items: [
    {
      capabilityId: "network_topology",
      title: "Network",
      description: "Wi-Fi state",
      supported: true,
    },
    { capabilityId: "legacy_probe", title: "Legacy", description: "Old probe", supported: false },
    { capabilityId: "app_runtime_state", title: "App", description: "App state", supported: true },
    // A second item of the same capability ticks with the first.
    { capabilityId: "network_topology", title: "Network again", description: "", supported: true },
  ],
  preselected: new Set(["app_runtime_state", "legacy_probe"]),
};

function open(shown: SupportDiagnosticConsentRequest = request) {
  const navigator = new NavigatorController();
  const view = render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div />} />
    </AppThemeDataScope>,
  );
  // Starts as "open" because undefined is itself a valid result, the one for a dismissed dialog.
  // The marker keeps an unsettled promise apart from it.
  let answer: SupportDiagnosticConsentDecision | undefined | "open" = "open";
  act(() => {
    // The promise can't be awaited here, since it settles only after a later click; its result is
    // stored for the answer function instead.
    void showSupportDiagnosticConsentDialog(navigator, shown).then((result) => {
      answer = result;
    });
  });
  const byKey = <T extends HTMLElement = HTMLElement>(key: string) =>
    view.container.querySelector<T>(`[data-key="${key}"]`);
  // Throws on a missing element, so a mistyped key fails with its name rather than as a click that
  // did nothing.
  const click = (key: string) => {
    const element = byKey(key);
    if (!element) throw new Error(`no ${key}`);
    act(() => {
      fireEvent.click(element);
    });
  };
  // One pair of ticked and disabled per item, in the request's order. A missing row would read as
  // two undefined values and fail the comparison.
  const checks = () =>
    shown.items.map((_, index) => {
      const box = byKey<HTMLInputElement>(`support-diagnostic-consent-check-${index}`);
      return [box?.checked, box?.disabled];
    });
  const approve = () => byKey<HTMLButtonElement>("support-diagnostic-consent-approve");
  // Awaiting a resolved promise gives the callback above its turn before the answer is read.
  const settled = async () => {
    await Promise.resolve();
    return answer;
  };
  return { navigator, byKey, click, checks, approve, answer: settled };
}

describe("the diagnostic consent dialog", () => {
  it("lists every item in order, unsupported ones unticked and disabled, with the notes", () => {
    const dialog = open();
    // Row 1 is preselected but unsupported, so it stays unticked; rows 0 and 3 share a capability
    // that is not preselected.
    expect(dialog.checks()).toEqual([
      [false, false],
      [false, true],
      [true, false],
      [false, false],
    ]);
    const text = dialog.byKey("support-diagnostic-consent-dialog")?.textContent ?? "";
    expect(text).toContain(request.title);
    expect(dialog.byKey("support-diagnostic-consent-purpose")?.textContent).toBe(request.purpose);
    expect(dialog.byKey("support-diagnostic-consent-subtitle-0")?.textContent).toBe("Wi-Fi state");
    expect(dialog.byKey("support-diagnostic-consent-subtitle-1")?.textContent).toBe(
      en("support.diagnosticUnsupported"),
    );
    expect(dialog.byKey("support-diagnostic-consent-excluded")?.textContent).toBe(
      en("support.diagnosticExcluded"),
    );
    expect(dialog.byKey("support-diagnostic-consent-decline")?.textContent).toBe(
      en("support.diagnosticDecline"),
    );
    expect(dialog.approve()?.textContent).toBe(en("support.diagnosticApprove"));
  });

  it("ticks items of one capability together and approves exactly the selection", async () => {
    const dialog = open();
    // Row 3 carries the same capability as row 0 and ticks with it, while row 2 was ticked from
    // the start.
    dialog.click("support-diagnostic-consent-check-0");
    expect(dialog.checks().map(([checked]) => checked)).toEqual([true, false, true, true]);
    // A disabled row cannot be ticked.
    dialog.click("support-diagnostic-consent-check-1");
    expect(dialog.checks()[1]).toEqual([false, true]);
    // Unticks app_runtime_state. Together with the first click this leaves network_topology, and
    // the two rows sharing it yield a single identifier.
    dialog.click("support-diagnostic-consent-check-2");
    dialog.click("support-diagnostic-consent-approve");
    const decision = await dialog.answer();
    // If the dialog never answered, the value stays "open" and the comparison with true fails.
    expect(decision === "open" ? decision : decision?.approved).toBe(true);
    expect(decision === "open" ? [] : [...(decision?.capabilityIds ?? [])]).toEqual([
      "network_topology",
    ]);
    // The decision must also have closed the dialog, leaving no route above the home.
    expect(dialog.navigator.routes).toHaveLength(0);
  });

  it("enables Allow only with a selection", () => {
    const dialog = open({ ...request, preselected: new Set() });
    expect(dialog.approve()?.disabled).toBe(true);
    dialog.click("support-diagnostic-consent-check-2");
    expect(dialog.approve()?.disabled).toBe(false);
    dialog.click("support-diagnostic-consent-check-2");
    expect(dialog.approve()?.disabled).toBe(true);
  });

  it("declines with nothing approved, and a tap outside gives no decision", async () => {
    const declining = open();
    declining.click("support-diagnostic-consent-decline");
    const decision = await declining.answer();
    expect(decision === "open" ? decision : decision?.approved).toBe(false);
    // The [0] makes an unanswered dialog fail here, where an empty list would have let it pass.
    expect(decision === "open" ? [0] : [...(decision?.capabilityIds ?? [])]).toEqual([]);
    // Unmounts the first app before the second is opened within the same test.
    cleanup();

    const dismissed = open();
    dismissed.click("modal-barrier");
    expect(await dismissed.answer()).toBeUndefined();
  });
});
