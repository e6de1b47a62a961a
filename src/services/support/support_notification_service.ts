/**
 * Support notifications. Two halves with different lifetimes:
 * - an instance's new-message notifications (one per conversation, raised one after another,
 *   private on the lock screen), their removal when the identity changes, and the notification
 *   permission and settings; each screen that needs them makes its own instance;
 * - the process-wide progress of support attachment uploads: the uploader reports each upload's
 *   start, progress and end, the root's thin bar reads `attachmentUploadStatus`, and an ongoing
 *   foreground-service notification shows the same progress while the app is in the background.
 *
 * No tap handler is registered: a tap brings the app to the front as the platform does, and the
 * conversation identifier travels only as the notification's payload.
 */
import { debugPrint } from "../../core/debug_print";
import { ValueObservable } from "../../core/observable";
import { SupportAttachmentUploadSnapshot } from "../../models/support_attachment_upload_snapshot";
import { appPlatform, hasAppPlatform } from "../../platform/app_platform";
import type {
  ForegroundServiceRequest,
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
} from "../../platform/local_notifications";
import { type MethodChannels, wifiAutoConnectChannel } from "../../platform/method_channels";
import { PlatformError } from "../../platform/platform_error";

const smallIcon = "ic_support_notification";
export const supportUploadNotificationId = 9401;
const uploadChannelId = "velmo_support_uploads";
const aiChannelId = "velmo_ai_support_messages";
const humanChannelId = "velmo_human_support_messages";
const messageChannelIds = new Set([humanChannelId, aiChannelId]);
// "velmo_support" is set by none of ours today; older builds grouped every message under it.
const messageGroups = new Set(["velmo_support_human", "velmo_support_ai", "velmo_support"]);

/** The text of a translation key in a language, "{name}" placeholders filled. */
export type SupportNotificationTranslate = (
  languageTag: string,
  key: string,
  params?: Readonly<Record<string, string | number>>,
) => string;

// Until the app hands over its translations (and in headless runs), the English texts.
const englishTexts: Readonly<Record<string, string>> = {
  "support.newMessage": "You have a new support message.",
  "support.uploadNotificationSingle": "Uploading support attachment: {fileName}",
  "support.uploadNotificationMultiple": "Uploading {count} support attachments",
  "support.uploadNotificationTitle": "Support upload",
  "support.uploadNotificationChannel": "Support uploads",
  "support.uploadNotificationDescription": "Uploads attachments to human support in the background",
};

const englishTranslate: SupportNotificationTranslate = (_languageTag, key, params = {}) =>
  (englishTexts[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  );

// The settings all three kinds share; a channel's own are fixed when it is created.
const sharedChannel = {
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
} as const;
const sharedDetails = {
  setAsGroupSummary: false,
  groupAlertBehavior: "all",
  autoCancel: true,
  silent: false,
  showWhen: true,
  usesChronometer: false,
  fullScreenIntent: false,
  colorized: false,
  audioUsage: "notification",
} as const satisfies Partial<NotificationDetails>;

const messageKinds: Record<"ai" | "human", { channel: NotificationChannel; group: string }> = {
  ai: {
    channel: {
      id: aiChannelId,
      name: "AI support messages",
      description: "Messages from VELMO AI support",
      importance: "default",
      ...sharedChannel,
    },
    group: "velmo_support_ai",
  },
  human: {
    channel: {
      id: humanChannelId,
      name: "Human support messages",
      description: "Priority messages from VELMO human support",
      importance: "high",
      ...sharedChannel,
    },
    group: "velmo_support_human",
  },
};

/** A new message's alert: what it says and which conversation it stands for. */
export interface SupportNewMessage {
  readonly conversationId: string;
  readonly title: string;
  readonly body: string;
  readonly isHuman: boolean;
  /** The unread total over every conversation; the notification's number, which the badge shows. */
  readonly badge: number;
  /**
   * What the lock screen shows instead (under the title "VELMO"): the translated
   * "support.newMessage" of the screen's language; English when not given.
   */
  readonly publicBody?: string;
  /** Asked before and after showing: a notification no longer wanted is withdrawn. */
  readonly isCurrent: () => boolean;
}

/**
 * The title and body of a new-message notification: with `hide`, the brand and `fallbackBody`;
 * otherwise `title` and the loaded preview.
 */
export async function supportNotificationContent(
  fallbackBody: string,
  hide: boolean,
  loadPreview: () => Promise<string>,
  title: string,
): Promise<{ title: string; body: string }> {
  if (hide) return { title: "VELMO", body: fallbackBody };
  return { title, body: await loadPreview() };
}

export interface SupportNotificationServiceOptions {
  /** The platform's notifications; the app platform's by default. Without any, nothing shows. */
  notifications?: LocalNotifications;
  /** Where the notification state and settings are asked first; the app platform's by default. */
  methodChannels?: MethodChannels;
}

export interface SupportUploadNotificationOptions {
  /** The facility of the upload notification; the app platform's by default. */
  notifications?: LocalNotifications;
  /** The notification's texts; English until the app hands over its translations. */
  translate?: SupportNotificationTranslate;
}

/** One upload in progress. */
interface SupportUploadNotificationState {
  readonly fileName: string;
  /** The language of the screen that started it. */
  readonly languageTag: string;
  progress: number;
}

// Steps below one percent are dropped, so the bar redraws about a hundred times per batch.
const minimumProgressStep = 0.01;

export class SupportNotificationService {
  static readonly attachmentUploadStatus = new ValueObservable<SupportAttachmentUploadSnapshot>(
    SupportAttachmentUploadSnapshot.idle,
  );

  private static readonly _activeUploads = new Map<number, SupportUploadNotificationState>();
  private static _lastUploadId = 0;
  private static _instance: SupportNotificationService | undefined;
  private static _uploadOptions: SupportUploadNotificationOptions = {};
  /** The upload facility's start, kept only once it succeeded. */
  private static _uploadPluginStart: Promise<LocalNotifications | undefined> | undefined;
  private static _uploadNotificationOperation: Promise<void> = Promise.resolve();

  static get instance(): SupportNotificationService {
    SupportNotificationService._instance ??= new SupportNotificationService();
    return SupportNotificationService._instance;
  }

  /**
   * Sets the facility and texts of the upload notification; what was not given stays as it
   * was. A new facility is started afresh at the next refresh.
   */
  static configureUploadNotifications(options: SupportUploadNotificationOptions): void {
    const previous = SupportNotificationService._uploadOptions;
    SupportNotificationService._uploadOptions = { ...previous, ...options };
    if (options.notifications !== undefined && options.notifications !== previous.notifications) {
      SupportNotificationService._uploadPluginStart = undefined;
    }
  }

  private readonly _options: SupportNotificationServiceOptions;
  private readonly _shownIds = new Set<number>();
  private _initialized: Promise<void> | undefined;
  private _permissionRequested = false;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: SupportNotificationServiceOptions = {}) {
    this._options = options;
  }

  /** Prepares the platform's notifications once per instance; a failed start is tried again. */
  initialize(): Promise<void> {
    const notifications = this._notifications;
    if (notifications === undefined) return Promise.resolve();
    if (this._initialized === undefined) {
      const started = notifications.initialize({ androidSmallIcon: smallIcon }).then(
        () => undefined,
        (error: unknown) => {
          if (this._initialized === started) this._initialized = undefined;
          throw error;
        },
      );
      this._initialized = started;
    }
    return this._initialized;
  }

  /** Asks the user once per instance; whether notifications are enabled now. */
  async requestPermission(): Promise<boolean> {
    const notifications = this._notifications;
    if (notifications !== undefined && !this._permissionRequested) {
      await ignoreMissingFacility(this.initialize());
      this._permissionRequested = true;
      // Only whether they are enabled afterwards counts, asked below.
      await ignoreMissingFacility(notifications.requestPermission());
    }
    return this.areNotificationsEnabled();
  }

  /**
   * Whether the app's notifications are enabled: the phone's own answer first, then the
   * notification facility's. An answer neither gives counts as not enabled, so the user is
   * offered the settings rather than told that alerts will come.
   */
  async areNotificationsEnabled(): Promise<boolean> {
    await ignoreMissingFacility(this.initialize());
    const channels = this._methodChannels;
    if (channels !== undefined) {
      try {
        const enabled = await channels.invoke(wifiAutoConnectChannel, "areAppNotificationsEnabled");
        if (typeof enabled === "boolean") return enabled;
      } catch (error) {
        if (!(error instanceof PlatformError)) throw error;
      }
    }
    const notifications = this._notifications;
    if (notifications === undefined) return false;
    return (await ignoreMissingFacility(notifications.areNotificationsEnabled())) === true;
  }

  /** Opens the system's notification settings of the app; whether that worked. */
  async openNotificationSettings(): Promise<boolean> {
    const channels = this._methodChannels;
    if (channels === undefined) return false;
    try {
      return (await channels.invoke(wifiAutoConnectChannel, "openNotificationSettings")) === true;
    } catch (error) {
      if (error instanceof PlatformError) return false;
      throw error;
    }
  }

  /**
   * Shows (or replaces) the conversation's notification after the ones queued before it, while
   * `isCurrent` holds; withdraws it at once when `isCurrent` fails once it is shown.
   */
  showNewMessage(message: SupportNewMessage): Promise<void> {
    return this._enqueue(async () => {
      const notifications = this._notifications;
      if (notifications === undefined || !message.isCurrent()) return;
      await this.initialize();
      if (!message.isCurrent()) return;
      const id = supportNotificationId(message.conversationId);
      this._shownIds.add(id);
      const { channel, group } = messageKinds[message.isHuman ? "human" : "ai"];
      const details: NotificationDetails = {
        ...sharedDetails,
        channel,
        priority: channel.importance,
        groupKey: group,
        category: "message",
        number: message.badge,
        ongoing: false,
        onlyAlertOnce: false,
        // A support reply may hold personal details: on the lock screen only that one came.
        lockScreenVisibility: "private",
        publicVersion: {
          title: "VELMO",
          body: message.publicBody ?? englishTranslate("en", "support.newMessage"),
        },
      };
      await notifications.show({
        id,
        title: message.title,
        body: message.body,
        payload: message.conversationId,
        details,
      });
      if (!message.isCurrent()) {
        await notifications.cancel(id);
        this._shownIds.delete(id);
      }
    });
  }

  /** The launcher badge follows the number the message notifications carry. */
  setUnreadBadge(_count: number): Promise<void> {
    return this._enqueue(async () => {});
  }

  /** Withdraws every support message notification, this instance's and others', never the upload one. */
  clearMessageNotifications(): Promise<void> {
    return this._enqueue(async () => {
      const notifications = this._notifications;
      if (notifications === undefined) return;
      const pairs = new Map<string, { id: number; tag: string | undefined }>();
      for (const id of this._shownIds) pairs.set(`${id}|`, { id, tag: undefined });
      this._shownIds.clear();
      try {
        await this.initialize();
        for (const shown of await notifications.activeNotifications()) {
          if (typeof shown.id !== "number" || shown.id === supportUploadNotificationId) continue;
          if (shown.channelId === uploadChannelId) continue;
          const ours =
            messageChannelIds.has(shown.channelId ?? "") || messageGroups.has(shown.groupKey ?? "");
          if (ours) pairs.set(`${shown.id}|${shown.tag ?? ""}`, { id: shown.id, tag: shown.tag });
        }
      } catch {
        debugPrint("[SupportNotification] Delivered messages unavailable.");
      }
      for (const { id, tag } of pairs.values()) {
        try {
          await notifications.cancel(id, tag);
        } catch {
          debugPrint("[SupportNotification] Message cleanup unavailable.");
        }
      }
    });
  }

  private get _notifications(): LocalNotifications | undefined {
    if ("notifications" in this._options) return this._options.notifications;
    return hasAppPlatform() ? appPlatform().notifications : undefined;
  }

  private get _methodChannels(): MethodChannels | undefined {
    if ("methodChannels" in this._options) return this._options.methodChannels;
    return hasAppPlatform() ? appPlatform().methodChannels : undefined;
  }

  private _enqueue(operation: () => Promise<void>): Promise<void> {
    const next = this._queue.catch(() => undefined).then(operation);
    this._queue = next;
    return next;
  }

  /** The process-wide upload status, reachable from an instance too. */
  get attachmentUploadStatus(): ValueObservable<SupportAttachmentUploadSnapshot> {
    return SupportNotificationService.attachmentUploadStatus;
  }

  /**
   * Registers a new upload at progress 0 and brings the notification up; the identifier is never
   * reused in this process.
   */
  static async beginAttachmentUpload(fileName: string, languageTag: string): Promise<number> {
    const id = ++SupportNotificationService._lastUploadId;
    SupportNotificationService._activeUploads.set(id, { fileName, languageTag, progress: 0 });
    SupportNotificationService._publishAttachmentUploadStatus();
    await SupportNotificationService._refreshAttachmentUploadNotification();
    return id;
  }

  /** Bytes sent over file size; an unknown upload is ignored. */
  static updateAttachmentUpload(id: number, progress: number): void {
    const upload = SupportNotificationService._activeUploads.get(id);
    if (upload === undefined) return;
    const clamped = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
    if (Math.abs(clamped - upload.progress) < minimumProgressStep && clamped < 1) return;
    upload.progress = clamped;
    SupportNotificationService._publishAttachmentUploadStatus();
    void SupportNotificationService._refreshAttachmentUploadNotification();
  }

  /** Called once the upload ended for any reason; the last one ends the notification. */
  static async endAttachmentUpload(id: number): Promise<void> {
    SupportNotificationService._activeUploads.delete(id);
    SupportNotificationService._publishAttachmentUploadStatus();
    await SupportNotificationService._refreshAttachmentUploadNotification();
  }

  private static _publishAttachmentUploadStatus(): void {
    const uploads = [...SupportNotificationService._activeUploads.values()];
    SupportNotificationService.attachmentUploadStatus.value =
      uploads.length === 0
        ? SupportAttachmentUploadSnapshot.idle
        : new SupportAttachmentUploadSnapshot(uploads.length, meanProgress(uploads));
  }

  /**
   * Brings the foreground notification to the uploads' state at the time it runs, after every
   * refresh asked before; a failing one is logged and the next runs regardless.
   */
  private static _refreshAttachmentUploadNotification(): Promise<void> {
    const next = SupportNotificationService._uploadNotificationOperation
      .catch(() => undefined)
      .then(() => SupportNotificationService._showUploadState())
      .catch((error: unknown) => {
        debugPrint(`[SupportUpload] 后台上传通知更新失败：${describeError(error)}`);
      });
    SupportNotificationService._uploadNotificationOperation = next;
    return next;
  }

  private static async _showUploadState(): Promise<void> {
    const notifications = await SupportNotificationService._initializeUploadPlugin();
    if (notifications === undefined) return;
    const uploads = [...SupportNotificationService._activeUploads.values()];
    const [first] = uploads;
    if (first === undefined) {
      await notifications.stopForegroundService();
      return;
    }
    const translate = SupportNotificationService._uploadOptions.translate ?? englishTranslate;
    const language = first.languageTag.toLowerCase();
    const params = { fileName: first.fileName, count: uploads.length };
    const request: ForegroundServiceRequest = {
      id: supportUploadNotificationId,
      title: translate(language, "support.uploadNotificationTitle", params),
      body: translate(
        language,
        uploads.length === 1
          ? "support.uploadNotificationSingle"
          : "support.uploadNotificationMultiple",
        params,
      ),
      payload: "",
      details: {
        ...sharedDetails,
        channel: {
          id: uploadChannelId,
          name: translate(language, "support.uploadNotificationChannel"),
          description: translate(language, "support.uploadNotificationDescription"),
          importance: "low",
          ...sharedChannel,
        },
        priority: "low",
        category: "progress",
        ongoing: true,
        onlyAlertOnce: true,
        progress: {
          max: 100,
          value: Math.round(meanProgress(uploads) * 100),
          indeterminate: false,
        },
      },
      startType: "notSticky",
      serviceTypes: ["dataSync"],
    };
    await notifications.startForegroundService(request);
  }

  /**
   * The upload facility, started once per process: its small icon, then the permission when
   * notifications are not enabled. A start that failed is not kept, so the next refresh tries
   * again rather than leaving the notification off for the rest of the process. Undefined when
   * there is no facility.
   */
  private static _initializeUploadPlugin(): Promise<LocalNotifications | undefined> {
    const configured = SupportNotificationService._uploadOptions.notifications;
    const notifications =
      configured ?? (hasAppPlatform() ? appPlatform().notifications : undefined);
    if (notifications === undefined) return Promise.resolve(undefined);
    if (SupportNotificationService._uploadPluginStart === undefined) {
      const start = (async () => {
        await notifications.initialize({ androidSmallIcon: smallIcon });
        // An unknown state counts as not enabled: asking is what lets the notification show.
        if ((await notifications.areNotificationsEnabled()) !== true) {
          await notifications.requestPermission();
        }
        return notifications;
      })();
      SupportNotificationService._uploadPluginStart = start;
      start.catch(() => {
        if (SupportNotificationService._uploadPluginStart === start) {
          SupportNotificationService._uploadPluginStart = undefined;
        }
      });
    }
    return SupportNotificationService._uploadPluginStart;
  }
}

/** A conversation's notification identifier: its text's hash, never negative. */
export function supportNotificationId(conversationId: string): number {
  let hash = 0;
  for (let i = 0; i < conversationId.length; i++) {
    hash = (Math.imul(hash, 31) + conversationId.charCodeAt(i)) | 0;
  }
  return hash & 0x7fffffff;
}

function meanProgress(uploads: readonly SupportUploadNotificationState[]): number {
  return uploads.reduce((sum, upload) => sum + upload.progress, 0) / uploads.length;
}

/** A missing facility answers nothing, as the platform without one would. */
async function ignoreMissingFacility<T>(call: Promise<T>): Promise<T | null> {
  try {
    return await call;
  } catch (error) {
    if (PlatformError.is(error, "unsupported")) return null;
    throw error;
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
