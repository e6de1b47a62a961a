import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { systemClock } from "../../core/clock";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import type { WindowMetrics } from "../../platform/window_metrics";
import { SupportAttachmentMediaService } from "../../services/support/support_attachment_media_service";
import { SupportLocalFileService } from "../../services/support/support_local_file_service";
import { SupportLocalPathRule } from "../../services/support/support_local_path_rule";
import { black, cssColor, white, withOpacity } from "../../theme/app_color";
import { elevationShadow } from "../../theme/app_theme";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppDialogActionTone } from "../../widgets/dialogs/app_dialog_action_tone";
import { promptLoginForError } from "../../widgets/login_required_prompt";
import { showAiSharingPermissionDialog } from "./support_ai_sharing_permission";
import type { SupportAttachmentScreenServices } from "./support_attachment_row";
import { SupportChatAssistant } from "./support_chat_assistant";
import { SupportActionPanel, SupportEmojiPanel } from "./support_chat_input_panels";
import { SupportChatLayout } from "./support_chat_layout";
import { supportChatActionPanelProps, supportChatLayoutProps } from "./support_chat_layout_props";
import { SupportChatNoticeStrip } from "./support_chat_notice_strip";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";
import {
  type SupportChatContext,
  SupportChatPageState,
  type SupportChatPageStateOptions,
} from "./support_chat_page_state";
import type { SupportChatPages } from "./support_chat_pages";
import { supportChatScreenPages } from "./support_chat_screen_pages";
import type {
  SupportChatConfirmation,
  SupportChatScreen,
  SupportChatSnackAction,
} from "./support_chat_view";
import { supportDashcamOfflineNotice } from "./support_dashcam_offline_notice";
import { SupportDeviceButton, showSupportDeviceSheet } from "./support_device_selector";
import { SupportTypingBubble } from "./support_typing_bubble";

export interface SupportChatPageProps extends SupportChatPageInputs {
  /** Parts and services of the chat's state; the app's by default. */
  stateOptions?: Omit<SupportChatPageStateOptions, "screen">;
  /** The app's lifecycle and window metrics; the platform's by default. */
  lifecycle?: AppLifecycle;
  windowMetrics?: WindowMetrics;
  /** How attachments are opened and their thumbnails made; the app's services by default. */
  attachmentServices?: SupportAttachmentScreenServices;
  /** The pages the chat opens; the app's pages on this screen's navigator by default. */
  pages?: SupportChatPages;
}

/** One snack bar on show. */
interface ShownSnack {
  readonly serial: number;
  readonly text: string;
  readonly action: SupportChatSnackAction | undefined;
  readonly durationMs: number;
}

const snackShownMs = 4000;

/**
 * The support conversation screen: the chat's state made once, told of the account, the app's
 * lifecycle and the window metrics, and drawn as the list of messages (attachments and the
 * agent's firmware files among them) with a composer.
 */
export function SupportChatPage(props: SupportChatPageProps) {
  const navigator = useNavigator();
  const { state, snack, clearSnack } = useSupportChatState(props);
  const [attachmentServices] = useState(() => props.attachmentServices ?? appAttachmentServices());
  const { list, composer, devices } = state;
  const chooseDevice = () =>
    void devices.showSupportDeviceSelector((request) => showSupportDeviceSheet(navigator, request));
  const panel = composer.emojiPanelOpen ? (
    <SupportEmojiPanel onInsert={(emoji) => composer.insertEmoji(emoji)} />
  ) : composer.actionPanelOpen ? (
    <SupportActionPanel {...supportChatActionPanelProps(state)} />
  ) : undefined;
  // The customer's own log report holds the composer's strip; local diagnostics sit in the
  // dash-cam-only notice.
  const { logs } = state;
  const logSlots = {
    ...(logs.logBusy
      ? {
          composerBusy: true,
          busy: { label: logs.logBusyLabel, progress: logs.logBusyProgress },
        }
      : {}),
    onLogs: () => {
      state.dismissInput();
      void logs.submitProactiveSupportLog();
    },
    dashcamOfflineNotice: supportDashcamOfflineNotice(state),
  };
  return (
    <div
      data-key="support_chat_page"
      data-service-type={list.conversation.serviceType}
      style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}
    >
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <SupportChatLayout
          {...supportChatLayoutProps(state, {
            onBack: () => void navigator.maybePop(),
            // The device choice shows once there is a choice to make.
            headerDevice:
              devices.supportDevices.length >= 2 ? (
                <SupportDeviceButton
                  options={devices.supportDevices}
                  selectedId={list.conversation.selectedDeviceId}
                  loading={devices.loadingSupportDevices}
                  onPressed={chooseDevice}
                />
              ) : undefined,
            typingBubble: <SupportTypingBubble />,
            diagnosticNotice: diagnosticGrantNotice(state),
            panel,
            attachmentServices,
            ...logSlots,
          })}
        />
      </div>
      {snack === undefined ? null : (
        <SnackBar key={snack.serial} snack={snack} onGone={clearSnack} />
      )}
    </div>
  );
}

/** While a grant is in force for a request still waiting for its data: its size and a revoke. */
function diagnosticGrantNotice(state: SupportChatPageState): ReactNode {
  const diagnostics = state.diagnosticRequests;
  const grant = diagnostics.activeDiagnosticGrant;
  if (grant === undefined || !diagnostics.grantBannerShown) return undefined;
  return (
    <SupportChatNoticeStrip
      dataKey="support-diagnostic-grant-notice"
      text={state.tr("support.diagnosticAuthorized", {
        count: grant.approvedCapabilities.length,
      })}
      padding="4px 4px 4px 12px"
    >
      <AppTextButton
        dataKey="support-diagnostic-revoke"
        onPressed={() => void diagnostics.revokeActiveDiagnosticGrant()}
      >
        {state.tr("support.diagnosticRevoke")}
      </AppTextButton>
    </SupportChatNoticeStrip>
  );
}

function SnackBar(props: { snack: ShownSnack; onGone: () => void }) {
  const { snack, onGone } = props;
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  useEffect(() => {
    // A persistent notice (an endless duration) stays until its action or the next one.
    if (!Number.isFinite(snack.durationMs)) return;
    const timer = setTimeout(onGone, snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack, onGone]);
  const action = snack.action;
  // Above the composer, on the inverse of the page's colours, as the app's notices are.
  const surface = dark ? colors.surfaceElevated : 0xff323232;
  return (
    <div
      data-key="support-chat-snack"
      role="status"
      dir="auto"
      style={{
        position: "absolute",
        insetInline: 12,
        bottom: 76,
        zIndex: 20,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "10px 8px 10px 16px",
        borderRadius: 8,
        fontSize: 14,
        lineHeight: 1.35,
        background: cssColor(surface),
        color: cssColor(white),
        boxShadow: elevationShadow(3, withOpacity(black, 0.3)),
      }}
    >
      <span style={{ flex: "1 1 0", minWidth: 0, overflowWrap: "anywhere" }}>{snack.text}</span>
      {action === undefined ? null : (
        <button
          type="button"
          data-key="support-chat-snack-action"
          onClick={() => {
            onGone();
            action.onPressed();
          }}
          style={{
            all: "unset",
            flex: "none",
            cursor: "pointer",
            padding: "4px 8px",
            fontWeight: 700,
            color: cssColor(0xff95ec69),
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}

/**
 * The chat's state for the screen: made once, attached on the first effect, told of every new
 * account, locale, lifecycle state and window-metrics change, and disposed when the screen goes.
 * The screen services it is given (snack bars, confirmations, frames, the route) read the latest
 * render's navigator and route.
 */
function useSupportChatState(props: SupportChatPageProps): {
  state: SupportChatPageState;
  snack: ShownSnack | undefined;
  clearSnack: () => void;
} {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const controller = useMaybeAccountController() ?? undefined;
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const tr = useTr();
  const [snack, setSnack] = useState<ShownSnack | undefined>(undefined);
  const latest = useRef({ navigator, route, tr });
  latest.current = { navigator, route, tr };
  const [state] = useState(() => {
    const clock = props.stateOptions?.clock ?? systemClock;
    let made: SupportChatPageState | undefined;
    const screen: SupportChatScreen = {
      showSnackBar: (text, options = {}) =>
        setSnack((last) => ({
          serial: (last?.serial ?? 0) + 1,
          text,
          action: options.action,
          durationMs: options.durationMs ?? snackShownMs,
        })),
      confirm: (question) => confirmOn(latest.current.navigator, question),
      // The frame on screen is laid out by the time a zero-delay timer fires; a render of its
      // own here would rebuild the list, whose build asks for the next frame again.
      afterNextFrame: (callback) => {
        clock.setTimeout(callback, 0);
      },
      get routeIsCurrent() {
        const { navigator: shownIn, route: own } = latest.current;
        return own === null ? !shownIn.canPop : shownIn.top === own;
      },
      unfocusAll: () => {
        const focused = globalThis.document?.activeElement;
        if (focused instanceof HTMLElement) focused.blur();
      },
      promptLoginForError: (error) =>
        promptLoginForError(
          {
            navigator: latest.current.navigator,
            tr: latest.current.tr,
            mounted: () => made?.mounted ?? false,
          },
          error,
        ),
      pages:
        props.pages ??
        supportChatScreenPages({
          navigator: () => latest.current.navigator,
          files: () => appPlatform().files,
        }),
    };
    const { conversation, device, devices, initialAttachments, installationIdentityUnresolved } =
      props;
    made = new SupportChatPageState(
      {
        conversation,
        device,
        devices,
        initialAttachments,
        installationIdentityUnresolved,
        qrOwner: props.qrOwner,
        pendingOrder: props.pendingOrder,
        pendingProduct: props.pendingProduct,
      },
      {
        assistant: (chat) =>
          new SupportChatAssistant(chat, {
            drafts: chat.drafts(),
            askAiSharing: (view) => showAiSharingPermissionDialog(latest.current.navigator, view),
          }),
        ...props.stateOptions,
        screen,
      },
    );
    return made;
  });
  useListenable(state);
  const context: SupportChatContext = useMemo(
    () => ({ controller, localeTag }),
    [controller, localeTag],
  );
  const first = useRef(context);
  const attached = useRef(false);
  useEffect(() => {
    state.attach(first.current);
    attached.current = true;
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (attached.current) state.dependenciesChanged(context);
  }, [state, context]);
  const lifecycle = props.lifecycle;
  useEffect(() => {
    const source = lifecycle ?? platformPort((platform) => platform.lifecycle);
    if (source === undefined) return;
    let open = true;
    void source.current().then(
      (current) => {
        if (open && current !== state.lifecycleState) state.didChangeAppLifecycleState(current);
      },
      () => {},
    );
    const changes = source.changes();
    changes.listen((next) => state.didChangeAppLifecycleState(next));
    return () => {
      open = false;
      changes.close();
    };
  }, [state, lifecycle]);
  const metrics = props.windowMetrics;
  useEffect(() => {
    const source = metrics ?? platformPort((platform) => platform.windowMetrics);
    if (source === undefined) return;
    const changes = source.changes();
    changes.listen(() => state.didChangeMetrics());
    return () => changes.close();
  }, [state, metrics]);
  return { state, snack, clearSnack: () => setSnack(undefined) };
}

/** A two-button question as the app's dialog; true only for the confirming button. */
async function confirmOn(
  navigator: NavigatorController,
  question: SupportChatConfirmation,
): Promise<boolean> {
  const actions: ReactNode[] = [
    <AppTextButton
      key="cancel"
      dataKey="support-chat-confirm-cancel"
      onPressed={() => navigator.pop(false)}
    >
      {question.cancelLabel}
    </AppTextButton>,
    <AppFilledButton
      key="confirm"
      dataKey="support-chat-confirm-accept"
      onPressed={() => navigator.pop(true)}
    >
      {question.confirmLabel}
    </AppFilledButton>,
  ];
  const answer = await navigator.push(
    new AppDialogRoute<boolean>(() => (
      <AppAlertDialog
        dataKey="support-chat-confirm-dialog"
        title={question.title}
        content={question.message}
        actions={actions}
        actionTones={
          question.destructive === true
            ? [AppDialogActionTone.general, AppDialogActionTone.danger]
            : [AppDialogActionTone.general, AppDialogActionTone.positive]
        }
      />
    )),
  );
  return answer === true;
}

/**
 * Attachments through the app's services, made when first used: files open only where the chat
 * keeps or imports them.
 */
function appAttachmentServices(): SupportAttachmentScreenServices {
  return {
    openFile: (path, mimeType) => SupportLocalFileService.instance.openFile(path, mimeType),
    resolveLocalFile: (path) => SupportLocalPathRule.instance.resolve(path),
    videoThumbnail: (path) => SupportAttachmentMediaService.instance.ensureVideoThumbnail(path),
    get imageDecoder() {
      return appPlatform().imageDecoder;
    },
  };
}

/** A port of the app's platform; none where no platform was set (a test without one). */
function platformPort<T>(pick: (platform: ReturnType<typeof appPlatform>) => T): T | undefined {
  try {
    return pick(appPlatform());
  } catch {
    return undefined;
  }
}

/** Pushes the chat above the current page; resolves when it closes. */
export async function openSupportChatPage(
  navigator: NavigatorController,
  inputs: SupportChatPageProps,
): Promise<void> {
  await navigator.push(new InstantPageRoute<void>(() => <SupportChatPage {...inputs} />));
}
