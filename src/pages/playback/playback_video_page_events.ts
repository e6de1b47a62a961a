/**
 * The player's events into the video page's state: playing, volume, the display aspect ratio,
 * the duration (reported back to the album), and the shown position. A phone file's position
 * follows the player's events, throttled and guarded against a spurious jump back to the start;
 * a camera file's comes from the monotonic clock a 200 ms tick drives while the player really
 * plays, and a camera stream's end-of-file counts only when the clock agrees.
 */
import { DisposableStore, SerialDisposable } from "../../core/disposable_store";
import { ValueObservable } from "../../core/observable";
import { withTimeout } from "../../core/with_timeout";
import type { PlayerLogLine, VideoParams } from "../../platform/player";
import { isCredibleRemotePlaybackCompletion } from "../../services/playback/monotonic_playback_clock";
import type {
  PlaybackVideoPageContext,
  PlaybackVideoPageEventsGroup,
} from "./playback_video_page_context";
import { PlaybackTimeoutError, playbackErrorText } from "./playback_video_page_errors";

const POSITION_TICK_MS = 200;
const DEFAULT_ASPECT_RATIO = 16 / 9;
/**
 * An address runs to the next whitespace, so its query belongs to the match. The global flag makes
 * the replacement reach each address in a line, not only the first.
 */
const STREAM_ADDRESS = /(?:rtsp|https?):\/\/\S+/g;

/** The last path segment of an address, or the text itself without one. */
export function remoteMediaLabel(url: string): string {
  // The URL parser throws on text that is not an absolute address, and the catch hands that text
  // back unchanged. Empty segments are dropped, so a trailing slash does not hide the file name,
  // and the path leaves out the query.
  try {
    const segments = new URL(url).pathname.split("/").filter((part) => part !== "");
    const last = segments.at(-1);
    return last === undefined ? url : last;
  } catch {
    return url;
  }
}

/** A player log text with every stream or web address cut to its file name. */
export function labelStreamAddresses(text: string): string {
  return text.replace(STREAM_ADDRESS, (address) => remoteMediaLabel(address));
}

/** The picture's width over its height as shown, or undefined when the stream gives none. */
export function displayAspectRatioForVideoParams(params: VideoParams): number | undefined {
  // Both display sides must be known, or both coded sides are used instead. Mixing one of each
  // would give a ratio that belongs to neither.
  const display = params.displayWidth > 0 && params.displayHeight > 0;
  let width = display ? params.displayWidth : params.width;
  let height = display ? params.displayHeight : params.height;
  // Brings any turn into 0 to 359: -90 becomes 270 and 450 becomes 90. The first remainder keeps
  // its sign in JavaScript, hence the added 360 and the second remainder.
  const rotation = (((params.rotation || 0) % 360) + 360) % 360;
  const turned = rotation === 90 || rotation === 270;
  if (turned) [width, height] = [height, width];
  let ratio: number | undefined;
  // A size wins over the stated aspect, which is used only when a side is missing. The size was
  // already swapped for a quarter turn, so the aspect has to be inverted here to match.
  if (width > 0 && height > 0) ratio = width / height;
  else if (params.aspect > 0) ratio = turned ? 1 / params.aspect : params.aspect;
  // The limits themselves are allowed. A ratio outside 0.2 to 5 counts as not given, so the caller
  // keeps the one it has.
  if (ratio === undefined || ratio < 0.2 || ratio > 5) return undefined;
  return ratio;
}

/**
 * Keeps only what is shown, measured or already reported. The player, the current file and the
 * open and seek states are read through the context on each event, so a handler judges by the
 * present state and not by the one at binding.
 */
export class PlaybackVideoPageEvents implements PlaybackVideoPageEventsGroup {
  /** The shown position, for the seek bar and the track view. */
  readonly positionNotifier = new ValueObservable(0);
  private readonly _subscriptions = new DisposableStore();
  private readonly _timer = new SerialDisposable();
  /**
   * The limits for showing a new position measure from this value, not from the last known
   * position, which also moves on updates that are not shown.
   */
  private _displayedPosition = 0;
  /**
   * Clock time of the last phone position shown from a position event. The update made when
   * playback stops does not touch it.
   */
  private _lastLocalPositionUpdateMs = 0;
  /**
   * The last whole second reported for each file id. A repeat of that value is dropped, while a
   * different one is reported and takes its place.
   */
  private readonly _reportedDurationSeconds = new Map<string, number>();
  private _isRecoveringLocalPosition = false;
  private _videoDisplayAspectRatio = DEFAULT_ASPECT_RATIO;
  /**
   * Tells a ratio that came from the stream apart from the default, even when the stream's own is
   * 16:9 too.
   */
  private _hasVideoDisplayAspectRatio = false;

  constructor(private readonly _c: PlaybackVideoPageContext) {}

  get displayedPosition(): number {
    return this._displayedPosition;
  }
  get isRecoveringLocalPosition(): boolean {
    return this._isRecoveringLocalPosition;
  }
  get videoDisplayAspectRatio(): number {
    return this._videoDisplayAspectRatio;
  }
  get hasVideoDisplayAspectRatio(): boolean {
    return this._hasVideoDisplayAspectRatio;
  }

  /**
   * Adds handlers to those already kept, so the old ones must be cleared before binding again, or
   * an event would be handled twice. Without a player nothing is bound. Log lines are followed
   * only for a camera, whose stream health is judged from them.
   */
  bindPlaybackSubscriptions(): void {
    const c = this._c;
    const player = c.groups.engine.player;
    if (player === undefined) return;
    const keep = this._subscriptions;
    if (c.isCameraPlayback) keep.add(player.on("log", (line) => this._onLog(line)));
    keep.add(player.on("playing", (playing) => this._onPlaying(playing)));
    keep.add(player.on("volume", (volume) => this._onVolume(volume)));
    keep.add(player.on("videoParams", (params) => this._whenShown(params, this._onVideoParams)));
    keep.add(player.on("error", (text) => this._whenShown(text, this._onError)));
    keep.add(player.on("position", (position) => this._whenShown(position, this._onPosition)));
    keep.add(player.on("duration", (duration) => this._whenShown(duration, this._onDuration)));
    keep.add(player.on("completed", (completed) => this._whenShown(completed, this._onCompleted)));
  }

  clearPlaybackSubscriptions(): void {
    this._subscriptions.clear();
  }

  /** The page ends: the position tick, the player's events and the position notifier go. */
  dispose(): void {
    this._timer.dispose();
    this._subscriptions.dispose();
    this.positionNotifier.dispose();
  }

  /**
   * Handlers are passed as bare methods, so the call has to supply the instance. Events that
   * arrive while the view is not shown are dropped here.
   */
  private _whenShown<T>(value: T, handler: (value: T) => void): void {
    if (this._c.isViewShown) handler.call(this, value);
  }

  private _onLog(line: PlayerLogLine): void {
    const c = this._c;
    if (!c.isViewShown) return;
    const text = line.text.trimEnd();
    c.appendDebugLine(`[PlaybackVideo/mpv] ${line.prefix}: ${labelStreamAddresses(text)}`);
    const player = c.groups.engine.player;
    // The line is already in the debug log. It counts toward the stream's health only while an
    // RTSP stream of the current file plays undisturbed, so lines from an open, a seek or an
    // earlier file do not trigger a recovery.
    if (
      c.groups.engine.isPlayerClosing ||
      c.openSequence.isOpening ||
      c.groups.seeking.isSeeking ||
      c.groups.seeking.isSeekInFlight ||
      c.groups.engine.isRecoveringRemotePlayback ||
      c.openSequence.openFailed ||
      player?.state.playing !== true ||
      c.sources.activePlaybackSource?.isRtsp !== true ||
      c.groups.engine.openedFileId !== c.currentFile.id
    ) {
      return;
    }
    // A recovery in progress is among the conditions above, so its own log lines do not start
    // another one.
    if (c.remotePlaybackHealthMonitor.addLog(text, c.pageElapsed)) {
      void c.track(c.groups.engine.recoverUnstableRemotePlayback());
    }
  }

  private _onPlaying(playing: boolean): void {
    const c = this._c;
    if (!c.isViewShown) return;
    // The event's own value is passed on, so the clock follows this change and does not depend on
    // what the player's state reads at this moment.
    this.syncDevicePlaybackClock({ playing });
    c.playhead.setPlaying(playing);
    if (
      !c.openSequence.isOpening &&
      !c.groups.seeking.isSeeking &&
      !c.groups.engine.isRestoringSharedPosition &&
      !c.groups.seeking.isSeekInFlight
    ) {
      // Changes made during an open, a seek or a restore are not the viewer's choice. Taking them
      // over would, for example, leave a film paused after a seek that paused it on the way.
      c.playhead.setResume(playing);
    }
    // A phone file's position is shown at most every 200 ms while it plays: stopped, it shows
    // where the player stopped, or the progress bar and the track view hold short of the picture.
    if (!playing && !c.isCameraPlayback && !this._holdsPosition()) {
      // Events held back by the interval did move the last known position, so that is where the
      // picture stopped.
      this.updatePlaybackPosition(c.playhead.lastKnownPosition);
    }
    c.rebuild();
  }

  /** An open, a seek, a shared-position restore or a recovery decides the position now. */
  private _holdsPosition(): boolean {
    const c = this._c;
    return (
      c.openSequence.isOpening ||
      c.groups.seeking.isSeeking ||
      c.groups.seeking.isSeekInFlight ||
      c.groups.engine.isRestoringSharedPosition ||
      this._isRecoveringLocalPosition
    );
  }

  /**
   * Clamps the volume to 0 to 100 before the volume state sees it, as the player can report more
   * than 100.
   */
  private _onVolume(volume: number): void {
    const c = this._c;
    if (!c.isViewShown) return;
    // The volume state follows a reported volume (and its last audible one) without a save.
    c.volumeState.handlePlayerVolume(Math.min(100, Math.max(0, volume)));
    c.rebuild();
  }

  private _onVideoParams(params: VideoParams): void {
    this.updateVideoDisplayAspectRatio(params);
  }

  private _onError(text: string): void {
    this._c.appendDebug(`播放器错误：${text}`);
    this._c.rebuild();
  }

  private _onPosition(position: number): void {
    const c = this._c;
    // The stream position is recorded even when the event is then ignored. Otherwise the first
    // event after a seek backwards would be compared with the position before the seek and look
    // like a fault.
    const previous = c.playhead.streamAt(position);
    if (this._holdsPosition()) return;
    const state = c.groups.engine.player?.state;
    if (!c.isCameraPlayback) {
      // A fall counts as spurious only while playing and before the end. From 2,500 ms to 900 it
      // is 1,600 and is undone; from 2,500 to 1,100 it is not, because the new position is not
      // below 1,000.
      if (
        state?.playing === true &&
        !state.completed &&
        previous >= 2000 &&
        position < 1000 &&
        previous - position >= 1500
      ) {
        c.appendDebug(
          `检测到本地播放进度异常回退：${Math.round(previous)}ms -> ${Math.round(position)}ms，立即恢复原进度。`,
        );
        // The open's generation goes along so that a recovery begun for one open is dropped once
        // another has taken over. The return keeps the false position out of the playhead and off
        // the screen.
        void c.track(this.recoverUnexpectedLocalPosition(previous, c.openSequence.openGeneration));
        return;
      }
      // Runs before the limit below, so a resume continues from the latest position even when that
      // one was not shown.
      c.playhead.moveTo(position);
      const edited = c.currentFile.isEditedVideo;
      const now = c.clock.now();
      // One of three reasons is enough: the player is not playing, the interval is over, or the
      // position moved far from the shown one. The last lets a large jump appear without waiting
      // for the interval.
      if (
        state?.playing !== true ||
        now - this._lastLocalPositionUpdateMs >= (edited ? 500 : 200) ||
        Math.abs(position - this._displayedPosition) >= (edited ? 900 : 500)
      ) {
        this._lastLocalPositionUpdateMs = now;
        this.updatePlaybackPosition(position);
      }
      return;
    }
    // For a camera a step back is only logged. The shown position comes from the clock, which this
    // event leaves alone.
    if (previous - position >= 300) {
      c.appendDebug(`设备回放进度回退：${Math.round(previous)}ms -> ${Math.round(position)}ms。`);
    }
    const second = Math.floor(position / 1000);
    if (c.playhead.logsSecond(second)) {
      c.appendDebug(
        `设备回放状态：position=${Math.round(position)}ms，buffer=${Math.round(state?.bufferMs ?? 0)}ms，playing=${state?.playing === true}，buffering=${state?.buffering === true}。`,
      );
    }
  }

  private _onDuration(duration: number): void {
    const c = this._c;
    // An unloaded player reads zero: that is no duration of the file.
    if (duration <= 0) return;
    // While a camera stream opens or seeks, its duration is not taken over. A phone file's is
    // accepted at those times too.
    if (c.isCameraPlayback && (c.openSequence.isOpening || c.groups.seeking.isSeeking)) return;
    this.reportResolvedDuration(duration);
    c.playhead.setDuration(duration);
    // A position beyond the new end is pulled back to it. The clock is reset as well and keeps
    // running if the player plays, or the next tick would bring the old position back. For a phone
    // file that reset does nothing.
    if (duration >= 1 && duration < this._displayedPosition) {
      this.updatePlaybackPosition(duration);
      c.playhead.moveTo(duration);
      this.resetDevicePlaybackClock(duration, {
        running: c.groups.engine.player?.state.playing === true,
      });
    }
    c.rebuild();
  }

  private _onCompleted(completed: boolean): void {
    const c = this._c;
    if (!completed || c.openSequence.isOpening || c.groups.seeking.isSeeking) return;
    const state = c.groups.engine.player?.state;
    const duration = state?.durationMs ?? 0;
    // Forced, so files under 10 s are reported here as well. This comes before the check below, so
    // a camera stream whose end is then ignored has still reported its duration.
    this.reportResolvedDuration(duration, { force: true });
    if (duration <= 0) return;
    if (c.isCameraPlayback) {
      const clock = this.deviceClockPosition();
      // A camera stream can signal its end far too early. The clock's position and the player's
      // own are both handed to the check, and a rejected end changes neither the position nor the
      // wish to resume.
      if (!isCredibleRemotePlaybackCompletion(duration, clock, state?.positionMs ?? 0)) {
        c.appendDebug(
          `忽略设备回放的提前完成事件：clock=${Math.round(clock)}ms，native=${Math.round(state?.positionMs ?? 0)}ms，duration=${Math.round(duration)}ms。`,
        );
        return;
      }
    }
    // Without the running option the clock stops at the end. Clock, playhead and shown position
    // are all set to the duration, so they agree even when the last event came a little before it.
    this.resetDevicePlaybackClock(duration);
    c.playhead.setDuration(duration);
    this.updatePlaybackPosition(duration);
    c.playhead.moveTo(duration);
    c.playhead.setResume(false);
    c.rebuild();
  }

  reportResolvedDuration(duration: number, options: { force?: boolean } = {}): void {
    const c = this._c;
    const file = c.currentFile;
    // The duration must belong to the current file. During a change of file the player may still
    // hold the previous one, and its length would be reported under the wrong name.
    if (c.groups.engine.openedFileId === undefined || c.groups.engine.openedFileId !== file.id)
      return;
    const seconds = Math.floor(duration / 1000);
    if (seconds <= 0) return;
    // Unforced, a length under 10 whole seconds is held back, so 9,900 ms is not reported, and so
    // is one that leaves less than 5,000 ms after the player's position.
    if (options.force !== true) {
      if (seconds < 10) return;
      if (duration - (c.groups.engine.player?.state.positionMs ?? 0) < 5000) return;
    }
    if (this._reportedDurationSeconds.get(file.id) === seconds) return;
    // Stored before the callback runs, so a callback that leads back here with the same length
    // finds it already reported.
    this._reportedDurationSeconds.set(file.id, seconds);
    c.inputs.onDurationResolved?.(file, seconds);
    c.appendDebug(`已读取真实时长：${file.name}，${seconds}s`);
  }

  async recoverUnexpectedLocalPosition(position: number, generation: number): Promise<void> {
    const c = this._c;
    // A second call during a recovery returns at once, so two seeks do not compete. A request that
    // is no longer current does not touch the player.
    if (this._isRecoveringLocalPosition || !c.isCurrentRequest(generation)) return;
    const player = c.groups.engine.player;
    if (player === undefined) return;
    this._isRecoveringLocalPosition = true;
    try {
      // Past 2 s the wait ends with an error, which the catch below logs. The seek itself is not
      // cancelled.
      await withTimeout(c.clock, player.seek(position, { exact: true }), 2000, () => {
        throw new PlaybackTimeoutError("本地进度恢复超时：2000ms");
      });
      // Checked again after the wait, since another open may have begun meanwhile and its position
      // must not be overwritten.
      if (c.isCurrentRequest(generation)) {
        // Makes the restored position the base for the next comparison, so another fall to the
        // start is measured from here.
        c.playhead.streamAt(position);
        c.playhead.moveTo(position);
        this.updatePlaybackPosition(position);
        c.appendDebug(`本地播放进度已恢复：${Math.round(position)}ms。`);
      }
    } catch (error) {
      c.appendDebug(`本地播放进度恢复失败：${playbackErrorText(error)}`);
    } finally {
      // Cleared on success, failure and timeout alike. Left set, it would make the page ignore the
      // phone file's positions from then on.
      this._isRecoveringLocalPosition = false;
    }
  }

  startDevicePositionTimer(): void {
    // An earlier interval is ended first, so at most one runs. For a phone file the method stops
    // here, without a timer.
    this.stopDevicePositionTimer();
    const c = this._c;
    if (!c.isCameraPlayback) return;
    const handle = c.clock.setInterval(() => this._tick(), POSITION_TICK_MS);
    this._timer.set(() => c.clock.clearInterval(handle));
  }

  stopDevicePositionTimer(): void {
    this._timer.clear();
  }

  private _tick(): void {
    const c = this._c;
    if (!c.isViewShown || c.groups.engine.isPlayerClosing) return;
    // Synced before the checks below, so the clock also pauses while an open or a seek holds the
    // position back. Buffering is noticed here too, up to one tick late.
    this.syncDevicePlaybackClock();
    if (
      c.openSequence.isOpening ||
      c.groups.seeking.isSeeking ||
      c.groups.engine.isRestoringSharedPosition ||
      c.openSequence.openFailed
    )
      return;
    const position = this.deviceClockPosition();
    c.playhead.moveTo(position);
    // The clock can reach the end before the player says so. The duration is then shown in place
    // of an overshoot, the clock stops and the player is paused; a failed pause is swallowed, as
    // nothing awaits it.
    if (c.playhead.mediaDuration > 0 && position >= c.playhead.mediaDuration) {
      this.resetDevicePlaybackClock(c.playhead.mediaDuration);
      const player = c.groups.engine.player;
      if (player?.state.playing === true) void player.pause().catch(() => {});
      this.updatePlaybackPosition(c.playhead.mediaDuration);
      c.playhead.moveTo(c.playhead.mediaDuration);
      return;
    }
    // At normal speed a tick moves 200 ms and is shown. At a quarter speed it moves 50, so about
    // every second tick is.
    if (Math.abs(position - this._displayedPosition) >= 80) this.updatePlaybackPosition(position);
  }

  syncDevicePlaybackClock(options: { playing?: boolean } = {}): void {
    const c = this._c;
    if (!c.isCameraPlayback || c.isDisposed || c.groups.engine.isPlayerClosing) return;
    const state = c.groups.engine.player?.state;
    // The comparison binds tighter than the fallback operator, so a given value of false is kept
    // and the player's state is asked only when none was given.
    const playing = options.playing ?? state?.playing === true;
    const runs =
      playing &&
      state?.buffering !== true &&
      !c.openSequence.isOpening &&
      !c.groups.seeking.isSeeking &&
      !c.groups.engine.isRestoringSharedPosition &&
      !c.groups.seeking.isSeekInFlight &&
      !c.openSequence.openFailed;
    // The rate is passed at each sync, so a change of speed takes hold by the next tick without a
    // handler of its own.
    if (runs) c.devicePlaybackClock.start(state?.rate ?? 1);
    else c.devicePlaybackClock.pause();
  }

  resetDevicePlaybackClock(position: number, options: { running?: boolean } = {}): void {
    const c = this._c;
    if (!c.isCameraPlayback) return;
    c.devicePlaybackClock.reset(
      position,
      options.running === true,
      c.groups.engine.player?.state.rate ?? 1,
    );
  }

  /**
   * A duration of zero means it is not known yet, so the clock gets no length then, not a length
   * of zero.
   */
  deviceClockPosition(): number {
    const c = this._c;
    return c.devicePlaybackClock.position(
      c.playhead.mediaDuration > 0 ? c.playhead.mediaDuration : undefined,
    );
  }

  /**
   * Sets only what is shown and applies no limit; the callers decide when. The field is still
   * written after the page is disposed, the notifier is not.
   */
  updatePlaybackPosition(position: number): void {
    const c = this._c;
    this._displayedPosition = position;
    if (!c.isDisposed) this.positionNotifier.value = position;
  }

  updateVideoDisplayAspectRatio(params: VideoParams): void {
    const c = this._c;
    const ratio = displayAspectRatioForVideoParams(params);
    if (ratio === undefined) return;
    // The first ratio of a stream is taken even if it equals the default. Later ones need a change
    // of at least 0.01, which spares a rebuild for tiny differences.
    if (this._hasVideoDisplayAspectRatio && Math.abs(ratio - this._videoDisplayAspectRatio) < 0.01)
      return;
    this._videoDisplayAspectRatio = ratio;
    this._hasVideoDisplayAspectRatio = true;
    c.rebuild();
    const display = params.displayWidth > 0 && params.displayHeight > 0;
    const width = display ? params.displayWidth : params.width;
    const height = display ? params.displayHeight : params.height;
    c.appendDebug(
      `视频显示比例：${width}x${height} rotate=${params.rotation || 0} aspect=${ratio.toFixed(3)}`,
    );
  }

  /**
   * Clearing the flag matters as much as the ratio: the next stream's first ratio is then accepted
   * and logged even when it lies within 0.01 of the default. No rebuild is asked for here.
   */
  resetVideoDisplayAspectRatio(): void {
    this._videoDisplayAspectRatio = DEFAULT_ASPECT_RATIO;
    this._hasVideoDisplayAspectRatio = false;
  }
}
