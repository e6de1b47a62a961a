/**
 * The firmware details dialog's state: the message as last loaded, whether a load runs or
 * failed, and what the loader said of the connected camera. A load that ends after the dialog
 * closed changes nothing.
 */

import { isJsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { Observable } from "../../core/observable";
import type { SupportMessage } from "../../models/support/support_message";
import type { FileSystem } from "../../platform/file_system";
import type { SupportFirmwareDetails } from "./support_firmware_chat_actions";

export interface SupportFirmwareDetailsDialogStateOptions {
  message: SupportMessage;
  /** Downloads first when asked, then gives what the dialog shows; may raise. */
  loadDetails: (downloadFirst: boolean) => Promise<SupportFirmwareDetails>;
  files: Pick<FileSystem, "exists">;
}

export class SupportFirmwareDetailsDialogState extends Observable {
  private _message: SupportMessage;
  private _loading = true;
  private _failed = false;
  private _matchesDevice = false;
  private _canUpgrade = false;
  private _hasLocalCopy = false;
  private _shown = false;
  private _loaded = false;
  private _generation = 0;

  constructor(private readonly _options: SupportFirmwareDetailsDialogStateOptions) {
    super();
    this._message = _options.message;
  }

  get message(): SupportMessage {
    return this._message;
  }
  get loading(): boolean {
    return this._loading;
  }
  get failed(): boolean {
    return this._failed;
  }
  get matchesDevice(): boolean {
    return this._matchesDevice;
  }
  get canUpgrade(): boolean {
    return this._canUpgrade;
  }

  /** The dialog is on screen: loads once without a download. Returns the closing call. */
  attach(): () => void {
    this._shown = true;
    if (!this._loaded) {
      this._loaded = true;
      void this.load(false);
    }
    return () => {
      this._shown = false;
    };
  }

  async load(downloadFirst: boolean): Promise<void> {
    const generation = ++this._generation;
    const shown = () => this._shown && generation === this._generation;
    this._set(() => {
      this._loading = true;
      this._failed = false;
    });
    try {
      const details = await this._options.loadDetails(downloadFirst);
      const path = details.message.localAttachmentPath;
      const hasCopy = path !== "" && (await this._options.files.exists(path).catch(() => false));
      if (!shown()) return;
      this._set(() => {
        this._message = details.message;
        this._matchesDevice = details.matchesDevice;
        this._canUpgrade = details.canUpgrade;
        this._hasLocalCopy = hasCopy;
      });
    } catch {
      if (!shown()) return;
      // What was shown before stays.
      this._set(() => {
        this._failed = true;
      });
    } finally {
      if (shown()) this._set(() => (this._loading = false));
    }
  }

  /** The allowed models, version and notes the message's metadata gives; "" for none. */
  get allowedModels(): string {
    return metadataText(
      this._message.metadata,
      "_support_firmware_allowed_models",
      "allowed_models",
    );
  }
  get version(): string {
    return metadataText(this._message.metadata, "firmware_version", "version");
  }
  get notes(): string {
    return metadataText(this._message.metadata, "release_notes", "description", "notes");
  }

  /** The message's own text, when it says more than the name and the notes. */
  get messageText(): string {
    const text = this._message.content.trim();
    if (text === "" || text === this._message.attachmentName || text === this.notes) return "";
    return text;
  }

  /** The download button: not after a failure, and only for a fitting camera or no copy. */
  get showsDownload(): boolean {
    return !this._canUpgrade && !this._failed && (this._matchesDevice || !this._hasLocalCopy);
  }

  private _set(change: () => void): void {
    change();
    this.notifyListeners();
  }
}

/** The first key whose value gives a non-empty text: a list's entries joined, a text trimmed. */
export function metadataText(
  metadata: Readonly<Record<string, JsonValue>>,
  ...keys: string[]
): string {
  for (const key of keys) {
    const value = metadata[key];
    if (value === undefined || value === null || isJsonObject(value)) continue;
    const text = Array.isArray(value)
      ? value
          .map((entry) => jsonTextForm(entry).trim())
          .filter((entry) => entry !== "")
          .join(", ")
      : jsonTextForm(value).trim();
    if (text !== "") return text;
  }
  return "";
}
