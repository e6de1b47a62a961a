/** Finds the phone's own copy of a submitted video through its receipt (the submitted draft). */
import { sha256Hex } from "../../core/digests";
import { isJsonObject, type JsonObject } from "../../core/json";
import { utf8Encode } from "../../core/utf8";
import { PlatformError } from "../../platform/platform_error";
import type { RoadMomentsDraft } from "./road_moments_draft";
import type { RoadMomentsCheck, RoadMomentsDraftStore } from "./road_moments_draft_store";

/** Largest video a draft may hold: 300 MiB. */
const MAX_VIDEO_BYTES = 314_572_800;
const SHA256_HEX = /^[a-f0-9]{64}$/;

export class RoadMomentsVideoStore {
  constructor(readonly drafts: RoadMomentsDraftStore) {}

  /** The matching local file, or undefined. */
  async find(
    accountId: string,
    attachmentId: string,
    country: string,
    check: RoadMomentsCheck,
    submissionId: string,
  ): Promise<string | undefined> {
    check();
    const directory = await this.drafts.directory(accountId, country);
    check();
    const receipt = await this._receipt(accountId, attachmentId, country, submissionId);
    check();
    if (receipt === undefined) return undefined;
    const declaration = receipt.declaration;
    const preview = `${directory}/preview-${sha256Hex(utf8Encode(attachmentId))}`;
    const candidates = [
      `${directory}/${receipt.id}.mp4`,
      `${directory}/${receipt.id}.mov`,
      `${preview}.mp4`,
      `${preview}.mov`,
    ];
    for (const candidate of candidates) {
      if (await this._matches(candidate, declaration, check)) return candidate;
    }
    return undefined;
  }

  /** The newest submitted draft of that submission and attachment with a usable declaration. */
  private async _receipt(
    accountId: string,
    attachmentId: string,
    country: string,
    submissionId: string,
  ): Promise<RoadMomentsDraft | undefined> {
    for (const draft of await this.drafts.load(accountId, country)) {
      const json = draft.toJson();
      if (json.status !== "submitted") continue;
      if (draft.submissionId !== submissionId || json.attachment_id !== attachmentId) continue;
      if (!isJsonObject(json.declaration) || !_validMetadata(json.declaration)) continue;
      return draft;
    }
    return undefined;
  }

  /** Whether the file is exactly what the declaration says was uploaded. */
  private async _matches(
    path: string,
    declaration: JsonObject,
    check: RoadMomentsCheck,
  ): Promise<boolean> {
    check();
    if (!_validMetadata(declaration)) return false;
    try {
      const stat = await this.drafts.files.stat(path, { followLinks: false });
      if (stat === null || stat.type !== "file" || stat.size !== declaration.size_bytes) {
        check();
        return false;
      }
      const digest = await this._digest(path, check);
      check();
      return digest.length === declaration.size_bytes && digest.hex === declaration.sha256;
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      check();
      return false;
    }
  }

  /**
   * The file's length and SHA-256, hashed on the file's side so a page-side store moves no video
   * bytes over the bridge; the check runs before and after.
   */
  private async _digest(
    path: string,
    check: RoadMomentsCheck,
  ): Promise<{ length: number; hex: string | undefined }> {
    check();
    const digests = await this.drafts.files.digest(path, [{ algorithm: "sha256" }]);
    check();
    return { length: digests.length, hex: digests.hex[0] };
  }
}

/** A declared size from 1 byte to 300 MiB and a lower-case hex SHA-256. */
function _validMetadata(declaration: JsonObject): boolean {
  const size = declaration.size_bytes;
  const sha256 = declaration.sha256;
  return (
    typeof size === "number" &&
    Number.isInteger(size) &&
    size >= 1 &&
    size <= MAX_VIDEO_BYTES &&
    typeof sha256 === "string" &&
    SHA256_HEX.test(sha256)
  );
}
