/**
 * How a page that the support chat itself opens (the store's product page) opens the chat in
 * turn: the app provides the opener from above, so that page never imports the chat page.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { Clock } from "../../core/clock";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { HumanSupportHandoff } from "../../services/support/human_support_handoff";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";

export interface SupportChatOpener {
  /** Pushes the chat page on the navigator; settles once it has closed. */
  openChat(navigator: NavigatorController, inputs: SupportChatPageInputs): Promise<void>;
  /** The hand-off's support client; the app's by default. */
  readonly supportPlatform?: HumanSupportHandoff["supportPlatform"] | undefined;
  /** The conversation cache; the app's by default. */
  readonly conversationCache?: HumanSupportHandoff["conversationCache"] | undefined;
  readonly clock?: Clock | undefined;
}

const SupportChatOpenerContext = createContext<SupportChatOpener | null>(null);

export function SupportChatOpenerScope(props: { opener: SupportChatOpener; children?: ReactNode }) {
  return (
    <SupportChatOpenerContext.Provider value={props.opener}>
      {props.children}
    </SupportChatOpenerContext.Provider>
  );
}

/** The opener above, or null where the app gave none. */
export function useSupportChatOpener(): SupportChatOpener | null {
  return useContext(SupportChatOpenerContext);
}
