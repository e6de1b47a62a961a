/**
 * The background page's work without its screen: the main page (appearance, the gallery of
 * presets and the custom photo, saving) and the custom page (choosing, removing and placing the
 * light and dark photos). Changes stay a draft until the main page saves them; leaving with
 * unsaved changes asks first. Every step after an await checks that the page is still shown.
 */
import { debugPrint } from "../../core/debug_print";
import { Observable } from "../../core/observable";
import type { Pickers } from "../../platform/pickers";
import type { Brightness } from "../../platform/system_ui";
import {
  backgroundPageHasChanges,
  customBackgroundIndex,
  sameBackgroundImage,
} from "../../services/device_background/device_background_changes";
import {
  type DeviceBackgroundController,
  DeviceBackgroundPreset,
} from "../../services/device_background/device_background_controller";
import {
  DeviceBackgroundImage,
  DeviceBackgroundImageException,
} from "../../services/device_background/device_background_image";
import type { AppThemeController, AppThemePreference } from "../../theme/app_theme_controller";
import {
  backgroundFrame,
  DeviceBackgroundCropGesture,
  type Size,
} from "../../widgets/background/device_background_crop_gesture";

/** What the custom page receives and, on "Done", returns. */
export interface CustomBackgroundDraft {
  readonly light: DeviceBackgroundImage | undefined;
  readonly dark: DeviceBackgroundImage | undefined;
}

/** The gallery's tiles: the presets in order, then the custom photo. */
export const galleryPresets: readonly DeviceBackgroundPreset[] = [
  DeviceBackgroundPreset.none,
  DeviceBackgroundPreset.silverSport,
  DeviceBackgroundPreset.blueSport,
  DeviceBackgroundPreset.snowLake,
];
export const galleryCaptionKeys: readonly string[] = [
  "deviceBackground.presetNone",
  "deviceBackground.presetSilver",
  "deviceBackground.presetBlue",
  "deviceBackground.presetSnowLake",
  "deviceBackground.custom",
];

/** The message shown for a refused photo, by its reason. */
export function photoErrorKey(error: unknown): string {
  if (!(error instanceof DeviceBackgroundImageException)) return "deviceBackground.failed";
  switch (error.error) {
    case "unsupportedFormat":
      return "deviceBackground.photoInvalidFormat";
    case "tooSmall":
      return "deviceBackground.photoTooSmall";
    case "tooLarge":
      return "deviceBackground.photoTooLarge";
    case "animated":
      return "deviceBackground.photoAnimated";
    default:
      return "deviceBackground.photoInvalid";
  }
}

/** What the page asks of its screen: dialogs, messages and its own route. */
export interface DeviceBackgroundPageScreen {
  /** The discard question; true to discard. */
  confirmDiscard(): Promise<boolean>;
  /** The restore-default question; true to restore. */
  confirmReset(): Promise<boolean>;
  /** Shows the translated text of a key in a message bar. */
  showMessage(key: string): void;
  /** Opens the custom page; resolves with its draft, or undefined when it was left. */
  openCustomPage(draft: CustomBackgroundDraft): Promise<CustomBackgroundDraft | undefined>;
  /** Pops the page's route with a result, after the current frame. */
  pop(result?: CustomBackgroundDraft): void;
}

export interface DeviceBackgroundPageStateOptions {
  controller: DeviceBackgroundController;
  pickers: Pick<Pickers, "pickImage">;
  /** Present: the custom page. */
  draft?: CustomBackgroundDraft;
  themeController?: Pick<AppThemeController, "preference" | "setPreference">;
  /** The theme's current brightness. */
  brightness: () => Brightness;
}

export class DeviceBackgroundPageState extends Observable {
  readonly draft: CustomBackgroundDraft | undefined;
  savedLight: DeviceBackgroundImage | undefined;
  savedDark: DeviceBackgroundImage | undefined;
  draftLight: DeviceBackgroundImage | undefined;
  draftDark: DeviceBackgroundImage | undefined;
  editingAppearance: Brightness = "light";
  savedIndex = 0;
  selectedIndex = 0;
  loaded = false;
  loadFailed = false;
  busy = false;
  appearanceBusy = false;
  editing = false;
  imageFailed = false;
  leaving = false;
  confirmingLeave = false;
  editorOpen = false;
  imageSize: Size | undefined;
  private _lastThemeBrightness: Brightness | undefined;
  private _mounted = true;
  private _screen: DeviceBackgroundPageScreen | undefined;
  private readonly _controller: DeviceBackgroundController;
  private readonly _pickers: Pick<Pickers, "pickImage">;
  private readonly _theme: DeviceBackgroundPageStateOptions["themeController"];
  private readonly _brightness: () => Brightness;

  constructor(options: DeviceBackgroundPageStateOptions) {
    super();
    this.draft = options.draft;
    this._controller = options.controller;
    this._pickers = options.pickers;
    this._theme = options.themeController;
    this._brightness = options.brightness;
  }

  get controller(): DeviceBackgroundController {
    return this._controller;
  }

  get isCustomPage(): boolean {
    return this.draft !== undefined;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  attachScreen(screen: DeviceBackgroundPageScreen): void {
    this._screen = screen;
  }

  override dispose(): void {
    this._mounted = false;
    super.dispose();
  }

  private _update(change: () => void): void {
    if (!this._mounted) return;
    change();
    this.notifyListeners();
  }

  /** The photo shown for an appearance: its own draft, else the other one's. */
  previewImage(brightness: Brightness): DeviceBackgroundImage | undefined {
    return brightness === "dark"
      ? (this.draftDark ?? this.draftLight)
      : (this.draftLight ?? this.draftDark);
  }

  ownDraft(brightness: Brightness): DeviceBackgroundImage | undefined {
    return brightness === "dark" ? this.draftDark : this.draftLight;
  }

  private _setOwnDraft(brightness: Brightness, image: DeviceBackgroundImage | undefined): void {
    if (brightness === "dark") this.draftDark = image;
    else this.draftLight = image;
  }

  get hasChanges(): boolean {
    return backgroundPageHasChanges(this);
  }

  /** The check mark: the saved tile, the custom one only while its photos are the saved ones. */
  get appliedIndex(): number | undefined {
    if (this.savedIndex !== customBackgroundIndex) return this.savedIndex;
    const unchanged =
      sameBackgroundImage(this.savedLight, this.draftLight) &&
      sameBackgroundImage(this.savedDark, this.draftDark);
    return unchanged ? customBackgroundIndex : undefined;
  }

  /** The back guard: whether a back action may pop the page at once. */
  get canPop(): boolean {
    return this.leaving || (!this.editing && !this.busy && !this.hasChanges);
  }

  get canReset(): boolean {
    return (
      this.loaded &&
      !this.busy &&
      !this.editing &&
      (this.selectedIndex !== 0 || this.savedIndex !== 0)
    );
  }

  get canSave(): boolean {
    return this.loaded && !this.busy && this.hasChanges;
  }

  async load(): Promise<void> {
    if (this.loadFailed) this._update(() => (this.loadFailed = false));
    try {
      await this._controller.load();
    } catch (error) {
      debugPrint(`[DeviceBackground] Unable to load background settings: ${String(error)}`);
      this._update(() => (this.loadFailed = true));
      return;
    }
    this._update(() => {
      this._readSaved();
      this.loaded = true;
    });
  }

  private _readSaved(): void {
    const light = this.draft ? this.draft.light : this._controller.lightImage;
    const dark = this.draft ? this.draft.dark : this._controller.darkImage;
    const index =
      this.draft !== undefined || light !== undefined || dark !== undefined
        ? customBackgroundIndex
        : Math.max(0, galleryPresets.indexOf(this._controller.preset));
    this.savedLight = this.draftLight = light;
    this.savedDark = this.draftDark = dark;
    this.editingAppearance = this._brightness();
    this.savedIndex = this.selectedIndex = index;
  }

  /** The theme's brightness, on every render: outside adjust mode the edited photo follows it. */
  themeBrightnessChanged(brightness: Brightness): void {
    const last = this._lastThemeBrightness;
    this._lastThemeBrightness = brightness;
    if (last === undefined || last === brightness || this.editing) return;
    this._update(() => (this.editingAppearance = brightness));
  }

  /** A tile chosen by swiping or tapping the gallery. */
  selectTile(index: number): void {
    if (this.busy || this.editing || index < 0 || index > customBackgroundIndex) return;
    if (index === this.selectedIndex) return;
    this._update(() => (this.selectedIndex = index));
  }

  async setAppearance(preference: AppThemePreference): Promise<void> {
    if (this.appearanceBusy || this._theme === undefined) return;
    this._update(() => (this.appearanceBusy = true));
    try {
      await this._theme.setPreference(preference);
    } catch {
      if (this._mounted) this._screen?.showMessage("deviceBackground.appearanceFailed");
    } finally {
      this._update(() => (this.appearanceBusy = false));
    }
  }

  async openCustomEditor(): Promise<void> {
    if (this.busy || this.editorOpen || this._screen === undefined) return;
    this._update(() => (this.editorOpen = true));
    const result = await this._screen.openCustomPage({
      light: this.draftLight,
      dark: this.draftDark,
    });
    this._update(() => {
      this.editorOpen = false;
      if (result === undefined || (!result.light && !result.dark)) return;
      this.draftLight = result.light;
      this.draftDark = result.dark;
      this.selectedIndex = customBackgroundIndex;
    });
  }

  setEditingAppearance(brightness: Brightness): void {
    if (this.busy) return;
    this._update(() => (this.editingAppearance = brightness));
  }

  async chooseImage(): Promise<void> {
    if (this.busy || !this.loaded) return;
    const appearance = this.editingAppearance;
    this._update(() => (this.busy = true));
    try {
      const picked = await this._pickers.pickImage({ source: "gallery" });
      if (!this._mounted || picked === null) return;
      await this._controller.validateSourceImage(picked.path);
      this._update(() => {
        this.editingAppearance = appearance;
        this._setOwnDraft(appearance, new DeviceBackgroundImage({ file: picked.path }));
        this.imageSize = undefined;
        this.imageFailed = false;
        this.selectedIndex = customBackgroundIndex;
        this.editing = true;
      });
    } catch (error) {
      if (this._mounted) this._screen?.showMessage(photoErrorKey(error));
    } finally {
      this._update(() => (this.busy = false));
    }
  }

  /** Both photos exist: the edited appearance's goes, the other serves both. */
  removePhoto(): void {
    if (this.busy || !this.draftLight || !this.draftDark) return;
    this._update(() => this._setOwnDraft(this.editingAppearance, undefined));
  }

  enterAdjust(): void {
    if (this.busy || this.ownDraft(this.editingAppearance) === undefined) return;
    this._update(() => {
      this.imageSize = undefined;
      this.imageFailed = false;
      this.editing = true;
    });
  }

  finishAdjust(): void {
    if (!this.loaded || this.busy) return;
    this._update(() => (this.editing = false));
  }

  /** A move or pinch of the gesture editor. */
  photoMoved(image: DeviceBackgroundImage): void {
    if (this.busy) return;
    this._update(() => this._setOwnDraft(this.editingAppearance, image));
  }

  imageSizeKnown(size: Size | undefined): void {
    if (size?.width === this.imageSize?.width && size?.height === this.imageSize?.height) return;
    this._update(() => {
      this.imageSize = size;
      if (size !== undefined) this.imageFailed = false;
    });
  }

  imageError(): void {
    this._update(() => {
      this.imageSize = undefined;
      this.imageFailed = true;
    });
  }

  /** The zoom slider: zoom to `value` about the frame's centre. */
  setZoom(value: number): void {
    const image = this.previewImage(this.editingAppearance);
    const size = this.imageSize;
    if (this.busy || image === undefined || size === undefined) return;
    const centre = { x: backgroundFrame.width / 2, y: backgroundFrame.height / 2 };
    const gesture = new DeviceBackgroundCropGesture(centre, image, size, backgroundFrame);
    this._update(() =>
      this._setOwnDraft(this.editingAppearance, gesture.update(centre, value / image.scale)),
    );
  }

  finishCustomEditor(): void {
    if (!this.loaded || this.busy) return;
    const result: CustomBackgroundDraft = { light: this.draftLight, dark: this.draftDark };
    this._update(() => (this.leaving = true));
    this._screen?.pop(result);
  }

  async resetDraft(): Promise<void> {
    if (this.busy || this.editing || this._screen === undefined) return;
    const confirmed = await this._screen.confirmReset();
    if (!confirmed) return;
    this._update(() => (this.selectedIndex = 0));
  }

  async save(): Promise<void> {
    if (this.busy || this.editing || !this.hasChanges) return;
    const index = this.selectedIndex;
    this._update(() => (this.busy = true));
    try {
      if (index !== customBackgroundIndex || (!this.draftLight && !this.draftDark)) {
        await this._controller.savePreset(galleryPresets[index] ?? DeviceBackgroundPreset.none);
      } else {
        await this._controller.saveImages(this.draftLight, this.draftDark);
      }
      if (!this._mounted) return;
      this._update(() => this._readSaved());
      this._screen?.showMessage("deviceBackground.saved");
    } catch (error) {
      debugPrint(`[DeviceBackground] Unable to save background: ${String(error)}`);
      if (this._mounted) this._screen?.showMessage("deviceBackground.saveFailed");
    } finally {
      this._update(() => (this.busy = false));
    }
  }

  /** A refused back action, and the custom page's outlined button. */
  async requestLeave(): Promise<void> {
    if (this.busy || this.confirmingLeave) return;
    if (this.isCustomPage && this.editing) {
      this._update(() => (this.editing = false));
      return;
    }
    this._update(() => (this.confirmingLeave = true));
    let leave = true;
    try {
      if (this.hasChanges) leave = (await this._screen?.confirmDiscard()) ?? false;
    } finally {
      this._update(() => (this.confirmingLeave = false));
    }
    if (!leave || !this._mounted) return;
    this._update(() => (this.leaving = true));
    this._screen?.pop();
  }
}
