/**
 * Reads one `RemotePlaybackSeekSample` from a real player: the five mpv properties at once, the
 * player's state and the surface rectangle, judged by one output gate for the settle wait. The
 * page makes one reader per wait; `remotePlaybackSampleOf` is the judging alone.
 */
import { type Clock, systemClock } from "../../core/clock";
import { DevicePlaybackSource } from "../../models/device/device_playback_source";
import type { Player, VideoParams } from "../../platform/player";
import type { PlayerValue } from "../../platform/video_player";
import type { RemotePlaybackSeekSample } from "./remote_playback_seek_service";
import { RemotePlaybackVideoOutputGate } from "./remote_playback_video_output_gate";

/** The properties read for every sample, in this order. */
export const remotePlaybackSampleProperties = [
  "path",
  "time-pos",
  "seeking",
  "current-vo",
  "wid",
] as const;

/** The five properties as mpv answered them; absent when reading them failed. */
export interface RemotePlaybackPropertyReadings {
  readonly path: PlayerValue;
  readonly timePos: PlayerValue;
  readonly seeking: PlayerValue;
  readonly currentVo: PlayerValue;
  readonly wid: PlayerValue;
}

export interface RemotePlaybackSurfaceRect {
  readonly width: number;
  readonly height: number;
}

export interface RemotePlaybackSampleInputs {
  readonly readings: RemotePlaybackPropertyReadings | undefined;
  /** The player state's position and buffering flag. */
  readonly statePosition: number;
  readonly buffering: boolean;
  readonly videoParams: VideoParams;
  readonly surface: RemotePlaybackSurfaceRect | undefined;
  /** Milliseconds since the settle wait began. */
  readonly elapsed: number;
  readonly isTargetMedia: (path: string) => boolean;
}

export interface RemotePlaybackJudgedSample {
  readonly sample: RemotePlaybackSeekSample;
  /** "seeking=… vo=… media=… output=… buffering=…" for the page's check line. */
  readonly diagnostics: string;
}

function finiteNumber(value: PlayerValue): number | undefined {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : undefined;
}

/** mpv answers flags as booleans over IPC and as "yes"/"no" texts through libmpv's strings. */
function readsNo(value: PlayerValue): boolean {
  return value === false || value === "no";
}

function expectedSize(params: VideoParams): { width: number; height: number } {
  const width = params.displayWidth > 0 ? params.displayWidth : params.width || 0;
  const height = params.displayHeight > 0 ? params.displayHeight : params.height || 0;
  return Math.abs(params.rotation % 180) !== 0
    ? { width: height, height: width }
    : { width, height };
}

export function remotePlaybackSampleOf(
  inputs: RemotePlaybackSampleInputs,
  gate: RemotePlaybackVideoOutputGate,
): RemotePlaybackJudgedSample {
  const { readings, surface, buffering } = inputs;
  const currentVo = readings?.currentVo;
  const media =
    readings !== undefined &&
    typeof readings.path === "string" &&
    inputs.isTargetMedia(readings.path);
  const seconds = readings === undefined ? undefined : finiteNumber(readings.timePos);
  const position = seconds === undefined ? inputs.statePosition : Math.round(seconds * 1000);
  const notSeeking = readings !== undefined && seconds !== undefined && readsNo(readings.seeking);
  const output =
    typeof currentVo === "string" &&
    currentVo !== "" &&
    currentVo !== "null" &&
    surface !== undefined &&
    surface.width > 1 &&
    surface.height > 1;
  const expected = expectedSize(inputs.videoParams);
  const stable =
    readings !== undefined &&
    gate.observe({
      hasVideoOutput: output,
      elapsed: inputs.elapsed,
      surfaceHeight: Math.trunc(surface?.height ?? 0),
      windowId: Math.trunc(finiteNumber(readings.wid) ?? 0),
      surfaceWidth: Math.trunc(surface?.width ?? 0),
      expectedHeight: expected.height,
      expectedWidth: expected.width,
    });
  const seekingText = readings === undefined ? "null" : String(readings.seeking);
  const voText = currentVo === undefined ? "null" : String(currentVo);
  return {
    sample: {
      position,
      frameEvidence: media && notSeeking && stable,
      seeking: !notSeeking,
      buffering,
      rendered: media && stable,
    },
    diagnostics: `seeking=${seekingText} vo=${voText} media=${media} output=${stable} buffering=${buffering}`,
  };
}

/**
 * Reads the five properties at once and judges them with the player's state. `situation` is
 * asked once the reads are back, so the elapsed time and the surface are those of the answer.
 */
export async function readRemotePlaybackSample(
  player: Player,
  situation: () => Pick<RemotePlaybackSampleInputs, "surface" | "elapsed" | "isTargetMedia">,
  gate: RemotePlaybackVideoOutputGate,
): Promise<RemotePlaybackJudgedSample> {
  let readings: RemotePlaybackPropertyReadings | undefined;
  try {
    const [path, timePos, seeking, currentVo, wid] = await Promise.all(
      remotePlaybackSampleProperties.map((name) => player.engine.getProperty(name)),
    );
    readings = {
      path: path ?? null,
      timePos: timePos ?? null,
      seeking: seeking ?? null,
      currentVo: currentVo ?? null,
      wid: wid ?? null,
    };
  } catch {
    // A failed read is a sample without evidence.
  }
  const state = player.state;
  return remotePlaybackSampleOf(
    {
      readings,
      statePosition: state.positionMs,
      buffering: state.buffering,
      videoParams: state.videoParams,
      ...situation(),
    },
    gate,
  );
}

export interface RemotePlaybackSampleReaderOptions {
  readonly player: Player;
  /** The address the wait expects the player to play; the query does not count. */
  readonly targetUrl: string;
  /** The rectangle the video surface occupies now, if it is laid out. */
  readonly surface: () => RemotePlaybackSurfaceRect | undefined;
  readonly clock?: Clock;
}

export class RemotePlaybackSampleReader {
  private readonly _gate = new RemotePlaybackVideoOutputGate();
  private readonly _target: DevicePlaybackSource;
  private readonly _clock: Clock;
  private readonly _startedAt: number;
  private _diagnostics = "";

  constructor(private readonly _options: RemotePlaybackSampleReaderOptions) {
    this._target = new DevicePlaybackSource(_options.targetUrl);
    this._clock = _options.clock ?? systemClock;
    this._startedAt = this._clock.nowMicros();
  }

  /** The last sample's flags as text; empty before the first. */
  get diagnostics(): string {
    return this._diagnostics;
  }

  readonly read = async (): Promise<RemotePlaybackSeekSample> => {
    const judged = await readRemotePlaybackSample(
      this._options.player,
      () => ({
        surface: this._options.surface(),
        elapsed: (this._clock.nowMicros() - this._startedAt) / 1000,
        isTargetMedia: (path) => this._target.matchesMediaPath(path),
      }),
      this._gate,
    );
    this._diagnostics = judged.diagnostics;
    return judged.sample;
  };
}
