/**
 * The pickers a customer brings photos, videos and documents into the support chat with, all
 * answered by the native side, and the removal of a picked document's private copy once the
 * app no longer needs it.
 */
import { FormatError } from "../../core/format_error";
import { basename, dirname, isAbsolute, joinPath, normalize } from "../../core/path_utils";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import {
  type MethodChannels,
  nativeFailure,
  wifiAutoConnectChannel,
} from "../../platform/method_channels";
import { SupportAttachmentFileFormat } from "./support_attachment_file_format";

/** A file on the phone the app may read; its MIME type when the picker knew it. */
export interface SupportLocalFile {
  readonly path: string;
  readonly mimeType?: string;
}

/**
 * A picked document: its private copy's path carries a UUID, not the name the user chose, so
 * the name travels beside it.
 */
export interface SupportNamedAttachmentFile extends SupportLocalFile {
  readonly mimeType: string;
  readonly displayName: string;
}

export function isSupportNamedAttachmentFile(
  file: SupportLocalFile,
): file is SupportNamedAttachmentFile {
  return typeof (file as Partial<SupportNamedAttachmentFile>).displayName === "string";
}

/** The name the chat shows for a file: a document's own name, else its path's last segment. */
export function supportAttachmentDisplayName(file: SupportLocalFile): string {
  return isSupportNamedAttachmentFile(file) ? file.displayName : basename(file.path);
}

/** Where the native document picker puts its private copies, in the temporary folder. */
export const supportDocumentImportsFolder = "support_document_imports";

export const supportDocumentUnsupportedCode = "support_document_unsupported";
export const supportDocumentTooLargeCode = "support_document_too_large";
export const supportDocumentLogTooLargeCode = "support_document_log_too_large";

const UUID_NAME = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export interface SupportAttachmentFilePickerOptions {
  methodChannels: Pick<MethodChannels, "invoke">;
  files: FileSystem;
}

export class SupportAttachmentFilePicker {
  private static _instance: SupportAttachmentFilePicker | undefined;

  static get instance(): SupportAttachmentFilePicker {
    SupportAttachmentFilePicker._instance ??= new SupportAttachmentFilePicker({
      methodChannels: appPlatform().methodChannels,
      files: appPlatform().files,
    });
    return SupportAttachmentFilePicker._instance;
  }

  private readonly _channels: Pick<MethodChannels, "invoke">;
  private readonly _files: FileSystem;

  constructor(options: SupportAttachmentFilePickerOptions) {
    this._channels = options.methodChannels;
    this._files = options.files;
  }

  /** One photo, or undefined when the user cancelled. */
  pickImage(): Promise<SupportLocalFile | undefined> {
    return this._pickMedia("pickSupportImageFile", "导入的图片文件无效。");
  }

  /** One video, or undefined when the user cancelled. */
  pickVideo(): Promise<SupportLocalFile | undefined> {
    return this._pickMedia("pickSupportVideoFile", "导入的视频文件无效。");
  }

  /**
   * One document with the format table's MIME type, or undefined when the user cancelled. A
   * document that cannot be sent fails, and its private copy is gone before the error.
   */
  async pickFile(): Promise<SupportNamedAttachmentFile | undefined> {
    const answer = await this._invoke("pickSupportDocumentFile");
    if (answer === undefined) return undefined;
    const path = text(answer.path);
    const name = text(answer.name);
    const size = decimalInteger(answer.size) ?? -1;
    if (path === "" || name === "" || size <= 0) {
      await this.discardImportedCopy(path);
      throw new FormatError("导入的文件无效。");
    }
    const format = SupportAttachmentFileFormat.forFileName(name);
    if (format === undefined) {
      await this.discardImportedCopy(path);
      throw nativeFailure(supportDocumentUnsupportedCode, "不支持此文件类型。");
    }
    if (size > format.maxBytes) {
      await this.discardImportedCopy(path);
      throw format.isLogFormat
        ? nativeFailure(supportDocumentLogTooLargeCode, "日志文件过大。")
        : nativeFailure(supportDocumentTooLargeCode, "文件过大。");
    }
    return { path, mimeType: format.mimeType, displayName: name };
  }

  /**
   * Deletes `path` only when it is a document picker's private copy: a regular file (not a
   * link) named by a UUID directly in the imports folder, links of both resolved too, and not
   * the file `protectedPath` names. Anything else is left alone; it never fails.
   */
  async discardImportedCopy(path: string, protectedPath?: string): Promise<void> {
    try {
      if (path === "" || path === protectedPath || !isAbsolute(path)) return;
      const absolute = normalize(path);
      const imports = joinPath(
        (await this._files.appDirectories()).temporary,
        supportDocumentImportsFolder,
      );
      if (dirname(absolute) !== imports || !UUID_NAME.test(basename(absolute))) return;
      if ((await this._files.stat(absolute, { followLinks: false }))?.type !== "file") return;
      const [realFile, realImports] = await Promise.all([
        this._files.realPath(absolute),
        this._files.realPath(imports),
      ]);
      if (dirname(realFile) !== realImports) return;
      if (protectedPath !== undefined && protectedPath !== "") {
        if ((await this._files.realPath(protectedPath)) === realFile) return;
      }
      await this._files.delete(absolute);
    } catch {
      // A copy that cannot be checked or removed stays; the temporary folder is the system's.
    }
  }

  private async _pickMedia(
    method: string,
    invalidMessage: string,
  ): Promise<SupportLocalFile | undefined> {
    const answer = await this._invoke(method);
    if (answer === undefined) return undefined;
    const path = text(answer.path);
    const name = text(answer.name);
    const mimeType = text(answer.mime_type);
    const size = decimalInteger(answer.size) ?? 0;
    if (path === "" || name === "" || size <= 0) throw new FormatError(invalidMessage);
    return mimeType === "" ? { path } : { path, mimeType };
  }

  private async _invoke(method: string): Promise<Record<string, unknown> | undefined> {
    const answer = await this._channels.invoke<unknown>(wifiAutoConnectChannel, method);
    return typeof answer === "object" && answer !== null && !Array.isArray(answer)
      ? (answer as Record<string, unknown>)
      : undefined;
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A whole number given as a number or as decimal text; undefined for anything else. */
function decimalInteger(value: unknown): number | undefined {
  const digits = text(value).trim();
  if (!/^[+-]?\d+$/.test(digits)) return undefined;
  const number = Number(digits);
  return Number.isSafeInteger(number) ? number : undefined;
}
