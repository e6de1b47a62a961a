/**
 * The consent dialog of a diagnostic data request: the purpose, one checkbox row per item
 * (unsupported ones disabled), the note on what is never included, "Decline" and "Allow and
 * diagnose".
 */
import { useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { textStyleCss } from "../../theme/app_theme";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import type {
  SupportDiagnosticConsentDecision,
  SupportDiagnosticConsentRequest,
} from "./support_chat_pages";

/**
 * One object answers each decline. The freeze covers its two properties but not the contents of
 * the Set, so whoever receives it must only read the identifiers.
 */
const declined: SupportDiagnosticConsentDecision = Object.freeze({
  approved: false,
  capabilityIds: new Set<string>(),
});

/** Shows the dialog above the chat; closing it without a button gives no decision. */
export function showSupportDiagnosticConsentDialog(
  navigator: NavigatorController,
  request: SupportDiagnosticConsentRequest,
): Promise<SupportDiagnosticConsentDecision | undefined> {
  // The route component sits between the two because the dialog itself only reports a decision;
  // reading the current route takes hooks, which need a component rendered inside that route.
  return showAppDialog<SupportDiagnosticConsentDecision>(navigator, () => (
    <SupportDiagnosticConsentDialogRoute request={request} />
  ));
}

/** The dialog inside its route: a decision pops the route with it. */
function SupportDiagnosticConsentDialogRoute(props: { request: SupportDiagnosticConsentRequest }) {
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  return (
    <SupportDiagnosticConsentDialog
      request={props.request}
      onDecision={(decision) => {
        // Pops only while this dialog is the top route. Otherwise a second press, arriving after
        // the first had closed it, would pop whatever lies beneath and hand that route a consent
        // decision. When the check fails the decision is dropped.
        if (navigator && route && navigator.top === route) navigator.pop(decision);
      }}
    />
  );
}

export interface SupportDiagnosticConsentDialogProps {
  request: SupportDiagnosticConsentRequest;
  /**
   * Receives the decision for Decline and Allow alike. Closing the dialog by other means does not
   * come through here.
   */
  onDecision: (decision: SupportDiagnosticConsentDecision) => void;
}

/**
 * Keeps the ticked capabilities as its only state and derives the rest from it: each row's tick,
 * and whether Allow has a handler. With an empty selection Allow is disabled. Approving hands out
 * a copy of the set, so the receiver can't change the dialog's state.
 */
export function SupportDiagnosticConsentDialog({
  request,
  onDecision,
}: SupportDiagnosticConsentDialogProps) {
  const tr = useTr();
  const theme = useAppTheme();
  // The initializer runs once, when the dialog mounts. A different request passed later would not
  // reset the ticks.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => {
    // A capability counts as supported as soon as one of its items is, even if another item of the
    // same capability is not.
    const supported = new Set(
      request.items.filter((item) => item.supported).map((item) => item.capabilityId),
    );
    // Drops preselected capabilities the request doesn't list or can't serve; they would have no
    // row to untick and would still be approved. With app_runtime_state and legacy_probe
    // preselected and the latter unsupported, the dialog starts with app_runtime_state alone.
    return new Set([...request.preselected].filter((id) => supported.has(id)));
  });
  // Items of one capability tick and untick together.
  const toggle = (capabilityId: string, ticked: boolean) => {
    // The updater form works from the latest selection, so two toggles before a redraw both take
    // effect.
    setSelection((current) => {
      // A new set is needed because React compares state by identity: changing the current one in
      // place would not redraw the rows.
      const next = new Set(current);
      if (ticked) next.add(capabilityId);
      else next.delete(capabilityId);
      return next;
    });
  };
  const secondary = cssColor(theme.colorScheme.secondary);

  return (
    <AppAlertDialog
      dataKey="support-diagnostic-consent-dialog"
      scrollable
      title={request.title}
      content={
        <div style={{ textAlign: "start", width: "100%" }}>
          <div data-key="support-diagnostic-consent-purpose">{request.purpose}</div>
          <div style={{ height: 12 }} />
          {request.items.map((item, index) => {
            // The item's own support is tested as well, since its capability may be selected
            // through a supported item elsewhere in the list. An unsupported row therefore never
            // looks ticked.
            const checked = item.supported && selection.has(item.capabilityId);
            return (
              <label
                // The items keep the request's order and may repeat a capability.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={index}
                data-key={`support-diagnostic-consent-item-${index}`}
                style={{
                  display: "flex",
                  alignItems: "flex-start",
                  gap: 10,
                  padding: "6px 0",
                  cursor: item.supported ? "pointer" : "default",
                  opacity: item.supported ? 1 : 0.5,
                }}
              >
                <input
                  type="checkbox"
                  data-key={`support-diagnostic-consent-check-${index}`}
                  checked={checked}
                  disabled={!item.supported}
                  onChange={(event) => {
                    // Takes the checkbox's new value instead of flipping the stored one, so
                    // repeating the same event leaves the selection unchanged.
                    if (item.supported) toggle(item.capabilityId, event.target.checked);
                  }}
                  style={{ width: 18, height: 18, margin: "2px 0 0", flex: "none" }}
                />
                <span style={{ minWidth: 0, overflowWrap: "anywhere" }}>
                  <span style={{ display: "block" }}>{item.title}</span>
                  <span
                    data-key={`support-diagnostic-consent-subtitle-${index}`}
                    style={{ display: "block", fontSize: 13, color: secondary }}
                  >
                    {item.supported ? item.description : tr("support.diagnosticUnsupported")}
                  </span>
                </span>
              </label>
            );
          })}
          <div style={{ height: 8 }} />
          <div
            data-key="support-diagnostic-consent-excluded"
            style={textStyleCss(theme.textTheme.bodySmall)}
          >
            {tr("support.diagnosticExcluded")}
          </div>
        </div>
      }
      actions={[
        <AppTextButton
          key="decline"
          dataKey="support-diagnostic-consent-decline"
          onPressed={() => onDecision(declined)}
        >
          {tr("support.diagnosticDecline")}
        </AppTextButton>,
        <AppFilledButton
          key="approve"
          dataKey="support-diagnostic-consent-approve"
          onPressed={
            selection.size === 0
              ? undefined
              : () => onDecision({ approved: true, capabilityIds: new Set(selection) })
          }
        >
          {tr("support.diagnosticApprove")}
        </AppFilledButton>,
      ]}
    />
  );
}
