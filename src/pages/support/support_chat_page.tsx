import { useTr } from "../../l10n/use_tr";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";

/**
 * The support conversation screen until the chat lands: the conversation it opened and the
 * files waiting to be sent, and a way back.
 */
export function SupportChatPage(props: SupportChatPageInputs) {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <div data-key="support_chat_page" style={{ padding: "24px 16px" }}>
      <h1 style={{ fontSize: 20, fontWeight: 800 }}>
        {tr(props.conversation.serviceType === "ai" ? "support.ai" : "support.human")}
      </h1>
      <ul data-key="support_chat_attachments">
        {props.initialAttachments.map((attachment) => (
          <li key={attachment.path}>{attachment.file.name}</li>
        ))}
      </ul>
      <button
        type="button"
        data-key="support_chat_back"
        aria-label={tr("common.back")}
        onClick={() => navigator.maybePop()}
      >
        {tr("common.back")}
      </button>
    </div>
  );
}

/** Pushes the chat above the current page; resolves when it closes. */
export async function openSupportChatPage(
  navigator: NavigatorController,
  inputs: SupportChatPageInputs,
): Promise<void> {
  await navigator.push(new InstantPageRoute<void>(() => <SupportChatPage {...inputs} />));
}
