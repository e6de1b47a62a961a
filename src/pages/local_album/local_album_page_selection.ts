/**
 * What a selection in the local tab stands for: the selected clips, the files of the two action
 * scopes (the current camera view, or every camera of each selected moment), when the scope is
 * asked, and the selected videos gathered into one group per recorded moment for the clip editor.
 * Every answer is computed from the state's lists at the moment of the call.
 */
import { selectedInListOrder } from "../../models/album/album_selection_rules";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { clipGroupCreatedAt, resolveRepresentative } from "../../services/album/clip_grouping";
import { GallerySaveScope } from "../../widgets/album/gallery_save_scope";
import type { GalleryScopeAction } from "../../widgets/album/gallery_scope_action";
import type { AlbumStatusText } from "../album/device_album_status_message";

export type LocalAlbumMediaMode = "video" | "photo" | "edited";

/** One moment of the local album across camera channels, as far as the selection reads it. */
export interface LocalAlbumSelectionClip {
  readonly key: string;
  /** In channel order, at most one per channel. */
  readonly files: readonly DashCamFile[];
  readonly representative: DashCamFile;
}

/** A translation lookup in the screen's language (the app's `tr`). */
export type LocalAlbumTranslate = (
  key: string,
  params?: Readonly<Record<string, string | number>>,
) => string;

/** The state's side the selection reads and asks through. */
export interface LocalAlbumSelectionHost {
  /** Not disposed. */
  readonly isMounted: boolean;
  /** Every clip of the current mode, grouping and channel, shown or not yet. */
  readonly filteredClips: readonly LocalAlbumSelectionClip[];
  readonly selectedClipKeys: ReadonlySet<string>;
  readonly mediaMode: LocalAlbumMediaMode;
  /** Grouping by camera is on and the mode is not "edited". */
  readonly usesCameraGrouping: boolean;
  readonly selectedChannelId: string;
  /** Always grouped by moment, whatever the grouping switch says. */
  readonly videoClips: readonly LocalAlbumSelectionClip[];
  readonly photoClips: readonly LocalAlbumSelectionClip[];
  /** One file each. */
  readonly editedVideoClips: readonly LocalAlbumSelectionClip[];
  /** A transient message at the bottom of the screen. */
  showMessage(message: AlbumStatusText): void;
  /** The scope dialog of the action; none when closed or cancelled. */
  askScope(question: LocalAlbumScopeQuestion): Promise<GallerySaveScope | undefined>;
}

/** What a scope dialog is opened with. */
export interface LocalAlbumScopeQuestion {
  readonly action: GalleryScopeAction;
  /** The most camera files of one selected moment (at least 2 when asked). */
  readonly cameraViewCount: number;
  readonly channelLabel: string;
  readonly isPhoto: boolean;
  /** Replaces the share dialog's own title. */
  readonly titleOverride?: string;
}

/** The local videos of one recorded moment, in channel order. */
export type LocalVideoGroup = readonly DashCamFile[];

/** A file's identity for the clip editor: its address, else its camera path, else its parts. */
export function incidentClipFileKey(file: DashCamFile): string {
  if (file.url !== "") return file.url;
  if (file.devicePath !== "") return file.devicePath;
  return [file.channelId, file.name, file.id].join("|");
}

/** "camera.<id>" translated for a channel of the table, "未知" for any other. */
export function localChannelTitle(channelId: string, translate: LocalAlbumTranslate): string {
  const channel = CameraChannelDefinitions.byId(channelId);
  return channel === undefined ? "未知" : translate(`camera.${channel.id}`);
}

const byChannel = (a: DashCamFile, b: DashCamFile) =>
  CameraChannelDefinitions.compareChannelId(a.channelId, b.channelId);

export class LocalAlbumPageSelection {
  constructor(
    private readonly _host: LocalAlbumSelectionHost,
    private readonly _translate: LocalAlbumTranslate,
  ) {}

  /** Selected keys whose clips are not in the current list (another mode or channel) take no part. */
  selectedVisibleClips(): LocalAlbumSelectionClip[] {
    const host = this._host;
    return selectedInListOrder(host.filteredClips, host.selectedClipKeys, (clip) => clip.key);
  }

  selectedCurrentViewFiles(): DashCamFile[] {
    const channel = this._host.selectedChannelId;
    return this.uniqueLocalFiles(
      this.selectedVisibleClips().map((clip) => resolveRepresentative(clip.files, channel)),
    );
  }

  selectedAllViewFiles(): DashCamFile[] {
    return this.uniqueLocalFiles(
      this.selectedVisibleClips().flatMap((clip) => this.allViewFilesForSelectedClip(clip)),
    );
  }

  selectedFilesForScope(scope: GallerySaveScope): DashCamFile[] {
    return scope === GallerySaveScope.all
      ? this.selectedAllViewFiles()
      : this.selectedCurrentViewFiles();
  }

  allViewFilesForSelectedClip(clip: LocalAlbumSelectionClip): DashCamFile[] {
    const host = this._host;
    if (host.mediaMode === "edited") return [clip.representative];
    if (host.usesCameraGrouping) return [...clip.files];
    return this.matchingAllViewFiles(clip.representative);
  }

  /** The moment's files among the grouped clips of the file's own kind; else the file alone. */
  matchingAllViewFiles(file: DashCamFile): DashCamFile[] {
    const host = this._host;
    const clips = file.isPhoto
      ? host.photoClips
      : file.isEditedVideo
        ? host.editedVideoClips
        : host.videoClips;
    const clip = clips.find((each) => each.files.some((one) => one.id === file.id));
    return clip === undefined ? [file] : [...clip.files];
  }

  /** The first file of each identity (`id`, else `url`), in order. */
  uniqueLocalFiles(files: Iterable<DashCamFile>): DashCamFile[] {
    const seen = new Set<string>();
    const unique: DashCamFile[] = [];
    for (const file of files) {
      const key = file.id !== "" ? file.id : file.url;
      if (seen.has(key)) continue;
      seen.add(key);
      unique.push(file);
    }
    return unique;
  }

  selectedMaxCameraViewCount(): number {
    let most = 1;
    for (const clip of this.selectedVisibleClips()) {
      most = Math.max(most, this.allViewFilesForSelectedClip(clip).length);
    }
    return most;
  }

  selectedHasMultipleCameraViews(): boolean {
    if (this._host.mediaMode === "edited") return false;
    return this.selectedVisibleClips().some(
      (clip) => this.allViewFilesForSelectedClip(clip).length >= 2,
    );
  }

  /** The one camera of the current-view files, else "the current camera". */
  selectedScopeChannelText(): string {
    const channels = new Set(
      this.selectedCurrentViewFiles()
        .map((file) => file.channelId)
        .filter((id) => id.trim() !== ""),
    );
    const [only] = channels;
    if (channels.size === 1 && only !== undefined) return localChannelTitle(only, this._translate);
    return this._translate("localAlbum.scopeCurrent");
  }

  /** The scope an action takes: asked only when a selected moment has several cameras. */
  async selectedLocalActionScope(
    action: GalleryScopeAction,
    shareTitle?: string,
  ): Promise<GallerySaveScope | undefined> {
    const host = this._host;
    if (this.selectedVisibleClips().length === 0) {
      if (host.isMounted) host.showMessage({ key: "localAlbum.selectFiles" });
      return undefined;
    }
    if (!this.selectedHasMultipleCameraViews()) return GallerySaveScope.current;
    return host.askScope({
      action,
      cameraViewCount: this.selectedMaxCameraViewCount(),
      channelLabel: this.selectedScopeChannelText(),
      isPhoto: host.mediaMode === "photo",
      ...(action === "share" && shareTitle !== undefined ? { titleOverride: shareTitle } : {}),
    });
  }

  /** Per moment its videos with a local address, in channel order; each moment once. */
  videoFileGroupsForClips(clips: Iterable<LocalAlbumSelectionClip>): DashCamFile[][] {
    const grouped = this._host.usesCameraGrouping;
    const seen = new Set<string>();
    const groups: DashCamFile[][] = [];
    for (const clip of clips) {
      const files = grouped ? clip.files : this.matchingAllViewFiles(clip.representative);
      const videos = files.filter((file) => file.isVideo && file.url !== "").sort(byChannel);
      if (videos.length === 0) continue;
      const key = this.localVideoGroupKey(videos);
      if (seen.has(key)) continue;
      seen.add(key);
      groups.push(videos);
    }
    return groups;
  }

  /** Every recorded moment of the current mode's list as a video group. */
  localVideoSourceGroups(): DashCamFile[][] {
    const host = this._host;
    const clips =
      host.mediaMode === "photo"
        ? host.photoClips
        : host.mediaMode === "edited"
          ? host.editedVideoClips
          : host.videoClips;
    return this.videoFileGroupsForClips(
      clips.filter((clip) => clip.files.some((file) => file.isVideo)),
    );
  }

  localVideoGroupKey(group: LocalVideoGroup): string {
    return group
      .map(incidentClipFileKey)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .join("|");
  }

  localVideoGroupCreatedAt(group: LocalVideoGroup) {
    return clipGroupCreatedAt(group);
  }

  /** Oldest moment first, moments without a time last (by key among themselves). */
  compareLocalVideoGroups(a: LocalVideoGroup, b: LocalVideoGroup): number {
    const timeA = this.localVideoGroupCreatedAt(a);
    const timeB = this.localVideoGroupCreatedAt(b);
    if (timeA !== undefined && timeB !== undefined) return timeA.compareTo(timeB);
    if (timeA !== undefined) return -1;
    if (timeB !== undefined) return 1;
    const keyA = this.localVideoGroupKey(a);
    const keyB = this.localVideoGroupKey(b);
    return keyA < keyB ? -1 : keyA > keyB ? 1 : 0;
  }
}
