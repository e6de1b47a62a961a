// The realtime notice's own table: which locale reads which entry.
import { describe, expect, it } from "vitest";
import { supportRealtimeUnavailableText } from "./support_realtime_connection_notice_text";

/**
 * These three texts stand in several rows below. They are written out here rather than imported,
 * so a changed entry in the table fails the rows that expect it.
 */
const traditional = "即時連線暫時無法使用，訊息仍可能透過同步更新。";
const simplified = "实时连接暂时不可用，消息仍可能通过同步更新。";
const english = "Live updates are temporarily unavailable. Messages may still sync.";

describe("supportRealtimeUnavailableText", () => {
  // The region is dropped where the table has no entry for it: "de-AT" reads the "de" text. For
  // Chinese a script subtag outranks the region, so "zh-Hans-HK" is simplified while "zh_HK", with
  // an underscore, is traditional.
  it.each([
    [
      "pt-BR",
      "As atualizações em tempo real estão indisponíveis. As mensagens ainda podem ser sincronizadas.",
    ],
    ["zh-Hant", traditional],
    ["zh-Hant-CN", traditional],
    ["zh-TW", traditional],
    ["zh_HK", traditional],
    ["zh-MO", traditional],
    ["zh-CN", simplified],
    ["zh-Hans-HK", simplified],
    ["zh", simplified],
    ["ar-EG", "التحديثات الفورية غير متاحة مؤقتًا. قد تستمر مزامنة الرسائل."],
    [
      "de-AT",
      "Echtzeitaktualisierungen sind vorübergehend nicht verfügbar. Nachrichten können weiterhin synchronisiert werden.",
    ],
    [
      "ko-KR",
      "실시간 업데이트를 일시적으로 사용할 수 없습니다. 메시지는 계속 동기화될 수 있습니다.",
    ],
    ["en-GB", english],
    ["ru", english],
    ["", english],
    // A language code that happens to name an object's property is still just unknown.
    ["constructor", english],
  ])("%s", (tag, text) => {
    expect(supportRealtimeUnavailableText(tag)).toBe(text);
  });
});
