/**
 * Chunked uploads of support attachments: the whole file's digest, an upload session, one part
 * at a time with its own digest, and the completion that names the attachment. The bytes never
 * pass through here: digests are computed where the file lies and each part is sent as a slice
 * of the file, so a 512 MiB video costs no more memory than a photo. The same file sent twice
 * into one conversation by one identity while the first upload runs is uploaded once.
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { SupportAttachment } from "../../models/support/support_attachment";
import { supportMetadataMaxDepth } from "../../models/support/support_json_readers";
import type { FileSystem, RandomAccessFile } from "../../platform/file_system";
import type { HttpFileBody } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { supportIdentityRecovered } from "./support_identity_scope";
import { supportNestedString } from "./support_response_readers";

export const supportUploadMinBytes = 1;
export const supportUploadMaxBytes = 512 * 1024 * 1024;
export const supportUploadDefaultPartBytes = 8 * 1024 * 1024;
/** Parts the server may ask for: smaller ones multiply requests, larger ones memory on its side. */
export const supportUploadMinPartBytes = 1024 * 1024;
export const supportUploadMaxPartBytes = 64 * 1024 * 1024;

/** The process-wide upload progress the root's bar and the progress notification show. */
export interface SupportUploadProgressSink {
  beginAttachmentUpload(fileName: string, languageTag: string): Promise<number>;
  updateAttachmentUpload(id: number, progress: number): void;
  endAttachmentUpload(id: number): Promise<void>;
}

export interface SupportUploadRequestOptions {
  queryParameters?: Record<string, string>;
  body?: JsonValue;
  idempotencyKey?: string;
  locale?: string;
  fileBody?: HttpFileBody;
  binaryContentType?: string;
  headers?: Record<string, string>;
  beforeSend?: () => Promise<void>;
}

export interface SupportUploadCollaborators {
  controller: AuthorizedAccount;
  files: FileSystem;
  progress: SupportUploadProgressSink;
  /** The support client's request frame. */
  request: (
    method: string,
    path: string,
    options: SupportUploadRequestOptions,
  ) => Promise<JsonObject>;
}

export interface SupportUploadRequest {
  conversationId: string;
  fileName: string;
  localPath: string;
  locale: string;
  mimeType: string;
  onProgress?: (fraction: number) => void;
}

/** The identity an upload belongs to, captured when it is asked for. */
export class SupportUploadIdentity {
  readonly customer: string;
  readonly baseAddress: string;
  readonly epoch: number;
  readonly authGeneration: number;

  constructor(readonly controller: AuthorizedAccount) {
    this.customer = controller.session?.userId ?? "";
    this.baseAddress = controller.service.apiBaseAddress;
    this.epoch = controller.identityEpoch;
    this.authGeneration = controller.authGeneration;
  }

  get isCurrent(): boolean {
    const controller = this.controller;
    return (
      !controller.identityHandoffInProgress &&
      this.customer !== "" &&
      (controller.session?.userId ?? "") === this.customer &&
      controller.service.apiBaseAddress === this.baseAddress &&
      controller.identityEpoch === this.epoch &&
      controller.authGeneration === this.authGeneration
    );
  }

  check(): void {
    if (this.controller.identityHandoffInProgress) {
      throw new AccountServiceException(
        "identity_handoff_in_progress",
        "Account identity synchronization is in progress.",
      );
    }
    if (!this.isCurrent) throw supportIdentityRecovered();
  }

  readonly beforeSend = async (): Promise<void> => this.check();
}

/** One upload in progress and everyone waiting for it. */
export class ActiveSupportAttachmentUpload {
  private readonly _listeners: ((fraction: number) => void)[] = [];
  private _progress = 0;
  result!: Promise<SupportAttachment>;

  get progress(): number {
    return this._progress;
  }

  /** Told the last progress at once, then every later one. */
  addListener(listener: ((fraction: number) => void) | undefined): void {
    if (listener === undefined) return;
    this._listeners.push(listener);
    listener(this._progress);
  }

  report(fraction: number): void {
    const clamped = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
    this._progress = clamped;
    for (const listener of [...this._listeners]) listener(clamped);
  }
}

/** Per account door, the uploads in progress by what makes two of them the same upload. */
const activeAttachmentUploads = new WeakMap<
  AuthorizedAccount,
  Map<string, ActiveSupportAttachmentUpload>
>();

/** How many uploads of the door are in progress (tests and diagnostics). */
export function activeSupportAttachmentUploadCount(controller: AuthorizedAccount): number {
  return activeAttachmentUploads.get(controller)?.size ?? 0;
}

function uploadFailure(code: string, message: string): AccountServiceException {
  return new AccountServiceException(code, message);
}

export async function uploadSupportAttachment(
  collaborators: SupportUploadCollaborators,
  request: SupportUploadRequest,
): Promise<SupportAttachment> {
  const { controller, files } = collaborators;
  const identity = new SupportUploadIdentity(controller);
  identity.check();
  const stat = await files.stat(request.localPath);
  identity.check();
  const length = stat === null || stat.type !== "file" ? 0 : stat.size;
  if (length < supportUploadMinBytes) {
    throw uploadFailure("empty_upload", "The selected file is empty.");
  }
  if (length > supportUploadMaxBytes) {
    throw uploadFailure("file_too_large", "The selected file exceeds the 512 MiB upload limit.");
  }
  // One read of the file gives its digest and those of the parts in the server's usual size, so
  // an upload in those parts reads the file only once more, to send it.
  const defaultParts: { algorithm: "sha256"; start: number; end: number }[] = [];
  for (let start = 0; start < length; start += supportUploadDefaultPartBytes) {
    defaultParts.push({
      algorithm: "sha256",
      start,
      end: Math.min(length, start + supportUploadDefaultPartBytes),
    });
  }
  const digest = await files.digest(request.localPath, [{ algorithm: "sha256" }, ...defaultParts]);
  identity.check();
  const sha256 = digest.hex[0] ?? "";
  const defaultPartDigests = digest.length === length ? digest.hex.slice(1) : [];
  const key = JSON.stringify([
    identity.baseAddress,
    identity.customer,
    identity.epoch,
    identity.authGeneration,
    request.conversationId,
    length,
    sha256,
  ]);
  let running = activeAttachmentUploads.get(controller);
  if (running === undefined) {
    running = new Map();
    activeAttachmentUploads.set(controller, running);
  }
  const joined = running.get(key);
  if (joined !== undefined) {
    joined.addListener(request.onProgress);
    return joined.result;
  }
  const active = new ActiveSupportAttachmentUpload();
  active.addListener(request.onProgress);
  const registry = running;
  active.result = performAttachmentUpload(collaborators, request, {
    identity,
    length,
    sha256,
    defaultPartDigests,
    active,
  }).finally(() => {
    if (registry.get(key) === active) registry.delete(key);
  });
  registry.set(key, active);
  return active.result;
}

interface UploadPlan {
  identity: SupportUploadIdentity;
  length: number;
  sha256: string;
  /** The digests of the file's 8 MiB parts, taken with the whole file's. */
  defaultPartDigests: readonly string[];
  active: ActiveSupportAttachmentUpload;
}

async function performAttachmentUpload(
  collaborators: SupportUploadCollaborators,
  request: SupportUploadRequest,
  plan: UploadPlan,
): Promise<SupportAttachment> {
  const { controller, progress } = collaborators;
  const { identity, length, active } = plan;
  const notification = await progress.beginAttachmentUpload(request.fileName, request.locale);
  try {
    identity.check();
    const init = await collaborators.request("POST", "/uploads/init", {
      body: {
        conversation_id: request.conversationId,
        filename: request.fileName,
        size_bytes: length,
        sha256: plan.sha256,
        mime_type: request.mimeType,
      },
      idempotencyKey: createPlatformRequestId(),
      beforeSend: identity.beforeSend,
    });
    identity.check();
    const uploadId = supportNestedString(init, ["upload_id", "id"]);
    if (uploadId === "") {
      throw uploadFailure("invalid_upload", "The upload service did not return an upload ID.");
    }
    const uploadPath = `/uploads/${encodeURIComponent(uploadId)}`;
    try {
      const partBytes = uploadPartSize(init);
      const sent = await sendParts(
        collaborators,
        request,
        plan,
        uploadPath,
        partBytes,
        (fraction) => {
          active.report(fraction);
          progress.updateAttachmentUpload(notification, fraction);
        },
      );
      const completed = await collaborators.request("POST", `${uploadPath}/complete`, {
        body: { part_count: sent },
        idempotencyKey: createPlatformRequestId(),
        beforeSend: identity.beforeSend,
      });
      identity.check();
      const attachmentId = supportNestedString(completed, ["attachment_id", "id"]);
      if (attachmentId === "") {
        throw uploadFailure(
          "invalid_upload",
          "The upload service did not return an attachment ID.",
        );
      }
      return new SupportAttachment(
        attachmentId,
        request.fileName,
        request.mimeType,
        length,
        request.localPath,
      );
    } catch (error) {
      // A server upload of a former identity is left to the server: nothing is sent for it.
      if (identity.isCurrent) {
        try {
          await controller.authorizedRequest("DELETE", uploadPath, {
            beforeSend: identity.beforeSend,
          });
        } catch {
          // The server expires abandoned uploads itself.
        }
      }
      throw error;
    }
  } finally {
    await progress.endAttachmentUpload(notification);
  }
}

/** Sends the file part by part; the number of parts sent. */
async function sendParts(
  collaborators: SupportUploadCollaborators,
  request: SupportUploadRequest,
  plan: UploadPlan,
  uploadPath: string,
  partBytes: number,
  onProgress: (fraction: number) => void,
): Promise<number> {
  const { files } = collaborators;
  const { identity, length } = plan;
  // Held open for the whole upload, so the file's length is read from the file being sent.
  const file: RandomAccessFile = await files.openRandomAccess(request.localPath);
  let sent = 0;
  let parts = 0;
  // In a part size of the server's own, the next part is hashed (on the file's side) while this
  // one goes out, and used only when that part is still the slice to send.
  let ahead: { start: number; length: number; digest: Promise<string | undefined> } | undefined;
  const knownDigest = (index: number, start: number, size: number) =>
    partBytes === supportUploadDefaultPartBytes && (size === partBytes || start + size === length)
      ? plan.defaultPartDigests[index]
      : undefined;
  try {
    while (sent < length) {
      identity.check();
      const available = Math.min(partBytes, length - sent, (await file.length()) - sent);
      if (available <= 0) break;
      const hashedAhead =
        ahead !== undefined && ahead.start === sent && ahead.length === available
          ? ahead.digest
          : undefined;
      ahead = undefined;
      const partDigest =
        knownDigest(parts, sent, available) ??
        (await (hashedAhead ?? partSha256(files, request.localPath, sent, available)));
      if (partDigest === undefined) break;
      identity.check();
      const nextStart = sent + available;
      const nextLength = Math.min(partBytes, length - nextStart);
      if (nextLength > 0 && knownDigest(parts + 1, nextStart, nextLength) === undefined) {
        const digest = partSha256(files, request.localPath, nextStart, nextLength);
        digest.catch(() => undefined);
        ahead = { start: nextStart, length: nextLength, digest };
      }
      parts++;
      await collaborators.request("PUT", `${uploadPath}/parts`, {
        queryParameters: { part_number: String(parts) },
        headers: { "X-Content-SHA256": partDigest },
        fileBody: { file: request.localPath, offset: sent, length: available },
        binaryContentType: "application/octet-stream",
        beforeSend: identity.beforeSend,
      });
      identity.check();
      sent += available;
      onProgress(sent / length);
    }
  } finally {
    // No read of the file outlives the upload.
    await ahead?.digest.catch(() => undefined);
    await file.close().catch(() => undefined);
  }
  if (parts === 0 || sent !== length) {
    throw uploadFailure("upload_incomplete", "The selected file could not be read completely.");
  }
  return parts;
}

/** The digest of one slice; none when the file no longer holds it (it shrank meanwhile). */
async function partSha256(
  files: FileSystem,
  path: string,
  start: number,
  length: number,
): Promise<string | undefined> {
  try {
    const result = await files.digest(path, [{ algorithm: "sha256", start, end: start + length }]);
    return result.hex[0];
  } catch (error) {
    if (PlatformError.is(error, "io")) return undefined;
    throw error;
  }
}

/**
 * The part size the init answer names: 8 MiB for none (or a value below 1); a size outside
 * 1 to 64 MiB is refused before any part goes out.
 */
export function uploadPartSize(init: JsonObject): number {
  const named = supportNestedInt(init, ["part_size_bytes", "part_size", "chunk_size"]);
  const size = named < 1 ? supportUploadDefaultPartBytes : named;
  if (size < supportUploadMinPartBytes || size > supportUploadMaxPartBytes) {
    throw uploadFailure("invalid_upload", "The upload service named an unsupported part size.");
  }
  return size;
}

/**
 * The first of `keys` whose value's text parses as an integer, even 0 or negative; else the
 * first positive one found the same way in the answer's objects, in order; else 0.
 */
export function supportNestedInt(map: JsonObject, keys: readonly string[]): number {
  return nestedInt(map, keys, 0);
}

function nestedInt(map: JsonObject, keys: readonly string[], depth: number): number {
  for (const key of keys) {
    const value = map[key];
    const text = value === undefined || value === null ? "" : jsonTextForm(value).trim();
    if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  }
  if (depth >= supportMetadataMaxDepth) return 0;
  for (const value of Object.values(map)) {
    if (!isJsonObject(value)) continue;
    const found = nestedInt(value, keys, depth + 1);
    if (found > 0) return found;
  }
  return 0;
}
