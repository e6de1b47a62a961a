import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { replyInt, replyJsonMap } from "../camera_reply_values";

export interface EeasyTechHttpResultFields {
  uri: string;
  method?: string;
  statusCode: number;
  body: string;
  bodyByteLength?: number;
}

/**
 * One reply of the Eeasytech camera. The camera answers {"result": code, "info": payload}; a
 * missing or non-numeric result counts as success when the status is 2xx. Views are computed on
 * each access.
 */
export class EeasyTechHttpResult {
  readonly uri: string;
  readonly method: string;
  /** 204 for a disconnect that was accepted after sending. */
  readonly statusCode: number;
  /** UTF-8 text; empty for an accepted disconnect. */
  readonly body: string;
  readonly bodyByteLength: number;

  constructor(fields: EeasyTechHttpResultFields) {
    this.uri = fields.uri;
    this.method = fields.method ?? "GET";
    this.statusCode = fields.statusCode;
    this.body = fields.body;
    this.bodyByteLength = fields.bodyByteLength ?? new TextEncoder().encode(fields.body).length;
  }

  get jsonMap(): JsonObject | undefined {
    return replyJsonMap(this.body);
  }

  get resultCode(): number | undefined {
    const map = this.jsonMap;
    if (map === undefined || !Object.hasOwn(map, "result")) return undefined;
    return replyInt(map.result);
  }

  get isSuccess(): boolean {
    const code = this.resultCode;
    return this.statusCode >= 200 && this.statusCode <= 299 && (code === undefined || code === 0);
  }

  get info(): JsonValue | undefined {
    return this.jsonMap?.info;
  }

  get infoMap(): JsonObject {
    const info = this.info;
    return isJsonObject(info) ? info : {};
  }

  get infoList(): JsonValue[] {
    const info = this.info;
    return Array.isArray(info) ? info : [];
  }
}
