/**
 * One campaign entry as saved on the phone: the frozen upload declaration, submission fields,
 * consent and keys, and the progress steps added as the run goes. It holds only its JSON text,
 * so nothing a caller was handed can change it.
 */
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";

/** The only members a run may add or change. */
const progressKeys = new Set([
  "status",
  "upload_id",
  "attachment_id",
  "submission_body",
  "submission_id",
  "part_count",
]);

/** A deep copy through JSON text. */
export function roadMomentsJsonCopy(map: Readonly<Record<string, unknown>>): JsonObject {
  const copy = parseJson(stringifyJson(map));
  return isJsonObject(copy) ? copy : {};
}

export class RoadMomentsDraft {
  private readonly _json: string;

  constructor(json: Readonly<Record<string, unknown>>) {
    this._json = stringifyJson(json);
  }

  toJson(): JsonObject {
    const value = parseJson(this._json);
    return isJsonObject(value) ? value : {};
  }

  private _text(key: string): string {
    const value = this.toJson()[key];
    if (value === undefined || value === null) return "";
    return typeof value === "string" ? value : stringifyJson(value);
  }

  get id(): string {
    return this._text("id");
  }
  get accountId(): string {
    return this._text("account_id");
  }
  get country(): string {
    return this._text("country");
  }
  get activityId(): string {
    return this._text("activity_id");
  }
  get filePath(): string {
    return this._text("file_path");
  }
  get uploadKey(): string {
    return this._text("upload_key");
  }
  get submissionKey(): string {
    return this._text("submission_key");
  }
  get submissionId(): string {
    return this._text("submission_id");
  }

  get declaration(): JsonObject {
    const value = this.toJson().declaration;
    if (!isJsonObject(value)) throw new TypeError("The draft has no declaration.");
    return value;
  }

  get submissionBody(): JsonObject | undefined {
    const value = this.toJson().submission_body;
    return isJsonObject(value) ? value : undefined;
  }

  /** A new record with `changes` over this one; only progress members may change. */
  withProgress(changes: Readonly<Record<string, JsonValue>>): RoadMomentsDraft {
    for (const key of Object.keys(changes)) {
      if (!progressKeys.has(key)) throw new RangeError("A saved operation cannot be changed.");
    }
    const json = this.toJson();
    const stored = json.submission_body;
    const given = changes.submission_body;
    if (
      stored !== undefined &&
      stored !== null &&
      given !== undefined &&
      given !== null &&
      stringifyJson(stored) !== stringifyJson(given)
    ) {
      throw new AccountServiceException("draft_invalid", "The saved submission cannot be changed.");
    }
    return new RoadMomentsDraft({ ...json, ...changes });
  }
}
