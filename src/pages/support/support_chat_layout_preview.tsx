/**
 * The chat screen alone, drawn from a fixed conversation with a composer kept in React state,
 * for the browser tests: bubbles of both sides and kinds, time lines, a quote, a failed and a
 * pending message, and the panels opening under the composer.
 */
import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { DateTime } from "../../core/date_time";
import type { AppLocaleController } from "../../l10n/app_locale_controller";
import { AppLocaleScope } from "../../l10n/app_locale_scope";
import { SupportMessage } from "../../models/support/support_message";
import { SupportMessageQuote } from "../../models/support/support_message_quote";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import type { SupportComposerSelection } from "./support_chat_composer_part";
import { SupportChatLayout } from "./support_chat_layout";

/**
 * The caller creates this object and keeps the reference, and the preview changes it in place. It
 * is not React state, so a change here redraws nothing, and a test reads the totals straight from
 * the object it passed in. Nothing in the preview resets it, so the counts carry on from whatever
 * values the caller put there.
 */
export interface SupportChatLayoutPreviewReport {
  sent: string[];
  dismissed: number;
}

/**
 * Messages and the screen's current time are all built through this helper, so they share one
 * calendar day and one time zone. The gaps between them stay the same on any machine: day(9, 3) to
 * day(9, 30) is always 27 minutes.
 */
const day = (hour: number, minute: number) => DateTime.local(2026, 12, 14, hour, minute);

/**
 * The entries are in ascending time order, and the 27 minute gap before "m-4" stands out against
 * steps of one or two minutes elsewhere. The last two have an empty id, so only clientMessageId
 * tells them apart; keep those values distinct when adding another unsent message.
 */
function conversation(): SupportMessage[] {
  return [
    new SupportMessage({
      id: "m-1",
      senderType: "agent",
      createdAt: day(9, 0),
      content:
        "Hello! To check the recording, open the album on the camera and choose the latest clip. **Does it play to the end?** If it stops early, the card may need a format.",
    }),
    new SupportMessage({
      id: "m-2",
      senderType: "customer",
      createdAt: day(9, 2),
      content:
        "It stops after about ten seconds every time, on every clip I recorded since yesterday evening.",
    }),
    new SupportMessage({ id: "m-3", senderType: "customer", createdAt: day(9, 3), content: "😅" }),
    new SupportMessage({
      id: "m-4",
      senderType: "agent",
      createdAt: day(9, 30),
      messageType: "file",
      attachmentId: "a-1",
      attachmentName: "format_steps.pdf",
      content: "Here are the steps",
    }),
    new SupportMessage({
      id: "m-5",
      senderType: "customer",
      createdAt: day(9, 31),
      content: "Thanks, I will try that now.",
      replyTo: new SupportMessageQuote({
        messageId: "m-1",
        senderType: "agent",
        content: "If it stops early, the card may need a format.",
      }),
      replyToMessageId: "m-1",
    }),
    new SupportMessage({
      id: "",
      clientMessageId: "c-1",
      senderType: "customer",
      createdAt: day(9, 32),
      content: "Done, formatting now",
      isFailed: true,
      metadata: { _send_failure: "HTTP 503 · Request ID req_7Hq2" },
    }),
    new SupportMessage({
      id: "",
      clientMessageId: "c-2",
      senderType: "customer",
      createdAt: day(9, 33),
      content: "Sending again",
      isPending: true,
    }),
  ];
}

export function mountSupportChatLayoutPreview(
  container: Element,
  options: {
    dark: boolean;
    service: SupportServiceType;
    locale?: AppLocaleController;
    report: SupportChatLayoutPreviewReport;
  },
): Root {
  const root = createRoot(container);
  const app = (
    <AppThemeDataScope theme={options.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
      <PreviewChat service={options.service} report={options.report} />
    </AppThemeDataScope>
  );
  // The locale scope is added only when a controller was given; otherwise the chat is drawn with
  // no AppLocaleScope above it.
  root.render(
    options.locale ? <AppLocaleScope controller={options.locale}>{app}</AppLocaleScope> : app,
  );
  // React may commit the first render after this function has returned, so a caller should wait
  // for the elements to appear. The root is handed back so that the caller can unmount the
  // preview.
  return root;
}

function PreviewChat(props: {
  service: SupportServiceType;
  report: SupportChatLayoutPreviewReport;
}) {
  // The function itself is passed, not its result, so React builds the list for the first render
  // and keeps the same array afterwards. There is no setter: a sent text goes to the report and
  // never becomes a bubble.
  const [messages] = useState(conversation);
  const [text, setText] = useState("");
  // One value covers both panels, so they cannot be open together.
  const [panel, setPanel] = useState<"none" | "emoji" | "action">("none");
  // The selection is kept only to be exposed: the panel below prints it in data-selection, "0-0"
  // at the start, where a test can read it.
  const [selection, setSelection] = useState<SupportComposerSelection>({ start: 0, end: 0 });
  // Asking for the open panel closes it, and asking for the other one switches over. From "emoji",
  // toggle("action") gives "action", and a second toggle("action") gives "none".
  const toggle = (which: "emoji" | "action") =>
    setPanel((open) => (open === which ? "none" : which));
  return (
    <SupportChatLayout
      serviceType={props.service}
      onBack={() => {}}
      aiHistoryReady
      resettingAi={false}
      onResetAi={() => {}}
      onManageAiSharing={() => {}}
      onRetryAiHistory={() => {}}
      account={undefined}
      installationIdentityUnresolved={false}
      loading={false}
      error={undefined}
      messages={messages}
      rows={{ onRetry: () => {}, onQuote: () => {}, onRecall: () => {}, onLocateQuote: () => {} }}
      onRefresh={() => {}}
      onDismissInput={() => {
        // Every call counts, even when no panel was open, so this number is of dismiss requests
        // and not of panels closed.
        props.report.dismissed += 1;
        setPanel("none");
      }}
      nowMs={day(18, 0).millisecondsSinceEpoch}
      use24Hour
      onClearQuote={() => {}}
      composer={{
        text,
        readOnly: false,
        busy: false,
        emojiPanelOpen: panel === "emoji",
        actionPanelOpen: panel === "action",
        // Text and selection come from the same edit and are stored together, so the panel does
        // not show a selection belonging to an older text.
        onTextChanged: (next, at) => {
          setText(next);
          setSelection(at);
        },
        onSelectionChanged: setSelection,
        onFocusChanged: () => {},
        // A tap on the field also closes the panel but leaves the dismissed count alone.
        onFieldTapped: () => setPanel("none"),
        onSend: () => {
          // Trimming serves only this test for blank input. The text is recorded as typed, so " hi
          // " is reported with its spaces, while a text of spaces alone is neither reported nor
          // cleared.
          if (text.trim() === "") return;
          props.report.sent.push(text);
          setText("");
        },
        onToggleEmojiPanel: () => toggle("emoji"),
        onToggleActionPanel: () => toggle("action"),
      }}
      panel={
        <div
          data-key="preview-panel"
          data-selection={`${selection.start}-${selection.end}`}
          style={{ height: "100%" }}
        />
      }
    />
  );
}
