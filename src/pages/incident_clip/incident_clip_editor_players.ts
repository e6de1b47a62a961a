/**
 * The editor's five players: the main one (also viewport 1), three muted viewports and the
 * trim tools' frame preview, each with its picture, a small log and local files only.
 */
import type { Player, PlayerOptions } from "../../platform/player";

/** A player's picture as the page shows it, at the size the preview lays it out. */
export interface IncidentClipEditorVideoOutput {
  readonly player: Player;
  readonly width: number;
  readonly height: number;
}

export interface IncidentClipEditorPlayerSet {
  /** The main player first. */
  readonly viewportPlayers: readonly Player[];
  readonly viewportVideoControllers: readonly IncidentClipEditorVideoOutput[];
  readonly trimPreviewPlayer: Player;
  readonly trimPreviewVideoController: IncidentClipEditorVideoOutput;
}

export type IncidentClipEditorPlayerFactory = (options: PlayerOptions) => Promise<Player>;

export const INCIDENT_CLIP_VIEWPORT_COUNT = 4;
const VIEWPORT_BUFFER = 4_194_304;
const TRIM_PREVIEW_BUFFER = 524_288;

// The editor opens recordings already on the phone; nothing else may be read through it.
const LOCAL_FILES_ONLY = {
  "demuxer-lavf-o": "protocol_whitelist=[file]",
  "stream-lavf-o": "protocol_whitelist=[file]",
};

/** The options of viewport `index` (0 is the main player, the only one heard). */
export function incidentClipViewportPlayerOptions(index: number): PlayerOptions {
  return {
    picture: true,
    bufferSize: VIEWPORT_BUFFER,
    logLevel: "error",
    config: index === 0 ? { ...LOCAL_FILES_ONLY } : { ...LOCAL_FILES_ONLY, volume: "0" },
  };
}

/** The frame preview is never heard: it plays no audio track at all. */
export function incidentClipTrimPreviewPlayerOptions(): PlayerOptions {
  return {
    picture: true,
    bufferSize: TRIM_PREVIEW_BUFFER,
    logLevel: "error",
    config: { ...LOCAL_FILES_ONLY, aid: "no" },
  };
}

/**
 * Makes the five players side by side (each start-up is a process of its own, so one after
 * another the editor's first picture waited for all five in turn); on a failure the ones made
 * are closed again.
 */
export async function createIncidentClipEditorPlayers(
  create: IncidentClipEditorPlayerFactory,
): Promise<IncidentClipEditorPlayerSet> {
  const options = [
    ...Array.from({ length: INCIDENT_CLIP_VIEWPORT_COUNT }, (_, index) =>
      incidentClipViewportPlayerOptions(index),
    ),
    incidentClipTrimPreviewPlayerOptions(),
  ];
  const outcomes = await Promise.allSettled(options.map((one) => create(one)));
  const made = outcomes.flatMap((outcome) =>
    outcome.status === "fulfilled" ? [outcome.value] : [],
  );
  const failed = outcomes.find((outcome) => outcome.status === "rejected");
  if (failed !== undefined) {
    await Promise.allSettled(made.map((player) => player.close()));
    throw failed.reason;
  }
  const viewportPlayers = made.slice(0, INCIDENT_CLIP_VIEWPORT_COUNT);
  const trimPreviewPlayer = made[INCIDENT_CLIP_VIEWPORT_COUNT] as Player;
  return {
    viewportPlayers,
    viewportVideoControllers: viewportPlayers.map((player) => ({
      player,
      width: 960,
      height: 540,
    })),
    trimPreviewPlayer,
    trimPreviewVideoController: { player: trimPreviewPlayer, width: 640, height: 360 },
  };
}
