const exactLocales = ["en-US", "en-GB", "en-CA", "de-DE", "es-US", "zh-CN", "pt-BR", "fr-FR"];
const englishLocales = ["en-US", "en-GB", "en-CA"];
const languageLocales: Readonly<Record<string, string>> = {
  de: "de-DE",
  es: "es-US",
  zh: "zh-CN",
  pt: "pt-BR",
  fr: "fr-FR",
};

function normalised(tag: string): string {
  return tag.trim().replaceAll("_", "-").toLowerCase();
}

/**
 * The locale the campaign's rules are asked in: one of the locales the campaign is written in,
 * English taking the phone's preferred English region when the app says only "en".
 */
export function roadMomentsLocaleTag(
  tag: string,
  options: { preferredLocales?: readonly string[] } = {},
): string {
  const own = normalised(tag);
  const exact = exactLocales.find((each) => each.toLowerCase() === own);
  if (exact !== undefined) return exact;
  if (own === "en") {
    for (const preferred of options.preferredLocales ?? []) {
      const match = englishLocales.find((each) => each.toLowerCase() === normalised(preferred));
      if (match !== undefined) return match;
    }
  }
  return languageLocales[own.split("-")[0] ?? ""] ?? "en-US";
}
