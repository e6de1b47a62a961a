import { FormatError } from "../../core/format_error";
import type { JsonObject } from "../../core/json";

const slugPattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const modelPattern = /^[A-Za-z0-9][A-Za-z0-9 _.-]{0,79}$/;

export const invalidGrantsMessage = "manual_invalid_grants";

/** The platform's permission for the account to read or download one manual. */
export class ManualAccessGrant {
  constructor(
    readonly manualSlug: string,
    readonly modelCode: string,
    readonly onlineAccess: boolean,
    readonly offlineDownload: boolean,
    readonly published: boolean,
  ) {}

  /** Strict: every member must be present and of its type, else a format error. */
  static fromJson(json: JsonObject): ManualAccessGrant {
    const slug = json.manual_slug;
    const model = json.model_code;
    const online = json.online_access;
    const offline = json.offline_download;
    const published = json.published;
    if (
      typeof slug !== "string" ||
      slug.length > 80 ||
      !slugPattern.test(slug) ||
      typeof model !== "string" ||
      model !== model.trim() ||
      !modelPattern.test(model) ||
      typeof online !== "boolean" ||
      typeof offline !== "boolean" ||
      typeof published !== "boolean"
    ) {
      throw new FormatError(invalidGrantsMessage);
    }
    return new ManualAccessGrant(slug, model, online, offline, published);
  }
}
