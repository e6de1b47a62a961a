/**
 * Desktop stand-in for the phone's notifications: nothing is drawn, but the shown list behaves
 * as on Android (replacement by identifier and tag, channels fixed at creation, a blocked
 * permission posts nothing, the foreground-service notification stays until the service stops),
 * so the support notification code can be exercised without a phone. What a phone would show
 * besides the list is recorded too: the lock screen, the launcher badge and the foreground
 * service's starts, updates and stops.
 */
import type {
  ActiveNotification,
  ForegroundServiceRequest,
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
} from "../local_notifications";
import { PlatformError } from "../platform_error";

/**
 * "ask": not enabled until the first permission request, which grants. "unknown": a platform
 * that cannot tell; both queries answer null and notifications show.
 */
export type NodeNotificationPermission = "granted" | "denied" | "ask" | "unknown";

export interface NodeLocalNotificationsOptions {
  /** Default "granted". */
  permission?: NodeNotificationPermission;
  log?: (line: string) => void;
}

/** One line of the lock screen: a private notification shows its public version there. */
export interface LockScreenLine {
  id: number;
  title: string;
  body: string;
}

/** What happened to the foreground service, in order. */
export type ForegroundServiceEvent =
  { kind: "started" | "updated"; request: ForegroundServiceRequest } | { kind: "stopped" };

/** What Android's lock screen shows of a private notification without a public version. */
export const hiddenContentsText = "Contents hidden";

interface Shown {
  request: NotificationRequest;
  foreground: boolean;
  /** When it was last posted, in posting order. */
  sequence: number;
}

export class NodeLocalNotifications implements LocalNotifications {
  private readonly _channels = new Map<string, NotificationChannel>();
  private readonly _shown: Shown[] = [];
  private readonly _posted: NotificationRequest[] = [];
  private readonly _log: (line: string) => void;
  private readonly _foregroundEvents: ForegroundServiceEvent[] = [];
  private _permission: NodeNotificationPermission;
  private _smallIcon: string | undefined;
  private _permissionRequests = 0;
  private _foreground: ForegroundServiceRequest | undefined;
  private _available = true;
  private _sequence = 0;

  constructor(options: NodeLocalNotificationsOptions = {}) {
    this._permission = options.permission ?? "granted";
    this._log = options.log ?? (() => {});
  }

  /** Channels in creation order, with the settings they were created with. */
  get channels(): NotificationChannel[] {
    return [...this._channels.values()];
  }

  /** Every request passed to `show`, also those a blocked permission kept off the list. */
  get posted(): readonly NotificationRequest[] {
    return this._posted;
  }

  get permissionRequests(): number {
    return this._permissionRequests;
  }

  /** The running foreground service's request, or undefined. */
  get foregroundService(): ForegroundServiceRequest | undefined {
    return this._foreground;
  }

  /** The foreground service's starts, updates and stops since this facility was made. */
  get foregroundServiceEvents(): readonly ForegroundServiceEvent[] {
    return this._foregroundEvents;
  }

  /**
   * What the lock screen shows, in posting order: a public notification as it is, a private one
   * as its public version (or only that it is hidden), a secret one not at all.
   */
  get lockScreen(): LockScreenLine[] {
    return this._byPosting().flatMap(({ request }): LockScreenLine[] => {
      const { id, title, body, details } = request;
      switch (details.lockScreenVisibility) {
        case "secret":
          return [];
        case "private":
          return [
            details.publicVersion === undefined
              ? { id, title: "", body: hiddenContentsText }
              : { id, ...details.publicVersion },
          ];
        default:
          return [{ id, title, body }];
      }
    });
  }

  /**
   * The launcher badge: the number of the latest-posted shown notification that carries one on a
   * channel that shows badges (as launchers that show the newest count do), 0 when none does.
   */
  get launcherBadge(): number {
    const counted = this._byPosting().filter(
      ({ request }) =>
        request.details.number !== undefined &&
        (this._channels.get(request.details.channel.id)?.showBadge ?? true),
    );
    return counted.at(-1)?.request.details.number ?? 0;
  }

  /** Lets a test or the host change the user's answer. */
  setPermission(permission: NodeNotificationPermission): void {
    this._permission = permission;
  }

  /**
   * While false, the facility is missing, as on a phone without it: every call rejects with
   * "unsupported".
   */
  setAvailable(available: boolean): void {
    this._available = available;
  }

  async initialize(settings: { androidSmallIcon: string }): Promise<boolean> {
    this._requireAvailable();
    if (!settings.androidSmallIcon.trim()) {
      throw new PlatformError("invalid_argument", "A small icon resource is required");
    }
    this._smallIcon = settings.androidSmallIcon;
    this._log(`[Notifications] initialised with icon ${settings.androidSmallIcon}`);
    return true;
  }

  async requestPermission(): Promise<boolean | null> {
    this._requireAvailable();
    this._permissionRequests++;
    if (this._permission === "ask") this._permission = "granted";
    this._log(`[Notifications] permission requested: ${this._permission}`);
    return this._permission === "unknown" ? null : this._permission === "granted";
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    this._requireAvailable();
    return this._permission === "unknown" ? null : this._permission === "granted";
  }

  async show(request: NotificationRequest): Promise<void> {
    this._requireInitialised();
    validateId(request.id);
    this._posted.push(request);
    this._ensureChannel(request.details.channel);
    if (this._permission !== "granted" && this._permission !== "unknown") {
      this._log(`[Notifications] #${request.id} blocked: permission not granted`);
      return;
    }
    this._put({ request, foreground: false, sequence: ++this._sequence });
    // Titles and bodies may quote chat messages; the log names only where it went.
    this._log(`[Notifications] show #${request.id} on ${request.details.channel.id}`);
  }

  async cancel(id: number, tag?: string): Promise<void> {
    this._requireAvailable();
    validateId(id);
    // Android keeps a running foreground service's notification whatever is cancelled.
    const index = this._shown.findIndex(
      (item) => !item.foreground && item.request.id === id && item.request.details.tag === tag,
    );
    if (index >= 0) this._shown.splice(index, 1);
    this._log(`[Notifications] cancel #${id}${tag === undefined ? "" : ` tag ${tag}`}`);
  }

  async cancelAll(): Promise<void> {
    this._requireAvailable();
    const kept = this._shown.filter((item) => item.foreground);
    this._shown.splice(0, this._shown.length, ...kept);
    this._log("[Notifications] cancel all");
  }

  async activeNotifications(): Promise<ActiveNotification[]> {
    this._requireAvailable();
    return this._shown.map(({ request }) => {
      const active: ActiveNotification = {
        id: request.id,
        channelId: request.details.channel.id,
        title: request.title,
        body: request.body,
      };
      if (request.details.groupKey !== undefined) active.groupKey = request.details.groupKey;
      if (request.details.tag !== undefined) active.tag = request.details.tag;
      if (request.payload !== undefined) active.payload = request.payload;
      return active;
    });
  }

  async startForegroundService(request: ForegroundServiceRequest): Promise<void> {
    this._requireInitialised();
    validateId(request.id);
    if (request.serviceTypes.length === 0) {
      throw new PlatformError("invalid_argument", "A foreground service needs a service type");
    }
    this._ensureChannel(request.details.channel);
    const updating = this._foreground !== undefined;
    if (this._foreground && this._foreground.id !== request.id) this._removeForeground();
    this._foreground = request;
    this._foregroundEvents.push({ kind: updating ? "updated" : "started", request });
    this._put({ request, foreground: true, sequence: ++this._sequence });
    const progress = request.details.progress;
    this._log(
      `[Notifications] foreground service ${updating ? "updated" : "started"} #${request.id}${
        progress ? ` ${progress.value}/${progress.max}` : ""
      }`,
    );
  }

  async stopForegroundService(): Promise<void> {
    this._requireAvailable();
    if (!this._foreground) return;
    this._removeForeground();
    this._foreground = undefined;
    this._foregroundEvents.push({ kind: "stopped" });
    this._log("[Notifications] foreground service stopped");
  }

  private _requireAvailable(): void {
    if (!this._available) {
      throw new PlatformError("unsupported", "This platform has no notification facility");
    }
  }

  private _requireInitialised(): void {
    this._requireAvailable();
    if (this._smallIcon === undefined) {
      throw new PlatformError("unavailable", "Notifications are used before initialisation");
    }
  }

  private _ensureChannel(channel: NotificationChannel): void {
    if (this._channels.has(channel.id)) return;
    this._channels.set(channel.id, { ...channel });
    this._log(`[Notifications] channel ${channel.id} created`);
  }

  private _put(item: Shown): void {
    const index = this._shown.findIndex(
      (shown) =>
        shown.request.id === item.request.id &&
        shown.request.details.tag === item.request.details.tag,
    );
    if (index >= 0) this._shown[index] = item;
    else this._shown.push(item);
  }

  private _byPosting(): Shown[] {
    return [...this._shown].sort((a, b) => a.sequence - b.sequence);
  }

  private _removeForeground(): void {
    const index = this._shown.findIndex((item) => item.foreground);
    if (index >= 0) this._shown.splice(index, 1);
  }
}

function validateId(id: number): void {
  if (!Number.isInteger(id) || id < -0x8000_0000 || id > 0x7fff_ffff) {
    throw new PlatformError("invalid_argument", `Notification id ${id} is not a 32-bit integer`);
  }
}
