/**
 * The campaign page's way from "choose video" to a staged private copy: the source sheet, the
 * picker, the checks of the chosen file and of the prepared copy. The page keeps the result;
 * a refused file is told with the "invalidFile" message bar and gives nothing.
 */
import type { FileSystem } from "../../platform/file_system";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { ActivityVideoStager } from "../../services/road_moments/activity_video_stager";
import { type RoadMomentsVideoSource, roadMomentsStagedName } from "./road_moments_page_rules";

export interface RoadMomentsVideoPickers {
  /** The source sheet: "system" (the phone's gallery), "app" (the app album) or dismissed. */
  readonly chooseSource: () => Promise<RoadMomentsVideoSource | undefined>;
  /** The app album picker's chosen file path. */
  readonly pickAppAlbumVideo: () => Promise<string | undefined>;
  /** The gallery picker's file path. */
  readonly pickGalleryVideo: () => Promise<string | undefined>;
  /** A transient message bar with a campaign text key. */
  readonly showSnack: (textKey: string) => void;
}

export interface RoadMomentsVideoRequest {
  readonly pickers: RoadMomentsVideoPickers;
  readonly files: FileSystem;
  readonly stager: ActivityVideoStager;
  /** Throws once the flow went stale (page gone, reset, other identity or market). */
  readonly guard: () => void;
  readonly customerId: string;
  readonly country: string;
  /** The campaign's size limit as it is now. */
  readonly maxBytes: () => number;
}

export interface RoadMomentsStagedVideo {
  readonly path: string;
  /** The chosen file's own name; a camera recording's ending as ".mp4". */
  readonly name: string;
  readonly bytes: number;
}

/** The staged copy of the customer's choice; undefined when dismissed or refused. */
export async function pickAndStageRoadMomentsVideo(
  request: RoadMomentsVideoRequest,
): Promise<RoadMomentsStagedVideo | undefined> {
  const { pickers, files, stager, guard } = request;
  const source = await pickers.chooseSource();
  if (source === undefined) return undefined;
  guard();
  const path =
    source === "app" ? await pickers.pickAppAlbumVideo() : await pickers.pickGalleryVideo();
  if (path === undefined) return undefined;
  guard();
  const lower = path.toLowerCase();
  // Only the app album holds the camera's own recordings; the gallery gives phone videos.
  const recording = source === "app" && (lower.endsWith(".ts") || lower.endsWith(".avi"));
  const length = (await files.stat(path))?.size ?? 0;
  guard();
  if (
    !(lower.endsWith(".mp4") || lower.endsWith(".mov") || recording) ||
    length <= 0 ||
    length > request.maxBytes()
  ) {
    pickers.showSnack("invalidFile");
    return undefined;
  }
  const copy = await stager.stage(request.customerId, request.country, guard, path);
  try {
    guard();
    const bytes = (await files.stat(copy))?.size ?? 0;
    guard();
    if (bytes <= 0 || bytes > request.maxBytes()) {
      throw new AccountServiceException(
        bytes > 0 ? "file_too_large" : "empty_file",
        "The prepared video must fit the current activity size limit.",
      );
    }
    return { path: copy, name: roadMomentsStagedName(path, recording), bytes };
  } catch (error) {
    await stager.discard(copy).catch(() => undefined);
    throw error;
  }
}
