import { languageKey } from "../core/language_key";
import { fillPlaceholders, placeholderPattern, type TranslationParams } from "./fill_placeholders";
import { asianLanguageKeys } from "./language_key";
import type { TextTable, TranslationChain, TranslationTable } from "./translation_table";

const relocalizedPrefixes = ["device.", "connection.", "wifi."];
const timeSuffix = /^([\s\S]+)( · \d{2}:\d{2}(?::\d{2})?)$/;

/**
 * Looks keys up along a fixed chain of tables: the feature tables (each in the user's language,
 * then in English), the Asian base table, the late feature tables, the installation guide table,
 * the language's base table and the English one; overlays override all of them. A key that no
 * table holds comes back as itself. Never throws.
 */
export class TranslationCatalog {
  constructor(private readonly _chain: TranslationChain) {}

  translate(localeTag: string, key: string, params?: TranslationParams): string {
    const language = languageKey(localeTag);
    let text = this._lookUpChain(localeTag, language, key) ?? key;
    // Each overlay hit replaces the result so far, so the last overlay wins.
    for (const overlay of this._chain.overlays) {
      const hit = inColumnOrEnglish(overlay, language, key);
      if (hit !== undefined) text = hit;
    }
    return fillPlaceholders(text, params);
  }

  /** The base table of a tag's language: the Asian base column, its own, or the English one. */
  forLanguage(localeTag: string): TextTable {
    const language = languageKey(localeTag);
    if (isAsian(language)) {
      const asian = column(this._chain.asianBase, language);
      if (asian) return asian;
    }
    return column(this._chain.base, language) ?? column(this._chain.base, "en") ?? {};
  }

  /**
   * A status line produced in one language, in another. Only texts of the old language's base
   * table under "device.", "connection." and "wifi." are recognised, exactly or with their
   * placeholders filled in, optionally followed by a " · hh:mm[:ss]" time; anything else comes
   * back unchanged.
   */
  relocalizeStatus(status: string, fromTag: string, toTag: string): string {
    if (status === "" || fromTag === toTag) return status;
    const candidates = Object.entries(this.forLanguage(fromTag)).filter(([key]) =>
      relocalizedPrefixes.some((prefix) => key.startsWith(prefix)),
    );
    for (const [key, text] of candidates) {
      if (text === status) return this.translate(toTag, key);
    }
    for (const [key, text] of candidates) {
      const pattern = templatePattern(text);
      if (!pattern) continue;
      const match = pattern.regex.exec(status);
      if (!match) continue;
      const values: Record<string, string> = {};
      // A name used twice keeps its later capture.
      pattern.names.forEach((name, index) => {
        values[name] = match[index + 1] ?? "";
      });
      return this.translate(toTag, key, values);
    }
    const timed = timeSuffix.exec(status);
    if (timed) {
      return this.relocalizeStatus(timed[1] ?? "", fromTag, toTag) + (timed[2] ?? "");
    }
    return status;
  }

  private _lookUpChain(localeTag: string, language: string, key: string): string | undefined {
    const chain = this._chain;
    for (const table of chain.features) {
      const hit = inColumnOrEnglish(table, language, key);
      if (hit !== undefined) return hit;
    }
    if (isAsian(language)) {
      const hit = entry(column(chain.asianBase, language), key);
      if (hit !== undefined) return hit;
    }
    for (const table of chain.lateFeatures) {
      const hit = inColumnOrEnglish(table, language, key);
      if (hit !== undefined) return hit;
    }
    return (
      inColumnOrEnglish(chain.installation(), language, key) ??
      entry(this.forLanguage(localeTag), key) ??
      entry(column(chain.base, "en"), key)
    );
  }
}

function isAsian(language: string): boolean {
  return (asianLanguageKeys as readonly string[]).includes(language);
}

// Own properties only: a language key or text key such as "constructor" must not reach
// Object.prototype.
function column(table: TranslationTable, language: string): TextTable | undefined {
  return Object.hasOwn(table, language)
    ? (table as Record<string, TextTable>)[language]
    : undefined;
}

function entry(table: TextTable | undefined, key: string): string | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

function inColumnOrEnglish(table: TranslationTable, language: string, key: string) {
  return entry(column(table, language), key) ?? entry(column(table, "en"), key);
}

interface TemplatePattern {
  readonly regex: RegExp;
  readonly names: readonly string[];
}

const templatePatterns = new Map<string, TemplatePattern | null>();

/** An anchored pattern that matches the template with any text in place of each placeholder. */
function templatePattern(template: string): TemplatePattern | null {
  let pattern = templatePatterns.get(template);
  if (pattern === undefined) {
    const names: string[] = [];
    let source = "";
    let last = 0;
    for (const match of template.matchAll(placeholderPattern)) {
      source += `${escapeRegExp(template.slice(last, match.index))}([\\s\\S]*?)`;
      names.push(match[1] ?? "");
      last = match.index + match[0].length;
    }
    pattern =
      names.length === 0
        ? null
        : { regex: new RegExp(`^${source}${escapeRegExp(template.slice(last))}$`, "u"), names };
    templatePatterns.set(template, pattern);
  }
  return pattern;
}

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
}
