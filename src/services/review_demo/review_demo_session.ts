/**
 * The simulated camera of the review demo: its sample files and their media status, its live
 * status (recording clock, lock), its current lens, the GPS point that follows the sample clip,
 * and its settings. Nothing here talks to a camera; every change tells the listeners.
 */
import { DateTime } from "../../core/date_time";
import { Observable } from "../../core/observable";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceLiveRecordingState, DeviceLiveSdCardState } from "../../models/device/device_enums";
import { DeviceLiveStatusSnapshot } from "../../models/device/device_live_status_snapshot";
import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import type { RtspChannel } from "../../models/device/rtsp_channel";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { AssetBundle } from "../../platform/asset_bundle";
import { ReviewDemoGps } from "../gps/review_demo_gps";
import { reviewDemoChannels } from "./review_demo_channels";
import { ReviewDemoMediaStatus } from "./review_demo_media_status";
import { ReviewDemoSampleFolder, type ReviewDemoSampleSource } from "./review_demo_sample_folder";
import { ReviewDemoSampleServer } from "./review_demo_sample_server";
import { reviewDemoSettings } from "./review_demo_settings";

export type { ReviewDemoSample, ReviewDemoSampleSource } from "./review_demo_sample_folder";

/** The page's own assets, served beside it. */
const pageAssets: AssetBundle = {
  // The leading slash makes the path resolve from the site root rather than from the page's
  // current route.
  async loadString(path) {
    const response = await fetch(`/${path}`);
    // fetch resolves even for a 404, so the status is checked here; the error reaches the catch
    // around the route in _readLocalMedia.
    if (!response.ok) throw new Error(`Asset not found: ${path} (${response.status})`);
    return response.text();
  },
};

/**
 * Stands in as gpsPoint until a route with at least one point has loaded, so readers of gpsPoint
 * need no undefined check.
 */
const loadingGpsPoint = new GpsTrackPoint({ index: 0, rawText: "review_sample_gps_loading" });
/**
 * The clip names built in _readLocalMedia spell out this same moment as 20261012143515, so the two
 * have to change together.
 */
const clipCreatedAt = () => DateTime.local(2026, 10, 12, 14, 35, 15);
/**
 * Keys are the text form of the "loop_record_time" values: 0 is one minute, 1 is three and 2 is
 * five. Another value finds nothing.
 */
const loopSecondsByValue: Readonly<Record<string, number>> = { "0": 60, "1": 180, "2": 300 };

/**
 * Starts 78 seconds into a running recording. The constructor does not derive the loop length from
 * the settings, so 300 has to agree with the default "loop_record_time" value of 2.
 */
function initialLiveStatus(): DeviceLiveStatusSnapshot {
  return new DeviceLiveStatusSnapshot({
    recordingState: DeviceLiveRecordingState.recording,
    rawRecordingStatus: 1,
    recordTimeSeconds: 78,
    loopDurationSeconds: 300,
    currentFileLocked: false,
    sdCardState: DeviceLiveSdCardState.normal,
    sdCapacityMb: 65536,
    sdFreeSpaceMb: 43827,
    updatedAt: DateTime.local(2026, 10, 15, 9, 42),
    statusSource: "review_sample",
  });
}

/**
 * Turns a setting's value into text so that the number 1 and the string "1" compare alike. A
 * missing row or a null value gives an empty string.
 */
function valueText(item: DeviceSettingItem | undefined): string {
  const value = item?.currentValue;
  return value === undefined || value === null ? "" : String(value);
}

/**
 * Lists, maps and the live status are replaced rather than edited in place, and notifyListeners
 * runs after the new values are set, so a listener reads a finished change. Building a session
 * loads no media; loadLocalMedia has to be called for that.
 */
export class ReviewDemoSession extends Observable {
  gpsTrack: readonly GpsTrackPoint[] = [];
  gpsPoint: GpsTrackPoint = loadingGpsPoint;
  currentChannel: RtspChannel = reviewDemoChannels[0] as RtspChannel;
  photoCount = 0;
  liveStatus: DeviceLiveStatusSnapshot = initialLiveStatus();
  /**
   * Also the record of which channels are done: _readLocalMedia asks again for those without an
   * entry here.
   */
  private _clipPaths = new Map<string, string>();
  private _channelThumbnails = new Map<string, string>();
  private _fileThumbnails = new Map<string, string>();
  private _files: readonly DashCamFile[] = [];
  /**
   * Reads as loading before any load has started, so whether one is running is told by _loading
   * and not by this field.
   */
  private _status: ReviewDemoMediaStatus = ReviewDemoMediaStatus.loading;
  private _settings: readonly DeviceSettingItem[];
  /**
   * Starts at -1 so that second 0 of the clip is not mistaken for a repeat.
   */
  private _lastGpsSecond = -1;
  private readonly _samples: ReviewDemoSampleSource;
  private readonly _sampleUrl: (localPath: string) => string | undefined;
  private readonly _bundle: AssetBundle;
  private _loading: Promise<void> | undefined;

  constructor(
    options: {
      samples?: ReviewDemoSampleSource;
      bundle?: AssetBundle;
      settings?: readonly DeviceSettingItem[];
      /** How the page loads a sample file; the sample server's address by default. */
      sampleUrl?: (localPath: string) => string | undefined;
    } = {},
  ) {
    super();
    if (options.samples === undefined) {
      // Created once and captured by the function below, so the requests for all channels go
      // through the same folder object.
      const folder = new ReviewDemoSampleFolder();
      this._samples = (channelId) => folder.loadSampleChannel(channelId);
    } else {
      this._samples = options.samples;
    }
    this._bundle = options.bundle ?? pageAssets;
    // The server instance is looked up when an address is asked for, not when the session is
    // built.
    this._sampleUrl = options.sampleUrl ?? ((path) => ReviewDemoSampleServer.instance.urlFor(path));
    // The copy keeps later changes to the caller's array out of the session. The freeze covers the
    // list, not the items in it.
    this._settings = Object.freeze([...(options.settings ?? reviewDemoSettings)]);
  }

  /** A new list object on every change, so that a reader can tell a change by identity. */
  get files(): readonly DashCamFile[] {
    return this._files;
  }

  get mediaStatus(): ReviewDemoMediaStatus {
    return this._status;
  }

  /** An unmodifiable copy, the same object until the settings change. */
  get settings(): readonly DeviceSettingItem[] {
    return this._settings;
  }

  get isAudioEnabled(): boolean {
    return valueText(this._settings.find((item) => item.key === "record_audio")) === "1";
  }

  /** Local clip path by channel identifier. */
  get clipPaths(): ReadonlyMap<string, string> {
    return this._clipPaths;
  }

  /** Poster path by channel identifier. */
  get channelThumbnails(): ReadonlyMap<string, string> {
    return this._channelThumbnails;
  }

  /** Thumbnail paths by sample file identifier. */
  get fileThumbnails(): ReadonlyMap<string, string> {
    return this._fileThumbnails;
  }

  /** The album's name for `fileThumbnails`. */
  get thumbnailPaths(): ReadonlyMap<string, string> {
    return this._fileThumbnails;
  }

  /** The address the page plays or shows a sample file (a clip or poster path) from. */
  sampleUrl(localPath: string): string | undefined {
    return this._sampleUrl(localPath);
  }

  /** Reads the samples still missing; a second call while one runs joins it. Never fails. */
  loadLocalMedia(): Promise<void> {
    if (this.isDisposed || this._status === ReviewDemoMediaStatus.ready) return Promise.resolve();
    // Checked before the status is touched, so a joining call neither resets it nor notifies. This
    // also holds for a listener that calls back during the load's last notification, when _loading
    // is still set.
    if (this._loading !== undefined) return this._loading;
    // Kept because the next line overwrites the status, and the notification below depends on what
    // it was.
    const previous = this._status;
    this._status = ReviewDemoMediaStatus.loading;
    // Clearing the field when the read ends lets a later call start a new round if the status came
    // out incomplete. The callback runs asynchronously, so it cannot come before this assignment.
    this._loading = this._readLocalMedia().finally(() => {
      this._loading = undefined;
    });
    // A retry shows the loading state at once.
    if (previous === ReviewDemoMediaStatus.incomplete) this.notifyListeners();
    return this._loading;
  }

  /**
   * Drops the thumbnails of files no longer listed. Clip paths and channel posters stay, so a
   * removed clip still plays on its lens and a later load does not bring its file back.
   */
  replaceFiles(files: readonly DashCamFile[]): void {
    this._files = Object.freeze([...files]);
    const ids = new Set(files.map((file) => file.id));
    this._fileThumbnails = new Map([...this._fileThumbnails].filter(([id]) => ids.has(id)));
    this.notifyListeners();
  }

  /** The settings page's writer; the loop length follows "loop_record_time". */
  async updateSettings(settings: readonly DeviceSettingItem[]): Promise<void> {
    this._applySettings(settings);
  }

  selectChannel(channel: RtspChannel): void {
    // Looks the lens up by identifier and stores the demo's own channel object, not the caller's.
    // An unknown identifier changes nothing and tells nobody.
    const demo = reviewDemoChannels.find((candidate) => candidate.id === channel.id);
    if (demo === undefined) return;
    this.currentChannel = demo;
    this.notifyListeners();
  }

  /** The recording clock: one second on while the demo records. */
  tick(): void {
    if (this.liveStatus.recordingState !== DeviceLiveRecordingState.recording) return;
    this.liveStatus = this.liveStatus.copyWith({
      recordTimeSeconds: (this.liveStatus.recordTimeSeconds ?? 0) + 1,
    });
    this.notifyListeners();
  }

  toggleRecording(): void {
    // Read before the copy, since both the new state and the raw status depend on it. Starting and
    // stopping alike set the clock to 0 and release the lock.
    const recording = this.liveStatus.recordingState === DeviceLiveRecordingState.recording;
    this.liveStatus = this.liveStatus.copyWith({
      recordingState: recording
        ? DeviceLiveRecordingState.stopped
        : DeviceLiveRecordingState.recording,
      rawRecordingStatus: recording ? 0 : 1,
      recordTimeSeconds: 0,
      currentFileLocked: false,
    });
    this.notifyListeners();
  }

  toggleLock(): void {
    // The lock belongs to the file being recorded, so it cannot be toggled while recording is
    // stopped.
    if (this.liveStatus.recordingState !== DeviceLiveRecordingState.recording) return;
    this.liveStatus = this.liveStatus.copyWith({
      currentFileLocked: this.liveStatus.currentFileLocked !== true,
    });
    this.notifyListeners();
  }

  /**
   * Goes through _applySettings, so the settings list is a new object and listeners hear of it
   * once. The other rows keep their item objects.
   */
  toggleAudio(): void {
    const value = this.isAudioEnabled ? 0 : 1;
    this._applySettings(
      this._settings.map((item) =>
        item.key === "record_audio" ? item.copyWith({ currentValue: value }) : item,
      ),
    );
  }

  /** Counts the photo; adds a sample photo when the current lens has a poster. */
  takePhoto(): void {
    // Raised first, so the first photo is review_photo_1. The count is not lowered when files are
    // replaced, which keeps photo identifiers from being used twice.
    this.photoCount += 1;
    const channel = this.currentChannel;
    const poster = this._channelThumbnails.get(channel.id);
    if (poster !== undefined) {
      const id = `review_photo_${this.photoCount}`;
      const name = `SAMPLE_${this.photoCount}_${channel.name}.jpg`;
      const photo = new DashCamFile({
        id,
        name,
        devicePath: `/photo/${channel.name}/${name}`,
        url: poster,
        channelId: channel.id,
        category: "photo",
        createdAt: DateTime.now(),
        gpsSupported: false,
        gallerySaved: false,
      });
      this._files = Object.freeze([...this._files, photo]);
      // The photo shares the lens poster as its image; the entry under its own identifier is what
      // lets replaceFiles drop it along with the file.
      this._fileThumbnails = new Map(this._fileThumbnails).set(id, poster);
    }
    this.notifyListeners();
  }

  /** Follows the sample clip: the last track point at or before the position's second. */
  updateGpsPosition(positionSeconds: number): void {
    // With no track the second is not remembered, so the same position is handled once the route
    // has loaded.
    if (this.isDisposed || this.gpsTrack.length === 0) return;
    const second = Math.trunc(positionSeconds);
    // Several positions within one second, such as 4.2 and 4.9, both truncate to 4 and cause one
    // notification.
    if (second === this._lastGpsSecond) return;
    this._lastGpsSecond = second;
    let point = this.gpsTrack[0] as GpsTrackPoint;
    // Relies on the track being in ascending index order, as the last match wins. With indexes 0,
    // 2 and 5, second 4 picks the point at 2; a second before the first index keeps the first
    // point.
    for (const candidate of this.gpsTrack) {
      if (candidate.index <= second) point = candidate;
    }
    this.gpsPoint = point;
    this.notifyListeners();
  }

  private _applySettings(settings: readonly DeviceSettingItem[]): void {
    this._settings = Object.freeze([...settings]);
    // The cast restores the undefined that the Record type hides: a missing row or an unlisted
    // value has no entry, and the loop length then stays as it was.
    const loop = loopSecondsByValue[
      valueText(settings.find((item) => item.key === "loop_record_time"))
    ] as number | undefined;
    if (loop !== undefined)
      this.liveStatus = this.liveStatus.copyWith({ loopDurationSeconds: loop });
    this.notifyListeners();
  }

  /**
   * Loads the route first, because each clip's gpsSupported flag depends on it, then the missing
   * samples. Results are gathered in copies and put in place together at the end, with one
   * notification.
   */
  private async _readLocalMedia(): Promise<void> {
    if (this.gpsTrack.length === 0) {
      try {
        const track = await ReviewDemoGps.load({ bundle: this._bundle });
        // The session may have been disposed during the wait, so this is checked again after each
        // await before anything is stored.
        if (this.isDisposed) return;
        this.gpsTrack = track;
        // An empty track leaves the placeholder point, and the next round tries the route again.
        if (track.length > 0) this.gpsPoint = track[0] as GpsTrackPoint;
      } catch {
        // No route: the map stays without a point.
      }
    }
    if (this.isDisposed) return;
    const missing = reviewDemoChannels.filter((channel) => !this._clipPaths.has(channel.id));
    // Channels load side by side, and results keep the order of missing, which the index lookup
    // below needs. A rejected sample becomes undefined, so one failing channel does not cost the
    // others.
    const found = await Promise.all(
      missing.map((channel) => this._samples(channel.id).catch(() => undefined)),
    );
    if (this.isDisposed) return;
    const clips: DashCamFile[] = [];
    const clipPaths = new Map(this._clipPaths);
    const channelThumbnails = new Map(this._channelThumbnails);
    const fileThumbnails = new Map(this._fileThumbnails);
    missing.forEach((channel, at) => {
      const sample = found[at];
      // A channel skipped here gets no clip path, so it stays missing and is asked for again in
      // the next round.
      if (sample === undefined || sample.clipPath === "") return;
      const id = `review_clip_${channel.id}`;
      clipPaths.set(channel.id, sample.clipPath);
      if (sample.thumbnailPath !== undefined) {
        channelThumbnails.set(channel.id, sample.thumbnailPath);
        fileThumbnails.set(id, sample.thumbnailPath);
      }
      const name = `20261012143515_SAMPLE${channel.name}.mp4`;
      clips.push(
        new DashCamFile({
          id,
          name,
          devicePath: `/video/${channel.name}/${name}`,
          url: sample.clipPath,
          channelId: channel.id,
          category: "video",
          createdAt: clipCreatedAt(),
          sizeBytes: sample.sizeBytes,
          durationSeconds: 15,
          gpsSupported: this.gpsTrack.length > 0,
          gallerySaved: false,
        }),
      );
    });
    this._clipPaths = clipPaths;
    // Without a new clip the file list keeps its identity, so readers see no change in it.
    if (clips.length > 0) {
      this._files = Object.freeze([...this._files, ...clips]);
      this._channelThumbnails = channelThumbnails;
      this._fileThumbnails = fileThumbnails;
    }
    // Ready means a clip for each channel; a missing poster or route does not hold it back. Once
    // ready, loadLocalMedia returns at once, so a route that failed is not tried again.
    this._status =
      clipPaths.size === reviewDemoChannels.length
        ? ReviewDemoMediaStatus.ready
        : ReviewDemoMediaStatus.incomplete;
    this.notifyListeners();
  }
}
