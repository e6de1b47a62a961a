/**
 * What the campaign's records pages share: a road-moments service owned for the identity the page
 * opened with, given up for good once that identity changes, and numbered loads of which only the
 * newest is applied, so an older reply that arrives late never wins.
 */
import type { JsonObject, JsonValue } from "../../core/json";
import { Observable } from "../../core/observable";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { RoadMomentsService } from "../../services/road_moments/road_moments_service";

export type RoadMomentsServiceFactory = (
  controller: AuthorizedAccount,
  locale: string,
) => RoadMomentsService;

export function makeRoadMomentsService(
  controller: AuthorizedAccount,
  locale: string,
): RoadMomentsService {
  return new RoadMomentsService(controller, locale);
}

/** Who is signed in, compared only for equality: any change of these ends the page's work. */
export function currentIdentity(account: AuthorizedAccount): string {
  const session = account.session;
  const tail = session === undefined ? "-/-" : `${session.userId}/${session.countryCode ?? ""}`;
  return `${account.identityEpoch}/${tail}`;
}

export function jsonText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** A record copied so the page never shares objects with the reply. */
export function recordCopy(value: JsonObject): JsonObject {
  return { ...value };
}

export interface ActivityAccountPageStateOptions {
  readonly accountController: AuthorizedAccount;
  /** The campaign locale the page's services speak. */
  readonly locale: string;
  readonly makeService?: RoadMomentsServiceFactory;
}

/** What a numbered load does with its outcome. */
export interface ActivityLoadSteps<T> {
  /** Takes the reply, only while the load is the newest and the account unchanged. */
  readonly apply: (reply: T) => void;
  /** Takes the failure, under the same condition. */
  readonly fail: (error: unknown) => void;
  /** Ends the newest load while the page is open, whatever became of it. */
  readonly settle: () => void;
}

export abstract class ActivityAccountPageState extends Observable {
  private _service: RoadMomentsService | undefined;
  private _changed = false;
  private _open = true;
  private _started = false;
  private _sequence = 0;
  private readonly _identity: string;
  private readonly _removeListener: () => void;

  constructor(private readonly _accountOptions: ActivityAccountPageStateOptions) {
    super();
    this._identity = currentIdentity(_accountOptions.accountController);
    this._removeListener = _accountOptions.accountController.addListener(() =>
      this._accountChanged(),
    );
  }

  get service(): RoadMomentsService | undefined {
    return this._service;
  }
  get accountChanged(): boolean {
    return this._changed;
  }

  /** The first load of the page, once, unless the account changed before. */
  start(): Promise<void> {
    if (this._started || !this._live) return Promise.resolve();
    this._started = true;
    return this._start();
  }

  override dispose(): void {
    if (!this._open) return;
    this._open = false;
    this._removeListener();
    this._service?.dispose();
    this._disposed();
    super.dispose();
  }

  protected abstract _start(): Promise<void>;

  /** Empties what the page showed for the account it opened with. */
  protected abstract _clearForAccountChange(): void;

  /** Further disposal of the page's own. */
  protected _disposed(): void {}

  /** The page is open and still shows the account it opened with. */
  protected get _live(): boolean {
    return this._open && !this._changed;
  }
  protected get _isOpen(): boolean {
    return this._open;
  }
  protected get _account(): AuthorizedAccount {
    return this._accountOptions.accountController;
  }

  /** Whether the signed-in identity is still the one the page opened with. */
  protected get _sameIdentity(): boolean {
    return currentIdentity(this._accountOptions.accountController) === this._identity;
  }

  /** A new service for the page; the one it had is disposed. */
  protected _newService(): RoadMomentsService {
    this._service?.dispose();
    const make = this._accountOptions.makeService ?? makeRoadMomentsService;
    this._service = make(this._accountOptions.accountController, this._accountOptions.locale);
    return this._service;
  }

  /**
   * Numbers a load and supersedes every earlier one, then awaits `request`. `begin` has already
   * marked the load as running (and listeners were told) when the request goes out.
   */
  protected async _numberedLoad<T>(
    begin: () => void,
    request: () => Promise<T>,
    steps: ActivityLoadSteps<T>,
  ): Promise<void> {
    const sequence = ++this._sequence;
    begin();
    this.notifyListeners();
    const newest = () => sequence === this._sequence;
    try {
      const reply = await request();
      if (this._live && newest()) steps.apply(reply);
    } catch (error) {
      if (this._live && newest()) steps.fail(error);
    } finally {
      if (this._open && newest()) {
        steps.settle();
        this.notifyListeners();
      }
    }
  }

  private _accountChanged(): void {
    if (!this._live || this._sameIdentity) return;
    this._service?.dispose();
    this._changed = true;
    // Loads still on their way belong to the account that is gone.
    this._sequence++;
    this._clearForAccountChange();
    this.notifyListeners();
  }
}
