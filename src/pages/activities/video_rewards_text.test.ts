/*
 * Checks the campaign text lookup from three sides: how complete the table is, which text a locale
 * tag and key lead to, and which key a raw status value becomes. The table-wide tests walk
 * videoRewardsTextKeys across six languages, so a new key is checked without a case of its own,
 * while the row tables pin exact strings. The last block passes the result of
 * videoRewardsStatusKey to vrText, the same path a status takes to the screen.
 */
import { describe, expect, it } from "vitest";
import {
  videoRewardsStatusKey,
  videoRewardsText,
  videoRewardsTextKeys,
  vrText,
} from "./video_rewards_text";

/**
 * English has to stay first: the test of the long texts skips it with slice(1) and compares the
 * remaining five languages against it.
 */
const languages = ["en", "zh", "pt", "fr", "de", "es"] as const;

describe("the campaign text table", () => {
  it("holds 117 keys, each with six non-empty texts", () => {
    // Length and set size are needed together. A list of 117 entries with one name repeated passes
    // the length check but leaves 116 in the set. Adding or removing a key means changing both
    // numbers.
    expect(videoRewardsTextKeys).toHaveLength(117);
    expect(new Set(videoRewardsTextKeys).size).toBe(117);
    for (const key of videoRewardsTextKeys) {
      for (const language of languages) {
        const text = videoRewardsText(language, key);
        expect(text.trim(), `${key} in ${language}`).not.toBe("");
        // Rejects a stray space or line break at either end, which the check for an empty text
        // would let through.
        expect(text, `${key} in ${language}`).toBe(text.trim());
      }
    }
  });

  it("has a text of its own in every other language for the long texts", () => {
    // A text left in English by mistake would read the same in every column.
    for (const key of videoRewardsTextKeys) {
      const english = videoRewardsText("en", key);
      // Short words can rightly be the same in two languages, so the comparison starts at 40
      // characters: an English text of 39 is skipped, one of 40 is compared.
      if (english.length < 40) continue;
      for (const language of languages.slice(1)) {
        expect(videoRewardsText(language, key), `${key} in ${language}`).not.toBe(english);
      }
    }
  });

  it("keeps the brand in every language", () => {
    for (const key of ["rewardCardType", "social", "contentRules", "dashcam_connection_required"]) {
      for (const language of languages) {
        expect(videoRewardsText(language, key)).toContain("VELMO");
      }
    }
  });

  // The rows vary separator, case, region and surrounding spaces, since just the leading language
  // part picks the column: " PT-br " is trimmed and lowered to "pt-br", then cut to "pt".
  // Languages without a column, and the empty tag, read English.
  it.each<[string, string, string]>([
    ["en", "rewarded", "Accepted · card issued"],
    [
      "en-GB",
      "dashcam_connection_required",
      "Connect an VELMO dash cam first. Once it is recognized, you can disconnect from its Wi-Fi and go online to participate.",
    ],
    ["zh-CN", "submissions", "我的投稿"],
    ["zh-Hant-TW", "submissions", "我的投稿"],
    ["zh_TW", "retry", "重试"],
    [" PT-br ", "retry", "Tentar novamente"],
    ["pt-PT", "cancel", "Cancelar"],
    ["fr-CA", "withdrawn", "Retiré"],
    ["de-AT", "posterJoin", "Einreichen"],
    ["es-419", "done", "Listo"],
    ["ja-JP", "submitted", "Awaiting review"],
    ["ko", "reviewing", "Under review"],
    ["ar", "requestId", "Request ID"],
    ["it-IT", "read", "Mark as read"],
    ["", "unread", "Unread"],
  ])("%j reads %s as %j", (locale, key, text) => {
    expect(videoRewardsText(locale, key)).toBe(text);
    expect(vrText(locale, key)).toBe(text);
  });

  it("reads the aliases as their keys", () => {
    for (const language of languages) {
      expect(videoRewardsText(language, "mySubmissions")).toBe(
        videoRewardsText(language, "submissions"),
      );
      expect(videoRewardsText(language, "reward")).toBe(videoRewardsText(language, "ownReward"));
    }
    expect(vrText("en", "reward")).toBe("Reward for each accepted video");
    expect(vrText("fr", "mySubmissions")).toBe("Mes envois");
  });

  it("returns a key it does not hold as it is", () => {
    expect(vrText("de", "scan_pending")).toBe("scan_pending");
    expect(vrText("zh", "a_new_reason_code")).toBe("a_new_reason_code");
    // Names every object has are not keys of the table.
    expect(vrText("en", "constructor")).toBe("constructor");
    expect(vrText("en", "toString")).toBe("toString");
    expect(vrText("en", "__proto__")).toBe("__proto__");
  });

  it("reads a deprecated or long language code of the screen as its current one", () => {
    expect(vrText("deu-DE", "retry")).toBe("Erneut versuchen");
    expect(vrText("fra", "retry")).toBe("Réessayer");
    expect(vrText("cmn-Hans", "retry")).toBe("重试");
    expect(vrText("zh-guoyu", "retry")).toBe("重试");
    expect(vrText("de-DE-u-co-phonebk", "retry")).toBe("Erneut versuchen");
    // Hebrew and Indonesian have no column of their own under either code.
    expect(vrText("iw-IL", "retry")).toBe("Retry");
    expect(vrText("in", "retry")).toBe("Retry");
    // The lookup without a screen takes the code as it is given.
    expect(videoRewardsText("deu", "retry")).toBe("Retry");
  });
});

describe("videoRewardsStatusKey", () => {
  // Matching is by exact string, so other case or a leading space counts as unknown. The array row
  // matters because ["rewarded"] turns into "rewarded" when used as a property name; a plain
  // object lookup without a type check would accept it.
  it.each<[unknown, string]>([
    ["submitted", "submitted"],
    ["reviewing", "reviewing"],
    ["selected", "selected"],
    ["reward_pending", "reward_pending"],
    ["rewarded", "rewarded"],
    ["not_selected", "not_selected"],
    ["withdrawn", "withdrawn"],
    ["REWARDED", "unknownStatus"],
    [" rewarded", "unknownStatus"],
    ["deleted", "unknownStatus"],
    ["", "unknownStatus"],
    [7, "unknownStatus"],
    [null, "unknownStatus"],
    [undefined, "unknownStatus"],
    [{ status: "rewarded" }, "unknownStatus"],
    [["rewarded"], "unknownStatus"],
    [true, "unknownStatus"],
  ])("%j is %s", (value, key) => {
    expect(videoRewardsStatusKey(value)).toBe(key);
  });

  it("gives keys that read as the statuses' texts", () => {
    expect(vrText("en", videoRewardsStatusKey("rewarded"))).toBe("Accepted · card issued");
    expect(vrText("en", videoRewardsStatusKey(7))).toBe("Status unavailable");
    expect(vrText("en", videoRewardsStatusKey(undefined))).toBe("Status unavailable");
    // Compares the two statuses with each other instead of with a fixed string, so the German
    // wording can change as long as both still read the same.
    expect(vrText("de", videoRewardsStatusKey("reward_pending"))).toBe(
      vrText("de", videoRewardsStatusKey("selected")),
    );
  });
});
