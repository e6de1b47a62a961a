/** When the conversation screen follows a sync's messages down to the newest. */
export class SupportChatScrollPolicy {
  private constructor() {}

  /** Whether the next list holds a key the previous one lacked; order and removals do not count. */
  static hasNewMessages(next: Iterable<string>, previous: Iterable<string>): boolean {
    const known = new Set(previous);
    for (const key of next) {
      if (!known.has(key)) return true;
    }
    return false;
  }
}
