/** The first load, the message sync and the 15 s tick. */
import type { SupportNetworkSnapshot } from "../../services/support_diagnostic_collection/support_network_snapshot";

export interface SupportChatSyncPart {
  readonly syncing: boolean;
  readonly networkSnapshot: SupportNetworkSnapshot | undefined;
  /** Merges new messages; never throws; a call during a run runs once more after it. */
  syncMessages(options?: { readonly refreshHumanFacts?: boolean }): Promise<void>;
  /** Reloads the conversation record; never throws. */
  refreshConversation(): Promise<void>;
  /** Cancels and restarts the periodic 15 s tick. */
  startSyncTimer(): void;
  cancelSyncTimer(): void;
}
