/**
 * The album's status line as its keys and values, translated only when the screen draws it, so
 * a language change redraws the line and no camera text is ever read as a translation template.
 */
import type { TranslationParams } from "../../l10n/fill_placeholders";

/** A value of a placeholder: plain, or a nested text translated first (the photo suffix). */
export type AlbumStatusValue = string | number | AlbumStatusText;

/** One translation key and its values. */
export interface AlbumStatusText {
  readonly key: string;
  readonly values?: Readonly<Record<string, AlbumStatusValue>>;
}

/** Texts drawn one after the other (a prefix, then the summary); empty: no line. */
export type AlbumStatusMessage = readonly AlbumStatusText[];

export const noAlbumStatus: AlbumStatusMessage = [];

export type AlbumTranslator = (key: string, params?: TranslationParams) => string;

export function albumStatus(key: string, values?: AlbumStatusText["values"]): AlbumStatusMessage {
  return [values === undefined ? { key } : { key, values }];
}

/** The key of the line's last text (its main part); empty for no line. */
export function albumStatusKey(message: AlbumStatusMessage): string {
  return message.at(-1)?.key ?? "";
}

export function translateAlbumStatus(message: AlbumStatusMessage, tr: AlbumTranslator): string {
  return message.map((text) => translateText(text, tr)).join("");
}

function translateText(text: AlbumStatusText, tr: AlbumTranslator): string {
  if (text.values === undefined) return tr(text.key);
  const params: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(text.values)) {
    params[name] = typeof value === "object" ? translateText(value, tr) : value;
  }
  return tr(text.key, params);
}
