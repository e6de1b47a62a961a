/**
 * The customer's permission to share assistant chats with the AI providers: the one flow that
 * checks it, asks when needed, records the answer on the platform and reads it back, and the
 * dialog that asks. The app keeps no copy of the decision; the platform's state is the truth.
 */
import { debugPrint } from "../../core/debug_print";
import type { JsonObject } from "../../core/json";
import { type Tr, useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { SupportAiSharingIdentityGuard } from "../../services/support/support_ai_sharing_identity_guard";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { cssColor } from "../../theme/app_color";
import { dialogBlue } from "../../theme/app_theme";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppDialogSurface } from "../../widgets/dialogs/app_dialog_surface";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { openLegalDocumentPage } from "../mine/legal_document_page";

const tag = "[SupportChat]";
const shieldIcon = "assets/icons/common/actions/safety_shield.svg";

/** The dialog's answer; closing it without a button gives none. */
export type AiSharingDecision = "allow" | "decline" | "withdraw";

/** What the dialog shows. */
export interface AiSharingPermissionView {
  /** The permission is granted now. */
  readonly allowed: boolean;
  /** The platform's terms are the ones this build shows. */
  readonly contractMatches: boolean;
}

/** What the flow needs of the screen that starts it. */
export interface AiSharingPermissionScreen {
  mounted(): boolean;
  readonly tr: Tr;
  /** Takes the keyboard focus away before the dialog opens. */
  unfocus(): void;
  showSnackBar(text: string): void;
  /** Shows the dialog; the decision, or none when it was closed without one. */
  ask(view: AiSharingPermissionView): Promise<AiSharingDecision | undefined>;
}

export interface AiSharingPermissionRequest {
  /** Open the dialog even when the permission is granted: the customer manages it. */
  readonly manage?: boolean;
  /** Given the confirmed consent revision before the flow answers true. */
  readonly onConfirmed?: (revision: number) => void;
  readonly service: SupportPlatformService;
}

class AiSharingUnconfirmed extends Error {
  constructor() {
    super("AI sharing consent could not be confirmed.");
  }
}

/**
 * True only when a valid permission of this build's terms is confirmed for the identity that was
 * signed in when the flow began. Never throws.
 */
export async function requestAiSharingPermission(
  screen: AiSharingPermissionScreen,
  request: AiSharingPermissionRequest,
): Promise<boolean> {
  const { service, onConfirmed } = request;
  const manage = request.manage ?? false;
  // Watches the account for the whole run: a change that is undone later still counts.
  const guard = new SupportAiSharingIdentityGuard(service.accountController);
  const same = (): boolean => {
    if (!screen.mounted()) return false;
    try {
      guard.check();
      return true;
    } catch {
      return false;
    }
  };
  const matches = (state: JsonObject) => SupportPlatformService.aiSharingContractMatches(state);
  try {
    if (!same()) return false;
    try {
      const state = await service.readAiSharingConsent();
      const contractMatches = matches(state);
      const granted =
        manage || !contractMatches ? state.status === "granted" : state.accepted === true;
      if (!same()) return false;

      if (granted && !manage && contractMatches) {
        if (!(await service.hasAiSharingConsent()) || !same()) throw new AiSharingUnconfirmed();
        const again = await service.readAiSharingConsent();
        if (!same()) throw new AiSharingUnconfirmed();
        if (!matches(again) || again.accepted !== true || again.revision !== state.revision) {
          throw new AiSharingUnconfirmed();
        }
        onConfirmed?.(again.revision as number);
        return true;
      }

      if (!screen.mounted()) return false;
      screen.unfocus();
      const decision = await screen.ask({ allowed: granted, contractMatches });
      if (!same()) return false;
      switch (decision) {
        case "allow": {
          // The dialog offers it only for this build's terms and no grant yet.
          if (!contractMatches || granted) return false;
          const revision = await service.grantAiSharingConsent(state.revision as number);
          return await confirmGrant(service, revision, same, onConfirmed);
        }
        case "withdraw":
          if (!granted) return false;
          await service.revokeAiSharingConsent();
          if (same()) screen.showSnackBar(screen.tr("support.aiSharingRevoked"));
          return false;
        default:
          return false;
      }
    } catch (error) {
      debugPrint(`${tag} AI sharing permission failed: ${describe(error)}`);
      if (same()) screen.showSnackBar(screen.tr("support.aiSharingFailed"));
      return false;
    }
  } finally {
    guard.dispose();
  }
}

/** A grant counts only once the platform reads back exactly what it answered. */
async function confirmGrant(
  service: SupportPlatformService,
  revision: number,
  same: () => boolean,
  onConfirmed: ((revision: number) => void) | undefined,
): Promise<boolean> {
  try {
    if (!same() || !(await service.hasAiSharingConsent()) || !same()) return false;
    const state = await service.readAiSharingConsent();
    if (!same()) return false;
    if (
      !SupportPlatformService.aiSharingContractMatches(state) ||
      state.accepted !== true ||
      state.revision !== revision
    ) {
      return false;
    }
  } catch (error) {
    debugPrint(`${tag} AI sharing grant not confirmed: ${describe(error)}`);
    return false;
  }
  onConfirmed?.(revision);
  return true;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Shows the dialog above the screen; a tap outside closes it without a decision. */
export function showAiSharingPermissionDialog(
  navigator: NavigatorController,
  view: AiSharingPermissionView,
): Promise<AiSharingDecision | undefined> {
  return showAppDialog<AiSharingDecision>(navigator, () => (
    <AiSharingPermissionDialogRoute {...view} />
  ));
}

/** The dialog inside its route: a decision pops the route with it. */
function AiSharingPermissionDialogRoute(view: AiSharingPermissionView) {
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  return (
    <AiSharingPermissionDialog
      {...view}
      onDecision={(decision) => {
        if (navigator && route && navigator.top === route) navigator.pop(decision);
      }}
      onOpenPolicy={() => {
        if (navigator) void openLegalDocumentPage(navigator, "privacy");
      }}
    />
  );
}

export interface AiSharingPermissionDialogProps extends AiSharingPermissionView {
  onDecision: (decision: AiSharingDecision) => void;
  /** The privacy policy opens above the dialog, which stays. */
  onOpenPolicy: () => void;
}

interface DialogButtons {
  readonly primary?: { readonly key: string; readonly decision: AiSharingDecision };
  readonly secondary: { readonly key: string; readonly decision: AiSharingDecision };
}

/** Which buttons the dialog offers: an outdated build can withdraw a grant, never make one. */
export function aiSharingDialogButtons(view: AiSharingPermissionView): DialogButtons {
  if (view.allowed) {
    return {
      primary: { key: "support.aiSharingRevoke", decision: "withdraw" },
      secondary: { key: "support.aiSharingDone", decision: "decline" },
    };
  }
  if (view.contractMatches) {
    return {
      primary: { key: "support.aiSharingAllow", decision: "allow" },
      secondary: { key: "support.aiSharingDecline", decision: "decline" },
    };
  }
  return { secondary: { key: "support.aiSharingDone", decision: "decline" } };
}

const sections: readonly (readonly [string, string, string])[] = [
  ["providers", "support.aiSharingProvidersTitle", "support.aiSharingProviders"],
  ["data", "support.aiSharingDataTitle", "support.aiSharingData"],
  ["choice", "support.aiSharingChoiceTitle", "support.aiSharingChoice"],
];

/** The terms of sharing and the customer's choice; it records nothing itself. */
export function AiSharingPermissionDialog(props: AiSharingPermissionDialogProps) {
  const colors = useAppColors();
  const tr = useTr();
  const body = !props.contractMatches
    ? "support.aiSharingContractChanged"
    : props.allowed
      ? "support.aiSharingStatus"
      : "support.aiSharingIntro";
  const buttons = aiSharingDialogButtons(props);
  const primary = buttons.primary;
  const secondary = buttons.secondary;
  const text = cssColor(colors.textPrimary);
  const secondaryText = cssColor(colors.textSecondary);
  return (
    <AppDialogSurface
      dataKey="ai-sharing-permission-dialog"
      child={
        <div style={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
          <div
            data-key="ai-sharing-content"
            style={{
              overflowY: "auto",
              minHeight: 0,
              flex: "1 1 auto",
              padding: "20px 20px 12px",
              display: "flex",
              flexDirection: "column",
              gap: 10,
            }}
          >
            <div style={{ display: "flex", justifyContent: "center" }}>
              <AppSvgIcon icon={shieldIcon} size={28} color={dialogBlue} />
            </div>
            <h2
              style={{
                margin: 0,
                textAlign: "center",
                fontSize: 17,
                fontWeight: 800,
                color: text,
              }}
            >
              {tr("support.aiSharingTitle")}
            </h2>
            <p
              data-key="ai-sharing-body"
              data-text={body}
              style={{ margin: 0, fontSize: 14, lineHeight: 1.45, color: secondaryText }}
            >
              {tr(body)}
            </p>
            {props.contractMatches
              ? sections.map(([name, title, content]) => (
                  <section key={name} data-key={`ai-sharing-section-${name}`}>
                    <h3 style={{ margin: "4px 0 2px", fontSize: 14, fontWeight: 700, color: text }}>
                      {tr(title)}
                    </h3>
                    <p style={{ margin: 0, fontSize: 13, lineHeight: 1.45, color: secondaryText }}>
                      {tr(content)}
                    </p>
                  </section>
                ))
              : null}
            <div style={{ display: "flex", justifyContent: "flex-start" }}>
              <AppTextButton dataKey="ai-sharing-policy" onPressed={props.onOpenPolicy}>
                {tr("support.aiSharingPolicy")}
              </AppTextButton>
            </div>
          </div>
          <div
            style={{
              borderTop: `1px solid ${cssColor(colors.divider)}`,
              padding: "12px 20px 16px",
              display: "grid",
              gap: 8,
            }}
          >
            {primary === undefined ? null : (
              <AppFilledButton
                dataKey="ai-sharing-primary"
                onPressed={() => props.onDecision(primary.decision)}
              >
                {tr(primary.key)}
              </AppFilledButton>
            )}
            <AppTextButton
              dataKey="ai-sharing-decline"
              onPressed={() => props.onDecision(secondary.decision)}
            >
              {tr(secondary.key)}
            </AppTextButton>
          </div>
        </div>
      }
    />
  );
}
