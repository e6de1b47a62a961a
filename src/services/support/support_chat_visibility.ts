/**
 * The support conversations whose chat page is open, counted per conversation: two pages of one
 * conversation (a chat opened again from a notification above the first) keep it on screen until
 * both have closed. A new message of a visible conversation needs no alert.
 */
const openPages = new Map<string, number>();

export const SupportChatVisibility = {
  /** A chat page of `conversationId` opened. */
  enter(conversationId: string): void {
    if (conversationId === "") return;
    openPages.set(conversationId, (openPages.get(conversationId) ?? 0) + 1);
  },

  /** A chat page of `conversationId` closed (or moved to another conversation). */
  leave(conversationId: string): void {
    const count = openPages.get(conversationId);
    if (count === undefined) return;
    if (count <= 1) openPages.delete(conversationId);
    else openPages.set(conversationId, count - 1);
  },

  isVisible(conversationId: string): boolean {
    return openPages.has(conversationId);
  },
} as const;
