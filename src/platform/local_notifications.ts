/**
 * The phone's local notifications (Android): channels, showing and withdrawing notifications,
 * the list of shown ones, the permission, and an ongoing foreground-service notification. A
 * platform without the facility rejects with "unsupported".
 */

export type NotificationImportance = "min" | "low" | "default" | "high" | "max";

/** A channel is created on its first use; its settings are fixed from then on. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  /** Default true. */
  showBadge?: boolean;
  /** Default true. */
  playSound?: boolean;
  /** Default true. */
  enableVibration?: boolean;
  /** Default false. */
  enableLights?: boolean;
  /** Default false. */
  bypassDnd?: boolean;
}

export interface NotificationProgress {
  max: number;
  value: number;
  indeterminate?: boolean;
}

export interface NotificationDetails {
  channel: NotificationChannel;
  priority?: NotificationImportance;
  groupKey?: string;
  setAsGroupSummary?: boolean;
  /** Which notifications of a group alert; default "all". */
  groupAlertBehavior?: "all" | "summary" | "children";
  category?: "message" | "progress" | "status" | "service";
  /** The count the launcher badge shows. */
  number?: number;
  tag?: string;
  ongoing?: boolean;
  onlyAlertOnce?: boolean;
  /** Default true: a tap removes the notification. */
  autoCancel?: boolean;
  silent?: boolean;
  /** Default true. */
  showWhen?: boolean;
  /** What the lock screen shows of it; "private" hides its title and text there. */
  lockScreenVisibility?: "public" | "private" | "secret";
  /** What the lock screen shows instead of a private notification; without one, only its app. */
  publicVersion?: { title: string; body: string };
  progress?: NotificationProgress;
  /** Default false: the time shown counts up from when it was posted. */
  usesChronometer?: boolean;
  /** Default false: it opens over the lock screen as a call would. */
  fullScreenIntent?: boolean;
  /** Default false: the background takes the app's colour. */
  colorized?: boolean;
  /** The audio stream its sound plays on; default "notification". */
  audioUsage?: "notification" | "alarm" | "notificationRingtone";
}

export interface NotificationRequest {
  /** 32-bit identifier; a notification with the same identifier and tag replaces the older. */
  id: number;
  title: string;
  body: string;
  payload?: string;
  details: NotificationDetails;
}

export interface ActiveNotification {
  id: number;
  channelId?: string;
  groupKey?: string;
  tag?: string;
  title?: string;
  body?: string;
  payload?: string;
}

export type ForegroundServiceStartType = "notSticky" | "sticky" | "redeliverIntent";
export type ForegroundServiceType = "dataSync" | "mediaPlayback" | "connectedDevice";

export interface ForegroundServiceRequest extends NotificationRequest {
  startType: ForegroundServiceStartType;
  serviceTypes: ForegroundServiceType[];
}

export interface LocalNotifications {
  /** Prepares the facility with its small icon (a drawable resource name). */
  initialize(settings: { androidSmallIcon: string }): Promise<boolean>;
  /** Asks the user; the answer, or null when the platform gives none. */
  requestPermission(): Promise<boolean | null>;
  /** Null when the platform gives no answer. */
  areNotificationsEnabled(): Promise<boolean | null>;
  /** Shows or replaces a notification; its channel is created first if it does not exist. */
  show(request: NotificationRequest): Promise<void>;
  /** Withdraws the notification with this identifier and tag (none matches only untagged). */
  cancel(id: number, tag?: string): Promise<void>;
  cancelAll(): Promise<void>;
  activeNotifications(): Promise<ActiveNotification[]>;
  /** Starts the foreground service with its ongoing notification; while it runs, updates it. */
  startForegroundService(request: ForegroundServiceRequest): Promise<void>;
  stopForegroundService(): Promise<void>;
}
