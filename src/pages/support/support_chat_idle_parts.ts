/**
 * The sync of the chat state standing still: the state is composed with these until the part is
 * given (a test of one part composes the others idle). Nothing here loads, sends or keeps time.
 */
import type { SupportChatSyncPart } from "./support_chat_sync_part";

/** No sync: the list keeps what it holds. */
export const idleSupportChatSync: SupportChatSyncPart = {
  syncing: false,
  networkSnapshot: undefined,
  syncMessages: async () => {},
  refreshConversation: async () => {},
  startSyncTimer: () => {},
  cancelSyncTimer: () => {},
};
