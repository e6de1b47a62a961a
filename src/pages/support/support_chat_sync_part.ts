/** The first load, the message sync and the 15 s tick. */
import type { SupportNetworkSnapshot } from "../../services/support_diagnostic_collection/support_network_snapshot";

export interface SupportChatSyncPart {
  readonly syncing: boolean;
  /** Consecutive failed runs; back to 0 after a successful merge. */
  readonly syncFailures: number;
  readonly networkSnapshot: SupportNetworkSnapshot | undefined;
  /** Highest assistant sequence marked read. */
  readonly aiReadSequence: number;
  /** The chat's first load: cache and draft, then the first sync; never throws. */
  initialize(): Promise<void>;
  /** Merges new messages; never throws; a call during a run runs once more after it. */
  syncMessages(options?: { readonly refreshHumanFacts?: boolean }): Promise<void>;
  /** Reloads the conversation record; never throws. */
  refreshConversation(): Promise<void>;
  /** An identity hand-off began: forget the queued follow-up run and the queued facts reload. */
  cancelQueuedSync(): void;
  /** Cancels and restarts the periodic 15 s tick. */
  startSyncTimer(): void;
  cancelSyncTimer(): void;
}
