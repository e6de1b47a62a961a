/**
 * A 16:9 cover of a local video: its first frame with a play sign, the whole area one button
 * that runs the tap action (the preview).
 */
import { useEffect, useState } from "react";
import { Observable } from "../../core/observable";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { appPlatform } from "../../platform/app_platform";
import { IncidentClipTimelineThumbnailService } from "../../services/incident_clip/incident_clip_timeline_thumbnail_service";
import { videoTileFrame } from "../../widgets/album/album_picker_tile";
import { useAlbumCoverFiles } from "../../widgets/album/use_album_cover_files";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import { type PictureFiles, useDecodedPicture } from "../../widgets/use_decoded_picture";
import { vrText } from "./video_rewards_text";

export const activityVideoPlayIcon = materialSymbol("rounded", "play_arrow");

/** Where a cover's first frame comes from: the editor's timeline frames. */
export type ActivityCoverFrames = Pick<IncidentClipTimelineThumbnailService, "loadFrames">;

let appFrames: ActivityCoverFrames | undefined;
function appCoverFrames(): ActivityCoverFrames {
  appFrames ??= new IncidentClipTimelineThumbnailService(appPlatform());
  return appFrames;
}

/** The record the frame service is asked about for a bare path. */
export function activityCoverFile(path: string): DashCamFile {
  const segments = path.split("/");
  return new DashCamFile({
    id: path,
    name: segments[segments.length - 1] ?? path,
    devicePath: path,
    url: path,
    channelId: "unknown",
    category: "video",
    gallerySaved: false,
  });
}

/** The cover's first frame; a newer path's load supersedes an older one. */
export class ActivityVideoCoverState extends Observable {
  private _thumbnail: string | undefined;
  private _generation = 0;
  private _gone = false;

  /** The app's frame service unless given. */
  constructor(private readonly _frames?: ActivityCoverFrames) {
    super();
  }

  get thumbnail(): string | undefined {
    return this._thumbnail;
  }

  /** Clears the frame and loads the one of `path`; resolves once that load has ended. */
  async load(path: string): Promise<void> {
    if (this._thumbnail !== undefined) {
      this._thumbnail = undefined;
      this.notifyListeners();
    }
    const generation = ++this._generation;
    if (path.trim() === "") return;
    let first: string | undefined;
    try {
      const frames = this._frames ?? appCoverFrames();
      [first] = await frames.loadFrames(0, activityCoverFile(path), 1, { maxWidth: 640 });
    } catch {
      // No frame: the cover stays dark.
      return;
    }
    if (this._gone || generation !== this._generation) return;
    this._thumbnail = first === undefined || first.trim() === "" ? undefined : first;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._gone) return;
    this._gone = true;
    super.dispose();
  }
}

export interface ActivityVideoCoverProps {
  readonly path: string;
  /** None: the cover shows a dimmed play sign and does nothing. */
  readonly onTap?: (() => void) | undefined;
  readonly frames?: ActivityCoverFrames;
  /** Where the frame picture is read; the platform's files when left out. */
  readonly pictureFiles?: PictureFiles;
  readonly dataKey?: string;
}

/**
 * A video's picture decoded `decodeWidth` pixels wide, covering its box; nothing until it can be
 * shown. The cover draws its first frame with it, the album picker's tiles their thumbnails.
 */
export function ActivityVideoPicture({
  path,
  files,
  decodeWidth,
}: {
  readonly path: string | undefined;
  readonly files: PictureFiles | undefined;
  readonly decodeWidth: number;
}) {
  const picture = useDecodedPicture(path, files, decodeWidth);
  if (!picture.ready) return null;
  return (
    <canvas
      ref={picture.canvas}
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "cover",
      }}
    />
  );
}

export function ActivityVideoCover({
  path,
  onTap,
  frames,
  pictureFiles,
  dataKey = "activity-video-cover",
}: ActivityVideoCoverProps) {
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const [state] = useState(() => new ActivityVideoCoverState(frames));
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    void state.load(path);
  }, [state, path]);
  useListenable(state);
  const files = useAlbumCoverFiles(pictureFiles);
  return (
    <button
      type="button"
      data-key={dataKey}
      data-thumbnail={state.thumbnail ?? ""}
      aria-label={vrText(localeTag, "preview")}
      disabled={onTap === undefined}
      onClick={onTap}
      style={{
        ...videoTileFrame,
        display: "block",
        width: "100%",
        padding: 0,
        border: "none",
        cursor: onTap === undefined ? "default" : "pointer",
      }}
    >
      <ActivityVideoPicture path={state.thumbnail} files={files} decodeWidth={640} />
      <span
        aria-hidden="true"
        style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}
      >
        <span
          data-key={`${dataKey}-play`}
          data-enabled={String(onTap !== undefined)}
          style={{
            width: 56,
            height: 56,
            borderRadius: "50%",
            background: "rgba(0,0,0,0.45)",
            display: "grid",
            placeItems: "center",
          }}
        >
          <AppSvgIcon
            icon={activityVideoPlayIcon}
            size={32}
            color={onTap === undefined ? 0x8affffff : 0xffffffff}
          />
        </span>
      </span>
    </button>
  );
}
