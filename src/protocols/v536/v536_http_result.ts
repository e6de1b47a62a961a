/*
 * Holds a camera reply as plain fields and reads its body on demand: as a JSON map for callers, or
 * as readable text for logs.
 */
import { type JsonObject, tryParseJson } from "../../core/json";
import { replyJsonMap } from "../camera/camera_reply_values";

export interface V536HttpResultFields {
  uri: string;
  method: "GET" | "POST";
  statusCode: number;
  body: string;
  bodyByteLength?: number;
}

/** One reply of a V536 numbered command; the callers judge it. */
export class V536HttpResult {
  readonly uri: string;
  readonly method: "GET" | "POST";
  readonly statusCode: number;
  readonly body: string;
  readonly bodyByteLength: number;

  constructor(fields: V536HttpResultFields) {
    this.uri = fields.uri;
    this.method = fields.method;
    this.statusCode = fields.statusCode;
    this.body = fields.body;
    // Without a given length the body is measured as UTF-8, so "é" counts 2, not 1.
    this.bodyByteLength = fields.bodyByteLength ?? new TextEncoder().encode(fields.body).length;
  }

  get jsonMap(): JsonObject | undefined {
    return replyJsonMap(this.body);
  }

  /** For logs: indented JSON, the trimmed text, or "(空响应)". */
  get prettyBody(): string {
    const trimmed = this.body.trim();
    if (trimmed === "") return "(空响应)";
    const value = tryParseJson(trimmed);
    return value === undefined ? trimmed : JSON.stringify(value, jsonReplacer, 2);
  }
}

/**
 * JSON.stringify throws on a bigint; as a Number it prints, though digits past 2^53 may be
 * rounded.
 */
function jsonReplacer(_key: string, value: unknown): unknown {
  return typeof value === "bigint" ? Number(value) : value;
}
