/** The assistant's history, its reset and the sharing permission. */
export interface SupportAssistantPart {
  readonly aiHistoryReady: boolean;
  readonly resettingAiConversation: boolean;
  /** Runs or joins the page's one history synchronisation; never throws. */
  synchronizeAiHistory(): Promise<void>;
  /** Waits for a synchronisation in flight, if any. */
  awaitAiHistorySync(): Promise<void>;
  /** The identity moved on: the history is no longer ready. */
  invalidateAiHistory(): void;
  resetAiConversation(): Promise<void>;
  /** Human chats: true at once. */
  ensureAiSharingPermission(options?: {
    readonly manage?: boolean;
    readonly onConfirmed?: (revision: string) => void;
  }): Promise<boolean>;
}
