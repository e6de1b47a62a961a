/**
 * The video page's segments and camera views, in their least form: the playback groups, the
 * opened group and the opened file. Moving between segments, thumbnails, download state and GPS
 * come with their own group; until then the page stays on the file it opened.
 */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type {
  PlaybackVideoPageContext,
  PlaybackVideoPageSegmentsGroup,
} from "./playback_video_page_context";

export class PlaybackVideoPageSegments implements PlaybackVideoPageSegmentsGroup {
  constructor(private readonly _c: PlaybackVideoPageContext) {}

  /** The album's groups without empty ones; without any, the opened clip is the one group. */
  resolvePlaybackGroups(): DashCamFile[][] {
    const { groups, files, file } = this._c.inputs;
    const kept = groups.filter((group) => group.length > 0).map((group) => [...group]);
    if (kept.length > 0) return kept;
    return [files.length > 0 ? [...files] : [file]];
  }

  /** The group holding the opened file, else the given index kept inside the list. */
  resolveInitialGroupIndex(groups: readonly (readonly DashCamFile[])[]): number {
    const { file, initialGroupIndex } = this._c.inputs;
    const holding = groups.findIndex((group) => group.some((entry) => entry.id === file.id));
    if (holding >= 0) return holding;
    return Math.min(Math.max(0, Math.trunc(initialGroupIndex)), Math.max(0, groups.length - 1));
  }

  /** The opened file when it is in the group, else the group's file of the preferred channel. */
  resolveInitialFile(): DashCamFile {
    const c = this._c;
    const group = c.playbackGroups[c.currentGroupIndex] ?? [];
    const opened = c.inputs.file;
    return (
      group.find((entry) => entry.id === opened.id) ??
      group.find((entry) => entry.channelId === c.preferredChannelId) ??
      group[0] ??
      opened
    );
  }

  async restoreCurrentDownloadState(): Promise<void> {}

  async startGps(): Promise<void> {}

  async loadSessionThumbnails(): Promise<void> {}

  async switchSegment(_step: number): Promise<void> {}

  canGoNextSegment(): boolean {
    return false;
  }

  async switchFile(_file: DashCamFile): Promise<void> {}

  async parseGps(_options: { force?: boolean } = {}): Promise<void> {}

  supportsGpsPlayback(): boolean {
    return false;
  }
}
