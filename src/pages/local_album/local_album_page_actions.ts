/**
 * The local tab's selection bar: delete, save to the gallery, share, edit in the clip editor and
 * send to human support. Each takes its files through the selection's scopes, works through them
 * one after another and reports one message; every step after a wait goes on only while the tab
 * is mounted. A file whose media step succeeded counts as done even when a bookkeeping step after
 * it fails, so the list follows the disk and the gallery and a retry never repeats the work.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { AppTranslations } from "../../l10n/app_translations";
import { distinctById } from "../../models/album/album_selection_rules";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { PlaybackGpsSyncPolicy } from "../../models/device/playback_gps_sync_policy";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { resolveRepresentative } from "../../services/album/clip_grouping";
import { DownloadManager } from "../../services/download/download_manager";
import { GpsTrackCacheService } from "../../services/gps/gps_track_cache_service";
import { LocalAlbumIndexService } from "../../services/local_album/local_album_index_service";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { GallerySaveScope } from "../../widgets/album/gallery_save_scope";
import { GalleryScopeAction } from "../../widgets/album/gallery_scope_action";
import type { DeviceAlbumDeleteQuestion } from "../album/device_album_page_types";
import type { AlbumStatusText } from "../album/device_album_status_message";
import {
  failedSuffix,
  actionText as message,
  localFileUnavailable as unavailable,
} from "../playback/playback_action_texts";
import { playbackErrorText } from "../playback/playback_video_page_errors";
import {
  type HumanSupportScreen,
  sendVideosToHumanSupport,
} from "../support/support_video_handoff";
import type { IncidentClipEditorPageInputs } from "./incident_clip_editor_inputs";
import {
  LocalAlbumPageSelection,
  type LocalAlbumSelectionHost,
  type LocalAlbumTranslate,
} from "./local_album_page_selection";

/** At most this many recorded moments go into one editor run. */
export const LOCAL_EDIT_GROUP_LIMIT = 5;

/** The state's side the actions read, change and open pages through. */
export interface LocalAlbumActionsHost extends LocalAlbumSelectionHost, HumanSupportScreen {
  readonly device: UserDevice | undefined;
  /** Every local file of the current album, in load order. */
  readonly localFiles: readonly DashCamFile[];
  /**
   * One state update: `localFiles` replaced when given (and the album caches rebuilt), the
   * selection cleared and selection mode left.
   */
  finishSelectionAction(localFiles?: readonly DashCamFile[]): void;
  /** `rebuildAlbumCaches` in a state update. */
  rebuildAlbumCaches(): void;
  /** The app dialog: cancel in the general tone, confirm in the danger tone; true only for confirm. */
  confirm(question: DeviceAlbumDeleteQuestion): Promise<boolean | undefined>;
  /** Pushes the clip editor on a route that keeps its state; resolves when it closes. */
  openClipEditor(inputs: IncidentClipEditorPageInputs): Promise<void>;
}

/** What the actions work with; the app's shared services when left out. */
export interface LocalAlbumActionsOptions {
  downloads?: Pick<
    DownloadManager,
    "resolveExistingLocalPath" | "saveMediaToGallery" | "shareMediaFiles"
  >;
  index?: Pick<
    LocalAlbumIndexService,
    "rememberDownloadedFile" | "removeFiles" | "getDownloadDirectory" | "getEditedVideoDirectory"
  >;
  gpsCache?: Pick<GpsTrackCacheService, "delete">;
  /** Deletes the media files; the platform's by default. */
  files?: Pick<FileSystem, "stat" | "realPath" | "delete">;
  /** The screen's `tr`; English by default. */
  translate?: LocalAlbumTranslate;
  supportPlatform?: (
    controller: AuthorizedAccount,
  ) => Pick<SupportPlatformService, "bootstrapHuman">;
  conversationCache?: Pick<SupportConversationCacheService, "forServer">;
  clock?: Clock;
}

/** One action of the selection bar, in the bar's order. */
export interface LocalSelectionAction {
  /** `AlbumIcon` name. */
  readonly icon: string;
  /** Translation key of the label. */
  readonly label: string;
  readonly danger: boolean;
  readonly run: () => Promise<unknown>;
}

const englishTranslate: LocalAlbumTranslate = (key, params) =>
  AppTranslations.translate("en", key, params);

type Downloads = NonNullable<LocalAlbumActionsOptions["downloads"]>;
type Index = NonNullable<LocalAlbumActionsOptions["index"]>;
type Files = NonNullable<LocalAlbumActionsOptions["files"]>;

/** What became of one file's media in a delete. */
type MediaRemoval = "deleted" | "alreadyGone" | "outsideAppFolders";

export class LocalAlbumPageActions {
  readonly selection: LocalAlbumPageSelection;
  private readonly _translate: LocalAlbumTranslate;
  private readonly _downloads: () => Downloads;
  private readonly _index: () => Index;
  private readonly _gpsCache: () => Pick<GpsTrackCacheService, "delete">;
  private readonly _files: () => Files;
  private readonly _supportPlatform: NonNullable<LocalAlbumActionsOptions["supportPlatform"]>;
  private readonly _conversationCache: () => Pick<SupportConversationCacheService, "forServer">;
  private readonly _clock: Clock;

  constructor(
    private readonly _host: LocalAlbumActionsHost,
    options: LocalAlbumActionsOptions = {},
  ) {
    this._translate = options.translate ?? englishTranslate;
    this.selection = new LocalAlbumPageSelection(_host, this._translate);
    // The shared services are looked up on first use: a page test runs without a platform.
    const { downloads, index, gpsCache, files, conversationCache } = options;
    this._downloads = () => downloads ?? DownloadManager.instance;
    this._index = () => index ?? LocalAlbumIndexService.instance;
    this._gpsCache = () => gpsCache ?? GpsTrackCacheService.instance;
    this._files = () => files ?? appPlatform().files;
    this._supportPlatform =
      options.supportPlatform ?? ((controller) => new SupportPlatformService({ controller }));
    this._conversationCache = () => conversationCache ?? SupportConversationCacheService.instance;
    this._clock = options.clock ?? systemClock;
  }

  /** The bar's five actions; each is enabled while the bar shows and checks the selection itself. */
  get selectionBarActions(): readonly LocalSelectionAction[] {
    const action = (icon: string, label: string, run: () => Promise<unknown>, danger = false) => ({
      icon,
      label,
      danger,
      run,
    });
    return [
      action("clip", "playback.edit", () => this.editSelectedLocalVideos()),
      action("support", "localAlbum.sendToSupport", () => this.sendSelectedLocalVideosToSupport()),
      action("share", "playback.share", () => this.shareSelectedLocalFiles()),
      action("save_gallery", "localAlbum.saveToGallery", () =>
        this.saveSelectedLocalFilesToGallery(),
      ),
      action("delete", "album.delete", () => this.deleteSelectedLocalFilesWithScope(), true),
    ];
  }

  private _show(text: AlbumStatusText): void {
    if (this._host.isMounted) this._host.showMessage(text);
  }

  // Delete.

  async deleteSelectedLocalFilesWithScope(): Promise<void> {
    const scope = await this.selection.selectedLocalActionScope(GalleryScopeAction.delete);
    if (scope === undefined || !this._host.isMounted) return;
    await this.deleteLocalFiles(
      this.selection.selectedFilesForScope(scope),
      scope === GallerySaveScope.all,
    );
  }

  /** True when at least one file was deleted; the player's delete passes `confirm` false. */
  async deleteLocalFiles(
    files: readonly DashCamFile[],
    allViews: boolean,
    options: { confirm?: boolean } = {},
  ): Promise<boolean> {
    const host = this._host;
    const unique = distinctById(files);
    if (unique.length === 0) {
      this._show(message("localAlbum.selectDelete"));
      return false;
    }
    if (options.confirm ?? true) {
      const answer = await host.confirm({
        title: message("localAlbum.deleteTitle"),
        body: message("localAlbum.deleteBody", {
          scope: message(allViews ? "localAlbum.scopeAll" : "localAlbum.scopeCurrent"),
          count: unique.length,
          allHint: allViews ? message("localAlbum.deleteAllHint") : "",
        }),
        cancel: message("common.cancel"),
        confirm: message(allViews ? "album.deleteAllViews" : "album.delete"),
      });
      if (answer !== true) return false;
    }
    const deleted = new Set<string>();
    let failed = 0;
    for (const file of unique) {
      try {
        const removal = await this._removeMedia(file);
        if (removal === "outsideAppFolders") {
          debugPrint(`[LocalAlbumDelete] ${file.name} 不在应用目录内，只从相册移除`);
        }
      } catch (error) {
        failed++;
        debugPrint(`[LocalAlbumDelete] ${file.name} 删除失败：${playbackErrorText(error)}`);
        continue;
      }
      // The media is gone: the cache entry is only bookkeeping.
      try {
        await this._gpsCache().delete(file);
      } catch (error) {
        debugPrint(`[LocalAlbumDelete] ${file.name} GPS 缓存删除失败：${playbackErrorText(error)}`);
      }
      deleted.add(file.id);
    }
    const forgotten = unique.filter((file) => deleted.has(file.id));
    if (forgotten.length > 0) {
      try {
        await this._index().removeFiles(forgotten);
      } catch (error) {
        // The next folder scan drops the entries; the list follows the disk now.
        debugPrint(`[LocalAlbumDelete] 本地相册索引更新失败：${playbackErrorText(error)}`);
      }
    }
    if (!host.isMounted) return false;
    host.finishSelectionAction(host.localFiles.filter((file) => !deleted.has(file.id)));
    host.showMessage(
      message("localAlbum.deleteResult", {
        success: deleted.size,
        failed: failedSuffix(failed),
      }),
    );
    return deleted.size > 0;
  }

  /**
   * Deletes the file's media only where it lies directly in the app's download or edit folder;
   * an entry that points anywhere else (or at a link) is only forgotten.
   */
  private async _removeMedia(file: DashCamFile): Promise<MediaRemoval> {
    const path = file.url;
    if (!path.startsWith("/")) return "alreadyGone";
    // Decided before the path is touched: the platform refuses paths outside the app.
    if (!(await this._isInAppMediaFolder(path))) return "outsideAppFolders";
    const files = this._files();
    const stat = await files.stat(path, { followLinks: false });
    if (stat === null) return "alreadyGone";
    if (stat.type !== "file") return "outsideAppFolders";
    await files.delete(path);
    return "deleted";
  }

  private async _isInAppMediaFolder(path: string): Promise<boolean> {
    const files = this._files();
    const index = this._index();
    const parent = path.slice(0, path.lastIndexOf("/")) || "/";
    const real = await files.realPath(parent).catch(() => undefined);
    if (real === undefined) return false;
    for (const folder of [
      await index.getDownloadDirectory(),
      await index.getEditedVideoDirectory(),
    ]) {
      if ((await files.realPath(folder).catch(() => folder)) === real) return true;
    }
    return false;
  }

  // Gallery.

  async saveSelectedLocalFilesToGallery(): Promise<void> {
    const host = this._host;
    const scope = await this.selection.selectedLocalActionScope(GalleryScopeAction.save);
    if (scope === undefined || !host.isMounted) return;
    const files = this.selection.selectedFilesForScope(scope);
    const downloads = this._downloads();
    const saved: DashCamFile[] = [];
    let failed = 0;
    let lastError: string | undefined;
    for (const file of files) {
      try {
        const path = await downloads.resolveExistingLocalPath(file);
        if (path === undefined) {
          throw new Error(`Exception: ${this._translate(unavailable.key)}`);
        }
        await downloads.saveMediaToGallery(file, path);
        // In the gallery now: saved, whatever the index says, so a retry adds no second copy.
        const copy = file.copyWith({ gallerySaved: true });
        saved.push(copy);
        await this._index()
          .rememberDownloadedFile(copy, path)
          .catch((error: unknown) => {
            debugPrint(
              `[LocalAlbumGallerySave] ${file.name} 索引更新失败：${playbackErrorText(error)}`,
            );
          });
      } catch (error) {
        failed++;
        lastError = playbackErrorText(error);
        debugPrint(`[LocalAlbumGallerySave] ${file.name} 保存失败：${lastError}`);
      }
      if (!host.isMounted) return;
    }
    if (saved.length === 0) {
      this._show(message("localAlbum.saveGalleryFailed", { error: lastError ?? unavailable }));
      return;
    }
    host.finishSelectionAction(replaceByIdOrUrl(host.localFiles, saved));
    this._show(
      message("localAlbum.saveGalleryResult", {
        success: saved.length,
        failed: failedSuffix(failed),
      }),
    );
  }

  // Share.

  async shareSelectedLocalFiles(): Promise<void> {
    const host = this._host;
    const scope = await this.selection.selectedLocalActionScope(GalleryScopeAction.share);
    if (scope === undefined || !host.isMounted) return;
    const { files, paths, missing } = await this._localCopies(
      this.selection.selectedFilesForScope(scope),
    );
    if (!host.isMounted) return;
    if (files.length === 0) {
      this._show(message("playback.shareFailed", { error: unavailable }));
      return;
    }
    if (missing > 0) {
      this._show(
        message("localAlbum.sharePartial", {
          success: files.length,
          failed: failedSuffix(missing),
        }),
      );
    }
    try {
      await this._downloads().shareMediaFiles(files, paths);
    } catch (error) {
      this._show(message("playback.shareFailed", { error: playbackErrorText(error) }));
      return;
    }
    if (host.isMounted) host.finishSelectionAction();
  }

  /** The files that have a copy in the app's folders, their paths, and how many have none. */
  private async _localCopies(
    files: readonly DashCamFile[],
  ): Promise<{ files: DashCamFile[]; paths: string[]; missing: number }> {
    const downloads = this._downloads();
    const kept: DashCamFile[] = [];
    const paths: string[] = [];
    let missing = 0;
    for (const file of files) {
      const path = await downloads.resolveExistingLocalPath(file).catch(() => undefined);
      if (path === undefined) {
        missing++;
      } else {
        kept.push(file);
        paths.push(path);
      }
    }
    return { files: kept, paths, missing };
  }

  // Clip editor.

  async editSelectedLocalVideos(): Promise<void> {
    const host = this._host;
    const selection = this.selection;
    if (host.mediaMode === "photo") return this._show(message("localAlbum.selectVideosForEdit"));
    if (host.mediaMode === "edited") {
      return this._show(message("localAlbum.selectOriginalVideosForEdit"));
    }
    const clips = selection
      .selectedVisibleClips()
      .filter((clip) => clip.files.some((file) => file.isVideo));
    const groups = selection.videoFileGroupsForClips(clips);
    if (groups.length === 0) return this._show(message("localAlbum.selectVideosForEdit"));
    if (groups.length > LOCAL_EDIT_GROUP_LIMIT) {
      return this._show(message("localAlbum.editSelectionLimit"));
    }
    const sorted = [...groups].sort((a, b) => selection.compareLocalVideoGroups(a, b));
    const anchorIndex = Math.floor(sorted.length / 2);
    const anchor = sorted[anchorIndex] as DashCamFile[];
    const durations = anchor
      .map((file) => file.durationSeconds ?? 0)
      .filter((seconds) => seconds >= 1);
    const initialSeconds = durations.length > 0 ? Math.min(...durations) : 0;
    host.finishSelectionAction();
    try {
      await host.openClipEditor({
        primaryFile: resolveRepresentative(anchor, host.selectedChannelId),
        files: [...anchor],
        initialPosition: 0,
        initialDuration: initialSeconds * 1000,
        initialGpsResult: undefined,
        gpsSyncPolicy: new PlaybackGpsSyncPolicy(),
        availableGroups: selection.localVideoSourceGroups(),
        previousGroups: sorted
          .slice(0, anchorIndex)
          .reverse()
          .map((group) => [...group]),
        nextGroups: sorted.slice(anchorIndex + 1).map((group) => [...group]),
      });
    } catch (error) {
      this._show(message("playback.editorFailed", { error: playbackErrorText(error) }));
      return;
    }
    // The editor may have exported a new edited video.
    if (host.isMounted) host.rebuildAlbumCaches();
  }

  // Human support.

  async sendSelectedLocalVideosToSupport(): Promise<void> {
    const host = this._host;
    const title = this._translate("localAlbum.supportShareTitle");
    const scope = await this.selection.selectedLocalActionScope(GalleryScopeAction.share, title);
    if (scope === undefined || !host.isMounted) return;
    const videos = this.selection.selectedFilesForScope(scope).filter((file) => file.isVideo);
    if (videos.length === 0) return this._show(message("localAlbum.selectVideosForSupport"));
    const downloads = this._downloads();
    await sendVideosToHumanSupport(videos, {
      screen: host,
      isShown: () => host.isMounted,
      supportPlatform: this._supportPlatform,
      conversationCache: this._conversationCache(),
      clock: this._clock,
      device: () => host.device,
      resolvePath: (file) => downloads.resolveExistingLocalPath(file).catch(() => undefined),
      show: (text) => this._show(text),
      beforeChat: () => host.finishSelectionAction(),
    });
  }
}

/** Each copy replaces the first file with its `id` or `url`; a copy found nowhere is not added. */
function replaceByIdOrUrl(
  files: readonly DashCamFile[],
  copies: readonly DashCamFile[],
): DashCamFile[] {
  const next = [...files];
  for (const copy of copies) {
    const at = next.findIndex((file) => file.id === copy.id || file.url === copy.url);
    if (at >= 0) next[at] = copy;
  }
  return next;
}
