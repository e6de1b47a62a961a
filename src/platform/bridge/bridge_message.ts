/** The bridge's messages, as they cross in a frame's header, and the check of one received. */

export type Target = string | number;

export type Message =
  | { t: "call"; id: number; target: Target; method: string; args: unknown[] }
  | { t: "result"; id: number; ok: boolean; value?: unknown }
  | { t: "abort"; s: number }
  | { t: "settle"; p: number; ok: boolean; value?: unknown }
  | { t: "release"; h: number }
  | { t: "chunk"; s: number; v: unknown[] }
  | { t: "credit"; s: number; n: number }
  | { t: "cancel"; s: number }
  /** A signal that outlived its call (its answer made handles) will not be listened to again. */
  | { t: "unsignal"; s: number };

export type CallMessage = Extract<Message, { t: "call" }>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** The header as a message when every field it needs has the right type, else undefined. */
export function checkedMessage(header: unknown): Message | undefined {
  if (!isRecord(header)) return undefined;
  switch (header.t) {
    case "call":
      return isId(header.id) &&
        (typeof header.target === "string" || isId(header.target)) &&
        typeof header.method === "string" &&
        Array.isArray(header.args)
        ? (header as Message)
        : undefined;
    case "result":
      return isId(header.id) && typeof header.ok === "boolean" ? (header as Message) : undefined;
    case "settle":
      return isId(header.p) && typeof header.ok === "boolean" ? (header as Message) : undefined;
    case "abort":
      return isId(header.s) ? (header as Message) : undefined;
    case "release":
      return isId(header.h) ? (header as Message) : undefined;
    case "chunk":
      return isId(header.s) && Array.isArray(header.v) ? (header as Message) : undefined;
    case "credit":
      return isId(header.s) && isId(header.n) && header.n > 0 ? (header as Message) : undefined;
    case "cancel":
    case "unsignal":
      return isId(header.s) ? (header as Message) : undefined;
    default:
      return undefined;
  }
}
