/**
 * The realtime notice's own text table, picked by the app's language key (not a translation
 * key): the notice must read right even where the main tables lag behind.
 */
import { languageKey } from "../../core/language_key";

const unavailableTexts: Readonly<Record<string, string>> = {
  zh: "实时连接暂时不可用，消息仍可能通过同步更新。",
  "zh-TW": "即時連線暫時無法使用，訊息仍可能透過同步更新。",
  es: "Las actualizaciones en tiempo real no están disponibles. Los mensajes aún pueden sincronizarse.",
  pt: "As atualizações em tempo real estão indisponíveis. As mensagens ainda podem ser sincronizadas.",
  fr: "Les mises à jour en temps réel sont indisponibles. Les messages peuvent encore se synchroniser.",
  de: "Echtzeitaktualisierungen sind vorübergehend nicht verfügbar. Nachrichten können weiterhin synchronisiert werden.",
  it: "Gli aggiornamenti in tempo reale non sono disponibili. I messaggi possono ancora sincronizzarsi.",
  ar: "التحديثات الفورية غير متاحة مؤقتًا. قد تستمر مزامنة الرسائل.",
  ja: "リアルタイム更新を利用できません。メッセージは同期される場合があります。",
  ko: "실시간 업데이트를 일시적으로 사용할 수 없습니다. 메시지는 계속 동기화될 수 있습니다.",
};

const englishText = "Live updates are temporarily unavailable. Messages may still sync.";

/** The banner's text for a locale tag; English for every language the table lacks. */
export function supportRealtimeUnavailableText(localeTag: string): string {
  const key = languageKey(localeTag);
  return Object.hasOwn(unavailableTexts, key) ? (unavailableTexts[key] as string) : englishText;
}
