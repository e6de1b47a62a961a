/**
 * The video page's actions (download, all views, delete, gallery, share, support, clip editor)
 * come with their own group; the state already owns their busy flags.
 */
import type {
  PlaybackVideoPageActionsGroup,
  PlaybackVideoPageContext,
} from "./playback_video_page_context";

export class PlaybackVideoPageActions implements PlaybackVideoPageActionsGroup {
  constructor(readonly context: PlaybackVideoPageContext) {}

  cancelPendingWork(): void {}
}
