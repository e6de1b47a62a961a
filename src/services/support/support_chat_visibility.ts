const visible = new Set<string>();

/** The support conversations whose chat is on screen now; a new message there needs no alert. */
export const SupportChatVisibility = {
  get visibleConversationIds(): ReadonlySet<string> {
    return visible;
  },

  /** The chat of `conversationId` came on screen; the disposer takes it off again. */
  show(conversationId: string): () => void {
    visible.add(conversationId);
    let shown = true;
    return () => {
      if (!shown) return;
      shown = false;
      visible.delete(conversationId);
    };
  },
} as const;
