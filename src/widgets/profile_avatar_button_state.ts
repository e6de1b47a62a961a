/**
 * What a profile avatar button shows and does, without React: the stored picture, whether its
 * first read is still running, and the chooser and gallery flows that replace it.
 */
import type { Disposer } from "../core/observable";
import { Observable } from "../core/observable";
import type { AvatarPickerRecoveryService } from "../services/account/avatar_picker_recovery_service";
import type { ProfileAvatarService } from "../services/account/profile_avatar_service";

/** The chooser's answer for its gallery tile. */
export const uploadAvatarAnswer = "__upload_avatar__";

/** The snack-bar texts of the button. */
export type ProfileAvatarMessage = "mine.avatarUpdated" | "mine.avatarUpdateFailed";

/** What the chooser sheet is opened with. */
export interface ProfileAvatarChooserRequest {
  /** The asset of the preset picked last, or null. */
  readonly rememberedPreset: string | null;
  /** The stored picture, given only when no preset is remembered. */
  readonly customPicture: string | null;
}

export interface ProfileAvatarButtonStateOptions {
  avatars: Pick<
    ProfileAvatarService,
    "revision" | "load" | "loadPresetAsset" | "saveFromAsset" | "saveFromPath"
  >;
  picker: Pick<AvatarPickerRecoveryService, "pick">;
  /** The signed-in customer's id, "" without one; read anew after the gallery closes. */
  owner: () => string;
  /** Opens the chooser sheet; a preset's asset, `uploadAvatarAnswer`, or undefined when dismissed. */
  showChooser: (request: ProfileAvatarChooserRequest) => Promise<string | undefined>;
  showMessage: (message: ProfileAvatarMessage) => void;
}

export class ProfileAvatarButtonState extends Observable {
  private readonly _options: ProfileAvatarButtonStateOptions;
  private _avatarFile: string | null = null;
  private _loading = true;
  private _busy = false;
  private _revision: number;
  private _mounted = false;
  private _reads = 0;
  private _unsubscribe: Disposer | undefined;

  constructor(options: ProfileAvatarButtonStateOptions) {
    super();
    this._options = options;
    this._revision = options.avatars.revision.value;
  }

  /** The stored picture as last read, or null. */
  get avatarFile(): string | null {
    return this._avatarFile;
  }

  /** The first read of the stored picture has not finished. */
  get loading(): boolean {
    return this._loading;
  }

  /** A picture is being saved or the gallery is open. */
  get busy(): boolean {
    return this._busy;
  }

  get revision(): number {
    return this._revision;
  }

  /** Path and revision: a new file at the same path is a new picture. */
  get pictureKey(): string | null {
    return this._avatarFile === null ? null : `${this._avatarFile}:${this._revision}`;
  }

  /** Follows the avatar service's changes and reads the stored picture. */
  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._unsubscribe = this._options.avatars.revision.addListener(() => this._avatarChanged());
    void this._loadAvatar();
  }

  /** Stops following; answers still under way change nothing afterwards. */
  stop(): void {
    this._mounted = false;
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  async chooseAvatar(): Promise<void> {
    if (this._busy) return;
    const avatars = this._options.avatars;
    const remembered = await avatars.loadPresetAsset().catch(() => null);
    if (!this._mounted) return;
    const answer = await this._options.showChooser({
      rememberedPreset: remembered,
      customPicture: remembered === null ? this._avatarFile : null,
    });
    if (!this._mounted || answer === undefined) return;
    if (answer === uploadAvatarAnswer) {
      await this.pickAvatar();
      return;
    }
    await this._saveWhileBusy(() => avatars.saveFromAsset(answer));
  }

  async pickAvatar(): Promise<void> {
    if (this._busy) return;
    const owner = this._options.owner();
    await this._saveWhileBusy(async () => {
      const picked = await this._options.picker.pick(owner, false);
      // A pick made for one customer is never saved once another (or none) is signed in.
      if (!picked || !this._mounted || this._options.owner() !== owner) return undefined;
      return this._options.avatars.saveFromPath(picked.path);
    });
  }

  /** Busy while `save` runs; shows the saved picture and says how it went (nothing when none). */
  private async _saveWhileBusy(save: () => Promise<string | undefined>): Promise<void> {
    this._setBusy(true);
    try {
      const file = await save();
      if (file === undefined || !this._mounted) return;
      this._show(file);
      this._options.showMessage("mine.avatarUpdated");
    } catch {
      if (this._mounted) this._options.showMessage("mine.avatarUpdateFailed");
    } finally {
      if (this._mounted) this._setBusy(false);
    }
  }

  private async _loadAvatar(): Promise<void> {
    // Reads may overlap (start, then a change); only the latest one is shown.
    const read = ++this._reads;
    const file = await this._options.avatars.load().catch(() => null);
    if (!this._mounted || read !== this._reads) return;
    this._avatarFile = file;
    this._loading = false;
    this.notifyListeners();
  }

  private _avatarChanged(): void {
    // Shown once the read is back: the old path may be gone by now.
    this._revision = this._options.avatars.revision.value;
    void this._loadAvatar();
  }

  private _show(file: string): void {
    this._avatarFile = file;
    this._revision = this._options.avatars.revision.value;
    this.notifyListeners();
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this.notifyListeners();
  }
}
