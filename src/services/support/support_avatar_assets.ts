/** The human agents' avatar picture the chat shows, chosen by the app's language. */

const AVATAR_FOLDER = "assets/images";
export const supportDefaultHumanAvatar = `${AVATAR_FOLDER}/support_human_avatar.png`;

/** By language: every other language (English, Japanese, Korean …) shows the default picture. */
const HUMAN_AVATARS: Readonly<Record<string, string>> = Object.freeze({
  zh: `${AVATAR_FOLDER}/support_human_avatar_zh.png`,
  es: `${AVATAR_FOLDER}/support_human_avatar_es.png`,
  fr: `${AVATAR_FOLDER}/support_human_avatar_fr.png`,
  de: `${AVATAR_FOLDER}/support_human_avatar_de.png`,
  it: `${AVATAR_FOLDER}/support_human_avatar_it.png`,
  pt: `${AVATAR_FOLDER}/support_human_avatar_pt_br.png`,
  ar: `${AVATAR_FOLDER}/support_human_avatar_ar.png`,
});

export const SupportAvatarAssets = Object.freeze({
  /** Every avatar picture the app ships, the default one included. */
  all: Object.freeze([...new Set([...Object.values(HUMAN_AVATARS), supportDefaultHumanAvatar])]),

  /** The avatar for a locale tag ("pt-BR", "zh_Hant_TW" …). */
  humanForLocale(localeTag: string): string {
    return SupportAvatarAssets.humanForLanguageCode(localeTag);
  },

  /** The avatar for a language code or tag: its first subtag decides. */
  humanForLanguageCode(code: string): string {
    const language = code.trim().toLowerCase().replaceAll("_", "-").split("-")[0] ?? "";
    return Object.hasOwn(HUMAN_AVATARS, language)
      ? (HUMAN_AVATARS[language] as string)
      : supportDefaultHumanAvatar;
  },
});
