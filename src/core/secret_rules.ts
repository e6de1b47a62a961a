/**
 * What counts as a secret, for every redactor of the app: the key words whose values are masked,
 * and the text rules that mask credentials in free text (the runtime log, the console, diagnostic
 * texts). Every pattern is linear in its input: keys are matched only at a word's start and with a
 * bounded length, and no pattern scans the rest of the text again from each position.
 */

export const REDACTED_VALUE = "[redacted]";
export const REDACTED_TOKEN = "[redacted_token]";

/** Words that make a key secret wherever they stand in it: accessToken, wifipwd, ws_ticket … */
export const SECRET_KEY_WORDS: readonly string[] = [
  "password",
  "passphrase",
  "passwd",
  "pwd",
  "psk",
  "token",
  "secret",
  "ticket",
  "session",
  "cookie",
  "authorization",
  "signature",
  "apikey",
  "privatekey",
  "amzcredential",
];

/** True when a map key names a secret (case, "_" and "-" aside: "API-Key", "id_token"). */
export function isSecretKey(key: string): boolean {
  const folded = key.toLowerCase().replace(/[^a-z0-9]/g, "");
  return SECRET_KEY_WORDS.some((word) => folded.includes(word));
}

// The key words as they are written in text, with "_" or "-" allowed inside the compound ones.
const KEY_WORD = `(?:password|passphrase|passwd|pwd|psk|token|secret|ticket|session|cookie|authorization|signature|api[_-]?key|private[_-]?key|amz[_-]?credential)`;
// A whole key: a word of at most 48 characters around the key word, so that long runs of word
// characters cost a bounded amount each.
const KEY = `[A-Za-z0-9_.-]{0,48}${KEY_WORD}[A-Za-z0-9_.-]{0,48}`;
// A key starts a word; after "/" it is a path segment ("/auth/token -> 200"), not a key.
const KEY_START = `(?<![A-Za-z0-9_./?&-])`;
// A password-only key, for the "is" form.
const PASSWORD_KEY = `[A-Za-z0-9_.-]{0,48}(?:password|passphrase|passwd|pwd|psk)[A-Za-z0-9_.-]{0,48}`;
// An encoded value ends where an encoded "&" starts.
const ENCODED = String.raw`(?:(?!%26)[^\s&#"'<>])+`;
// Characters that end a bare value.
const BARE = String.raw`[^\s"'&,;<>()[\]{}]`;
// The quoted forms the app prints (escaped JSON, JSON, single quotes), or a quote a cut line left
// open. "[" is not bare, so masking twice changes nothing.
const QUOTED = String.raw`\\"[^\\\r\n]*(?:\\(?!")[^\\\r\n]*)*\\"|"[^"\\]*(?:\\.[^"\\]*)*"|'[^'\\]*(?:\\.[^'\\]*)*'|["']${BARE}*`;
// The next word starts another pair ("ssid=cam", "mode: x"), which ends an unquoted value.
const NEXT_PAIR = String.raw`[A-Za-z_][A-Za-z0-9_.-]*(?:=[^\s=]|:(?:\s|$))`;
// An unquoted value runs over blanks to the end of the line, up to the next pair or a delimiter:
// "password=correct horse ssid=cam" masks "correct horse" and keeps "ssid=cam".
const WORDS = String.raw`${BARE}+(?:[ \t]+(?!${NEXT_PAIR})${BARE}+)*`;

/** One text rule: what it finds and what takes its place. */
interface TextRule {
  pattern: RegExp;
  replace: (match: string, ...groups: string[]) => string;
  /**
   * A cheap test that every text the pattern can match passes, so that most texts skip the
   * pattern's pass; `keyWord` tells whether the text holds a key word.
   */
  mayMatch: (text: string, keyWord: boolean) => boolean;
}

function maskValue(value: string): string {
  if (value.startsWith('\\"')) return `\\"${REDACTED_VALUE}\\"`;
  const quote = value[0];
  if (quote === '"' || quote === "'") return `${quote}${REDACTED_VALUE}${quote}`;
  return REDACTED_VALUE;
}

const keepKeyMaskValue = (_match: string, key: string, separator: string, value: string) =>
  `${key}${separator}${maskValue(value)}`;

let rules: readonly TextRule[] | undefined;

function textRules(): readonly TextRule[] {
  rules ??= [
    // A PEM private key block, up to its end line or the end of a cut text.
    {
      pattern:
        /-----BEGIN [A-Z0-9 ]{0,40}PRIVATE KEY-----(?:(?=([^-]+))\1|-(?!----END ))*(?:-----END [A-Z0-9 ]{0,40}PRIVATE KEY-----)?/g,
      replace: () => "[redacted_private_key]",
      mayMatch: (text) => text.includes("-----BEGIN "),
    },
    // Bearer tokens, JSON Web Tokens as a whole (the signature may be empty).
    {
      pattern: /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi,
      replace: () => REDACTED_TOKEN,
      mayMatch: (text) => BEARER_WORD.test(text),
    },
    {
      pattern: /(?<![A-Za-z0-9_-])eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g,
      replace: () => REDACTED_TOKEN,
      mayMatch: (text) => text.includes("eyJ"),
    },
    // The user information of an address: "rtsp://admin:pw@host".
    {
      pattern: /(:\/\/)[^\s/?#@"'<>[\]]+@/g,
      replace: () => `://${REDACTED_VALUE}@`,
      mayMatch: (text) => text.includes("://") && text.includes("@"),
    },
    // Cookie headers: the whole rest of the line, since cookies list pairs.
    {
      pattern: /(?<![A-Za-z0-9_-])((?:set-)?cookie:[ \t]*)(?![ \t"'[])[^\r\n]+/gi,
      replace: (_match, header) => `${header}${REDACTED_VALUE}`,
      mayMatch: (text) => COOKIE_HEADER.test(text),
    },
    // XML elements: "<password>x</password>".
    {
      pattern: new RegExp(`(<${KEY}(?:\\s[^<>]{0,200})?>)[^<]+`, "gi"),
      replace: (_match, open) => `${open}${REDACTED_VALUE}`,
      mayMatch: (text, keyWord) => keyWord && text.includes("<"),
    },
    // Query values, also of "code" and "sig"; "%3D" is an encoded "=".
    {
      pattern: new RegExp(`([?&])(${KEY}|code|sig)(=|%3D)(${ENCODED})`, "gi"),
      replace: (_match, lead, key, separator) => `${lead}${key}${separator}${REDACTED_VALUE}`,
      mayMatch: (text, keyWord) => QUERY_LEAD.test(text) && (keyWord || QUERY_WORD.test(text)),
    },
    // key%3Dvalue, key=value, key: value, "key": "value", key => value, key -> value, and
    // "password is x" for the words that only ever name a password. One pass for all of them.
    {
      pattern: new RegExp(
        `${KEY_START}(?:(${KEY})(%3D)(${ENCODED})|(${KEY})(\\\\?["']?[ \\t]*(?:[:=]|=>|->)[ \\t]*)(${QUOTED}|${WORDS})|(${PASSWORD_KEY})([ \\t]+is[ \\t]+)(${QUOTED}|${WORDS}))`,
        "gi",
      ),
      replace: (_match, ...groups) => {
        const [key = "", separator = "", value = ""] = groups
          .slice(0, 9)
          .filter((group) => group !== undefined);
        return keepKeyMaskValue("", key, separator, value);
      },
      mayMatch: (_text, keyWord) => keyWord,
    },
  ];
  return rules;
}

// The key words again, grouped by their first letters: the same words, found in half the time,
// since the engine tries far fewer of them at each position of a text.
const KEY_WORD_BY_LETTERS =
  "a(?:uthorization|pi[_-]?key|mz[_-]?credential)|cookie|p(?:ass(?:word|phrase|wd)|wd|sk|rivate[_-]?key)|s(?:ecret|ession|ignature)|t(?:oken|icket)";
// Something every text rule needs before it can match: a text without any of these has nothing
// to mask, which is most log lines, so they skip the rules' passes.
const ANY_RULE_TRIGGER = new RegExp(`-----BEGIN|eyJ|://|[<?&]|bearer|${KEY_WORD_BY_LETTERS}`, "i");
// What single rules need. Without the "u" flag, "i" matches ASCII letters only in either case,
// as the rules' own patterns do.
const KEY_WORD_ANYWHERE = new RegExp(KEY_WORD_BY_LETTERS, "i");
const BEARER_WORD = /bearer/i;
const COOKIE_HEADER = /cookie:/i;
const QUERY_LEAD = /[?&]/;
const QUERY_WORD = /code|sig/i;

/** Masks every credential the text rules find. */
export function maskSecretsInText(text: string): string {
  if (text === "" || !ANY_RULE_TRIGGER.test(text)) return text;
  let masked = text;
  let keyWord = KEY_WORD_ANYWHERE.test(masked);
  for (const rule of textRules()) {
    // Each rule sees what the rules before it left, so a change asks again for a key word (a
    // masked token reads "[redacted_token]").
    if (!rule.mayMatch(masked, keyWord)) continue;
    const next = masked.replace(rule.pattern, rule.replace as (match: string) => string);
    if (next !== masked) {
      masked = next;
      keyWord = KEY_WORD_ANYWHERE.test(masked);
    }
  }
  return masked;
}
