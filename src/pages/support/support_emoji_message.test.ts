import { describe, expect, it } from "vitest";
import { isSupportEmojiOnlyMessage } from "./support_emoji_message";

const thumbsUp = "\u{1F44D}";
const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}";

describe("an emoji-only message", () => {
  it.each([
    ["one emoji", thumbsUp, true],
    ["two emoji with a blank between them", `${thumbsUp} ${thumbsUp}`, true],
    ["emoji around line breaks and tabs", `\n${thumbsUp}\t${thumbsUp}\n`, true],
    ["a family joined by zero-width joiners", family, true],
    ["a keycap with its variation selector", "1\uFE0F\u20E3", true],
    ["a keycap without the selector", "#\u20E3", true],
    ["a flag", "\u{1F1E9}\u{1F1EA}", true],
    ["a skin-toned emoji", `${thumbsUp}\u{1F3FD}`, true],
    ["a symbol with its variation selector", "\u2764\uFE0F", true],
    ["a skin-toned person joined to an object", "\u{1F469}\u{1F3FB}\u200D\u{1F4BB}", true],
    ["an emoji followed by a letter", `${thumbsUp}a`, false],
    ["a lone skin-tone modifier", "\u{1F3FD}", false],
    ["a skin-tone modifier after a blank", `${thumbsUp} \u{1F3FD}`, true],
    ["plain digits", "123", false],
    ["a keycap sign without a digit", "\u20E3", false],
    ["a single regional indicator", "\u{1F1E9}", false],
    ["a dangling joiner", `${thumbsUp}\u200D`, false],
    ["empty", "", false],
    ["only blanks", " \n\t ", false],
    ["plain words", "thanks", false],
  ])("%s", (_name, text, expected) => {
    expect(isSupportEmojiOnlyMessage(text)).toBe(expected);
  });
});
