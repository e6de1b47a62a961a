/** The assistant's history, its reset and the sharing permission. */
import type { SupportRealtimeEvent } from "../../services/support/support_realtime_event";

/** The row above the assistant composer while the history is not ready. */
export interface SupportAiHistoryNotice {
  /** "support.aiHistorySyncing" or "support.aiHistorySyncFailed". */
  readonly key: string;
  readonly text: string;
  /** The retry button is disabled while the history is being cleared. */
  readonly retryEnabled: boolean;
}

export interface SupportAssistantPart {
  readonly aiHistoryReady: boolean;
  readonly resettingAiConversation: boolean;
  /** A history synchronisation is in flight. */
  readonly aiHistorySyncing: boolean;
  /** Shown while an assistant chat's history is not ready; none otherwise. */
  readonly aiHistoryNotice: SupportAiHistoryNotice | undefined;
  /** Runs or joins the page's one history synchronisation; never throws. */
  synchronizeAiHistory(): Promise<void>;
  /** Waits for a synchronisation in flight, if any. */
  awaitAiHistorySync(): Promise<void>;
  /** The identity moved on: the history is no longer ready. */
  invalidateAiHistory(): void;
  /** The notice's retry: synchronise the history, then sync the messages. */
  retryAiHistory(): Promise<void>;
  resetAiConversation(): Promise<void>;
  /** Human chats: true at once. */
  ensureAiSharingPermission(options?: {
    readonly manage?: boolean;
    readonly onConfirmed?: (revision: number) => void;
  }): Promise<boolean>;
  /**
   * The revision rule for an event of the assistant's socket in an assistant chat: true when it
   * decided the event (a synchronisation and a sync started, or the event is stale and dropped);
   * false when the event's revision is the conversation's and the other rules go on.
   */
  handleAiRealtimeEvent(event: SupportRealtimeEvent): boolean;
}
