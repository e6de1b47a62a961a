/**
 * Whether the chat's realtime notice shows, and its retry. The banner shows once the realtime
 * service gave up on a socket whose tickets kept being refused; it goes when that socket reports
 * ready again, or when the account moves on and no failure is left. A retry does not hide it by
 * itself: only the socket's own report does.
 */
import { type Disposer, Observable } from "../../core/observable";
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { EventStream } from "../../platform/event_stream";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import { SupportRealtimeService } from "../../services/support/support_realtime_service";

/** What the notice uses of the realtime service. */
export type SupportNoticeRealtime = Pick<
  SupportRealtimeService,
  "events" | "hasTicketConnectionFailure" | "retryConnection"
>;

export interface SupportRealtimeConnectionNoticeInputs {
  readonly account: AuthorizedAccount;
  readonly serviceType: SupportServiceType;
  /** The app's realtime service when left out. */
  readonly realtime?: SupportNoticeRealtime | undefined;
}

/** The account identity the notice was last computed for. */
interface NoticeIdentity {
  readonly userId: string | undefined;
  readonly sessionId: string | undefined;
  readonly authGeneration: number;
  readonly mergeGeneration: number;
  readonly handoff: boolean;
}

function identityFor(account: AuthorizedAccount): NoticeIdentity {
  const session = account.session;
  return {
    userId: session?.userId,
    sessionId: session?.sessionId,
    authGeneration: account.authGeneration,
    mergeGeneration: account.mergeGeneration,
    handoff: account.identityHandoffInProgress,
  };
}

function sameIdentity(a: NoticeIdentity, b: NoticeIdentity): boolean {
  return (
    a.userId === b.userId &&
    a.sessionId === b.sessionId &&
    a.authGeneration === b.authGeneration &&
    a.mergeGeneration === b.mergeGeneration &&
    a.handoff === b.handoff
  );
}

export class SupportRealtimeConnectionNoticeState extends Observable {
  private _inputs: SupportRealtimeConnectionNoticeInputs;
  private _identity: NoticeIdentity;
  private _failed = false;
  private _retrying = false;
  private _mounted = false;
  private _stream: EventStream<SupportRealtimeEvent> | undefined;
  private _stopAccount: Disposer | undefined;

  constructor(inputs: SupportRealtimeConnectionNoticeInputs) {
    super();
    this._inputs = inputs;
    this._identity = identityFor(inputs.account);
  }

  get failed(): boolean {
    return this._failed;
  }

  get retrying(): boolean {
    return this._retrying;
  }

  private get _realtime(): SupportNoticeRealtime {
    return this._inputs.realtime ?? SupportRealtimeService.instance;
  }

  private get _currentFailure(): boolean {
    return this._realtime.hasTicketConnectionFailure(
      this._inputs.serviceType,
      this._inputs.account,
    );
  }

  /** The component is on screen: reads the current failure and starts listening. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._identity = identityFor(this._inputs.account);
    this._failed = this._currentFailure;
    this._stopAccount = this._inputs.account.addListener(this._onAccountChanged);
    this._listen();
    this.notifyListeners();
  }

  /** The screen rebuilt the notice with other arguments. */
  update(inputs: SupportRealtimeConnectionNoticeInputs): void {
    const old = this._inputs;
    this._inputs = inputs;
    if (!this._mounted) return;
    if (old.account !== inputs.account) {
      this._stopAccount?.();
      this._stopAccount = inputs.account.addListener(this._onAccountChanged);
    }
    if (
      old.account !== inputs.account ||
      old.serviceType !== inputs.serviceType ||
      old.realtime !== inputs.realtime
    ) {
      this._stream?.close();
      this._identity = identityFor(inputs.account);
      this._failed = this._currentFailure;
      this._retrying = false;
      this._listen();
      this.notifyListeners();
    }
  }

  unmount(): void {
    this._mounted = false;
    this._stream?.close();
    this._stream = undefined;
    this._stopAccount?.();
    this._stopAccount = undefined;
  }

  /**
   * The banner's button. A failure of the retry is passed on to the caller (the app's error
   * guard takes it); the user is not shown it, and the banner stays.
   */
  async retry(): Promise<void> {
    const { account, serviceType } = this._inputs;
    if (this._retrying || !this._failed || account.session === undefined) return;
    if (account.identityHandoffInProgress) return;
    const identity = this._identity;
    const realtime = this._realtime;
    const inputs = this._inputs;
    this._retrying = true;
    this.notifyListeners();
    const unchanged = (checkRealtime: boolean) =>
      this._mounted &&
      this._inputs.account === account &&
      this._identity === identity &&
      this._inputs.serviceType === serviceType &&
      (!checkRealtime || this._inputs.realtime === inputs.realtime);
    try {
      await realtime.retryConnection(serviceType);
    } catch (error) {
      if (unchanged(true)) this._clearRetrying();
      throw error;
    }
    if (unchanged(false)) this._clearRetrying();
  }

  private _clearRetrying(): void {
    this._retrying = false;
    this.notifyListeners();
  }

  private _listen(): void {
    const stream = this._realtime.events();
    this._stream = stream;
    stream.listen((event) => {
      if (!this._mounted || this._stream !== stream) return;
      if (event.serviceType !== this._inputs.serviceType) return;
      if (event.type === "support.connection.error" && event.payload.code === "ticket_rejected") {
        if (this._currentFailure && !this._failed) {
          this._failed = true;
          this.notifyListeners();
        }
      } else if (event.type === "support.connection.ready" && this._failed) {
        this._failed = false;
        this.notifyListeners();
      }
    });
  }

  private readonly _onAccountChanged = (): void => {
    const identity = identityFor(this._inputs.account);
    if (!this._mounted || sameIdentity(identity, this._identity)) return;
    this._identity = identity;
    this._failed = this._currentFailure;
    this._retrying = false;
    this.notifyListeners();
  };
}
