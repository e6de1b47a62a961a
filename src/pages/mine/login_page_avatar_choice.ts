/**
 * The avatar a new account gets: the carousel's page (a preset or the custom photo), the photo
 * picked for the custom slot and whether anything is to be saved once the account exists.
 */
import { debugPrint } from "../../core/debug_print";
import {
  defaultProfileAvatarAsset,
  profileAvatarPresetAssets,
} from "../../models/account/profile_avatar_presets";
import type { AvatarPickerRecoveryService } from "../../services/account/avatar_picker_recovery_service";
import type { ProfileAvatarService } from "../../services/account/profile_avatar_service";

/** The carousel's page after the presets: the custom photo. */
export const customAvatarIndex = profileAvatarPresetAssets.length;
export const defaultAvatarIndex = profileAvatarPresetAssets.indexOf(defaultProfileAvatarAsset);

export interface LoginAvatarChoiceOptions {
  readonly avatars: ProfileAvatarService;
  readonly avatarPicker: AvatarPickerRecoveryService;
  /** The signed-in user the photo pick belongs to ("" for none), read at each use. */
  readonly owner: () => string;
  /** Registration starts with a choice to save. */
  readonly hasPendingSelection: boolean;
  /** Brings the carousel to a page. */
  readonly showAvatarPage: (index: number, animate: boolean) => void;
  /** A pick or a save failed. */
  readonly onFailure: () => void;
  readonly onChange: () => void;
}

export class LoginAvatarChoice {
  private readonly _avatars: ProfileAvatarService;
  private readonly _avatarPicker: AvatarPickerRecoveryService;
  private readonly _owner: () => string;
  private readonly _showAvatarPage: (index: number, animate: boolean) => void;
  private readonly _onFailure: () => void;
  private readonly _onChange: () => void;

  private _hasPendingAvatarSelection: boolean;
  private _selectedAvatarIndex = defaultAvatarIndex;
  private _customAvatarFile: string | undefined;
  private _pendingAvatarPath: string | undefined;
  private _pickingAvatar = false;
  private _disposed = false;

  constructor(options: LoginAvatarChoiceOptions) {
    this._avatars = options.avatars;
    this._avatarPicker = options.avatarPicker;
    this._owner = options.owner;
    this._hasPendingAvatarSelection = options.hasPendingSelection;
    this._showAvatarPage = options.showAvatarPage;
    this._onFailure = options.onFailure;
    this._onChange = options.onChange;
  }

  get hasPendingAvatarSelection(): boolean {
    return this._hasPendingAvatarSelection;
  }
  get selectedAvatarIndex(): number {
    return this._selectedAvatarIndex;
  }
  get customAvatarFile(): string | undefined {
    return this._customAvatarFile;
  }
  get pendingAvatarPath(): string | undefined {
    return this._pendingAvatarPath;
  }
  get pickingAvatar(): boolean {
    return this._pickingAvatar;
  }

  /**
   * Reads the stored avatar and a photo pick left for the registration form. A left pick wins
   * unless `keepStored()` says the page has moved to sign-in; `onDraft` runs before the change
   * is announced when it does.
   */
  async load(keepStored: () => boolean, onDraft: () => void): Promise<void> {
    const draft = await this._avatarPicker.takeRegistrationDraft(this._owner());
    const preset = await this._avatars.loadPresetAsset();
    const stored = await this._avatars.load();
    if (this._disposed) return;
    const presetIndex = preset === null ? -1 : profileAvatarPresetAssets.indexOf(preset);
    if (draft === null || keepStored()) {
      this._selectedAvatarIndex =
        presetIndex >= 0 ? presetIndex : stored !== null ? customAvatarIndex : defaultAvatarIndex;
      this._customAvatarFile = presetIndex < 0 ? (stored ?? undefined) : undefined;
    } else {
      onDraft();
      this._customAvatarFile = draft;
      this._pendingAvatarPath = draft;
      this._selectedAvatarIndex = customAvatarIndex;
      this._hasPendingAvatarSelection = true;
    }
    this._onChange();
    this._showAvatarPage(this._selectedAvatarIndex, false);
  }

  /** Registration was chosen: the carousel's page is the choice to save. */
  offer(): void {
    this._hasPendingAvatarSelection = true;
    this._showAvatarPage(this._selectedAvatarIndex, false);
  }

  /** The carousel settled on a page. */
  selectPage(index: number): void {
    // Settling again on the page already chosen is no new choice.
    if (index < 0 || index > customAvatarIndex || index === this._selectedAvatarIndex) return;
    this._selectedAvatarIndex = index;
    if (index === customAvatarIndex) {
      if (this._customAvatarFile === undefined) {
        this._onChange();
        return;
      }
      this._pendingAvatarPath = this._customAvatarFile;
    } else {
      this._pendingAvatarPath = undefined;
    }
    this._hasPendingAvatarSelection = true;
    this._onChange();
  }

  /** A tap on a preset: chosen, and the carousel moves to it. */
  tapPreset(index: number): void {
    this.selectPage(index);
    this._showAvatarPage(index, true);
  }

  async pickCustom(): Promise<void> {
    if (this._pickingAvatar) return;
    const owner = this._owner();
    this._pickingAvatar = true;
    this._onChange();
    try {
      const picked = await this._avatarPicker.pick(owner, true);
      if (picked !== null && this._owner() === owner && !this._disposed) {
        this._customAvatarFile = picked.path;
        this._pendingAvatarPath = picked.path;
        this._selectedAvatarIndex = customAvatarIndex;
        this._hasPendingAvatarSelection = true;
        this._onChange();
        this._showAvatarPage(customAvatarIndex, true);
      }
    } catch (error) {
      debugPrint(`[LoginPage] avatar pick failed: ${(error as Error)?.name ?? "error"}`);
      if (!this._disposed) this._onFailure();
    } finally {
      if (!this._disposed) {
        this._pickingAvatar = false;
        this._onChange();
      }
    }
  }

  /** Saves the avatar chosen here once the account exists; a failure does not undo the account. */
  async applyRegistered(): Promise<void> {
    if (!this._hasPendingAvatarSelection) return;
    try {
      if (this._pendingAvatarPath !== undefined) {
        await this._avatars.saveFromPath(this._pendingAvatarPath);
      } else if (this._selectedAvatarIndex < customAvatarIndex) {
        const asset = profileAvatarPresetAssets[this._selectedAvatarIndex];
        if (asset !== undefined) await this._avatars.saveFromAsset(asset);
      }
    } catch (error) {
      debugPrint(`[LoginPage] avatar save failed: ${(error as Error)?.name ?? "error"}`);
      this._onFailure();
    }
  }

  /** The page went away: a pick still running changes nothing. */
  dispose(): void {
    this._disposed = true;
  }
}
