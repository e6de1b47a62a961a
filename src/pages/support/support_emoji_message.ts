/**
 * Whether a text message is nothing but emoji, which the bubble then draws large. Flags, keycaps
 * and joined sequences count; a skin-tone modifier alone or a plain digit does not.
 */

const emojiOnly =
  /^(?:[\u{1F1E6}-\u{1F1FF}]{2}|[0-9#*]\uFE0F?\u20E3|[\u{1F300}-\u{1F3FA}\u{1F400}-\u{1FAFF}\u2600-\u27BF]\uFE0F?[\u{1F3FB}-\u{1F3FF}]?(?:\u200D[\u{1F300}-\u{1F3FA}\u{1F400}-\u{1FAFF}\u2600-\u27BF]\uFE0F?[\u{1F3FB}-\u{1F3FF}]?)*)+$/u;

export function isSupportEmojiOnlyMessage(text: string): boolean {
  const compact = text.replace(/\s+/gu, "");
  return compact !== "" && emojiOnly.test(compact);
}
