/**
 * Support notifications: an instance's new-message notifications (one per conversation, raised
 * one after another, private on the lock screen), and the process-wide progress of support
 * attachment uploads: the uploader reports each upload's start, progress and end, and the root's
 * thin bar reads `attachmentUploadStatus`.
 */
import { debugPrint } from "../../core/debug_print";
import { ValueObservable } from "../../core/observable";
import { SupportAttachmentUploadSnapshot } from "../../models/support_attachment_upload_snapshot";
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationDetails,
} from "../../platform/local_notifications";

const smallIcon = "ic_support_notification";
const uploadNotificationId = 9401;
const uploadChannelId = "velmo_support_uploads";

const messageChannels: Record<"ai" | "human", { channel: NotificationChannel; group: string }> = {
  ai: {
    channel: {
      id: "velmo_ai_support_messages",
      name: "AI support messages",
      description: "Messages from VELMO AI support",
      importance: "default",
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      bypassDnd: false,
    },
    group: "velmo_support_ai",
  },
  human: {
    channel: {
      id: "velmo_human_support_messages",
      name: "Human support messages",
      description: "Priority messages from VELMO human support",
      importance: "high",
      showBadge: true,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      bypassDnd: false,
    },
    group: "velmo_support_human",
  },
};
const messageChannelIds = new Set(["velmo_human_support_messages", "velmo_ai_support_messages"]);
const messageGroups = new Set(["velmo_support_human", "velmo_support_ai", "velmo_support"]);

/** A new message's alert: what it says and which conversation it stands for. */
export interface SupportNewMessage {
  readonly conversationId: string;
  readonly title: string;
  readonly body: string;
  readonly isHuman: boolean;
  /** The unread total over every conversation. */
  readonly badge: number;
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
  /** Without one no message notification is shown or cleared. */
  notifications?: LocalNotifications;
}

interface RunningUpload {
  readonly fileName: string;
  readonly languageTag: string;
  progress: number;
}

// Steps below one percent are dropped, so the bar redraws about a hundred times per batch.
const minimumProgressStep = 0.01;

export class SupportNotificationService {
  static readonly attachmentUploadStatus = new ValueObservable<SupportAttachmentUploadSnapshot>(
    SupportAttachmentUploadSnapshot.idle,
  );

  private static readonly _activeUploads = new Map<number, RunningUpload>();
  private static _lastUploadId = 0;
  private static _instance: SupportNotificationService | undefined;

  static get instance(): SupportNotificationService {
    SupportNotificationService._instance ??= new SupportNotificationService();
    return SupportNotificationService._instance;
  }

  private readonly _notifications: LocalNotifications | undefined;
  private readonly _shownIds = new Set<number>();
  private _initialized: Promise<void> | undefined;
  private _permissionRequested = false;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: SupportNotificationServiceOptions = {}) {
    this._notifications = options.notifications;
  }

  /** Prepares the platform's notifications once per instance. */
  initialize(): Promise<void> {
    const notifications = this._notifications;
    if (notifications === undefined) return Promise.resolve();
    this._initialized ??= notifications
      .initialize({ androidSmallIcon: smallIcon })
      .then(() => undefined);
    return this._initialized;
  }

  /** Asks the user once per instance; whether notifications are enabled now. */
  async requestPermission(): Promise<boolean> {
    const notifications = this._notifications;
    if (notifications === undefined) return false;
    await this.initialize();
    if (!this._permissionRequested) {
      this._permissionRequested = true;
      await notifications.requestPermission();
    }
    return (await notifications.areNotificationsEnabled()) ?? true;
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
      const { channel, group } = messageChannels[message.isHuman ? "human" : "ai"];
      const details: NotificationDetails = {
        channel,
        priority: channel.importance,
        groupKey: group,
        setAsGroupSummary: false,
        groupAlertBehavior: "all",
        category: "message",
        number: message.badge,
        ongoing: false,
        onlyAlertOnce: false,
        autoCancel: true,
        silent: false,
        showWhen: true,
        // A support reply may hold personal details: none of it on the lock screen.
        lockScreenVisibility: "private",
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

  /** Withdraws every support message notification, never the upload one. */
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
          if (shown.id === uploadNotificationId || shown.channelId === uploadChannelId) continue;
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

  private _enqueue(operation: () => Promise<void>): Promise<void> {
    const next = this._queue.catch(() => undefined).then(operation);
    this._queue = next;
    return next;
  }

  /** The process-wide upload status, reachable from an instance too. */
  get attachmentUploadStatus(): ValueObservable<SupportAttachmentUploadSnapshot> {
    return SupportNotificationService.attachmentUploadStatus;
  }

  /** Registers a new upload at progress 0; the identifier is never reused in this process. */
  static async beginAttachmentUpload(fileName: string, languageTag: string): Promise<number> {
    const id = ++SupportNotificationService._lastUploadId;
    SupportNotificationService._activeUploads.set(id, { fileName, languageTag, progress: 0 });
    SupportNotificationService._publish();
    return id;
  }

  /** Bytes sent over file size; an unknown upload is ignored. */
  static updateAttachmentUpload(id: number, progress: number): void {
    const upload = SupportNotificationService._activeUploads.get(id);
    if (upload === undefined) return;
    const clamped = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
    if (Math.abs(clamped - upload.progress) < minimumProgressStep && clamped < 1) return;
    upload.progress = clamped;
    SupportNotificationService._publish();
  }

  /** Called once the upload ended for any reason. */
  static async endAttachmentUpload(id: number): Promise<void> {
    SupportNotificationService._activeUploads.delete(id);
    SupportNotificationService._publish();
  }

  private static _publish(): void {
    const uploads = [...SupportNotificationService._activeUploads.values()];
    SupportNotificationService.attachmentUploadStatus.value =
      uploads.length === 0
        ? SupportAttachmentUploadSnapshot.idle
        : new SupportAttachmentUploadSnapshot(
            uploads.length,
            uploads.reduce((sum, upload) => sum + upload.progress, 0) / uploads.length,
          );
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
