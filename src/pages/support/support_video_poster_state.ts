/**
 * The poster frame of a remote chat video: when it is loaded, which result may show, and the
 * poster's size for the tile's shape. Every load, identity change, argument change and disposal
 * moves the load generation on, and a result of an older generation is dropped, so a poster never
 * shows for another account, message or owner that stopped wanting it. Loads start one frame
 * after they are asked for, so several changes in one frame make one load.
 */
import { type Disposer, Observable } from "../../core/observable";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import {
  type SupportPosterAccount,
  SupportVideoPosterService,
  type SupportVideoPosterSource,
} from "../../services/support/support_video_poster_service";

/** What the poster reads of the account: the poster service's door and its change events. */
export type SupportPosterStateAccount = SupportPosterAccount &
  Pick<AuthorizedAccount, "mergeGeneration" | "addListener">;

export type SupportPosterLoader = Pick<SupportVideoPosterService, "load">;

/** A decoded poster; closing it lets the picture go. */
export interface SupportPosterPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface SupportPosterSize {
  readonly width: number;
  readonly height: number;
}

export interface SupportVideoPosterInputs {
  readonly account: SupportPosterStateAccount;
  readonly conversationId: string;
  readonly messageId: string;
  readonly attachmentId: string;
  /** Whether the owner still wants the poster; every result is dropped while it says no. */
  readonly isWanted: () => boolean;
  /** "human" or "ai". */
  readonly serviceType: string;
  readonly source: SupportVideoPosterSource;
  /** Given the poster's size once decoded, and none when the poster is cleared. */
  readonly onSize?: ((size: SupportPosterSize | undefined) => void) | undefined;
}

export interface SupportVideoPosterOptions<P extends SupportPosterPicture> {
  /** Makes a picture of the poster's bytes; fails for bytes that do not decode. */
  readonly decode: (bytes: Uint8Array) => Promise<P>;
  /** Runs the callback after the current frame. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** The poster service of an account; the app's own service for it when left out. */
  readonly loader?: (account: SupportPosterStateAccount) => SupportPosterLoader;
}

/** The account's identity as the poster keys its work by. */
function identityOf(account: SupportPosterStateAccount): string {
  const session = account.session;
  return [
    account.service.apiBaseAddress,
    session?.userId ?? "",
    session?.sessionId ?? "",
    String(account.identityEpoch),
    String(account.authGeneration),
    String(account.mergeGeneration),
    account.identityHandoffInProgress ? "true" : "false",
  ].join("\u0000");
}

function tokenOf(account: SupportPosterStateAccount): string {
  return account.session?.accessToken ?? "";
}

function sameArguments(a: SupportVideoPosterInputs, b: SupportVideoPosterInputs): boolean {
  return (
    a.account === b.account &&
    a.conversationId === b.conversationId &&
    a.messageId === b.messageId &&
    a.attachmentId === b.attachmentId &&
    a.serviceType === b.serviceType
  );
}

export class SupportVideoPosterState<
  P extends SupportPosterPicture = SupportPosterPicture,
> extends Observable {
  private _inputs: SupportVideoPosterInputs;
  private readonly _options: SupportVideoPosterOptions<P>;
  private _loader: SupportPosterLoader | undefined;
  private _image: P | undefined;
  private _generation = 0;
  private _loadsInFlight = 0;
  private _identityChanges = 0;
  private _needsLoad = true;
  private _loadScheduled = false;
  /**
   * A change while loads were in flight dropped their results but, being counted after the
   * first, asked for no load: one is owed once the loads in flight end.
   */
  private _reloadOwed = false;
  private _identity: string;
  private _accessToken: string;
  private _mounted = false;
  private _stopAccount: Disposer | undefined;

  constructor(inputs: SupportVideoPosterInputs, options: SupportVideoPosterOptions<P>) {
    super();
    this._inputs = inputs;
    this._options = options;
    this._identity = identityOf(inputs.account);
    this._accessToken = tokenOf(inputs.account);
  }

  /** The poster to draw; none without one and while the owner does not want it. */
  get image(): P | undefined {
    return this._image !== undefined && this._inputs.isWanted() ? this._image : undefined;
  }

  /** Loads started that have not ended yet. */
  get loadsInFlight(): number {
    return this._loadsInFlight;
  }

  /** The component is on screen: takes the identity, listens to the account and loads. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._identity = identityOf(this._inputs.account);
    this._accessToken = tokenOf(this._inputs.account);
    this._stopAccount = this._inputs.account.addListener(this._onIdentityChanged);
    void this._load();
  }

  /** The owner rebuilt the poster, perhaps with other arguments. */
  update(inputs: SupportVideoPosterInputs): void {
    const old = this._inputs;
    this._inputs = inputs;
    if (old.account !== inputs.account) {
      this._loader = undefined;
      this._identity = identityOf(inputs.account);
      this._accessToken = tokenOf(inputs.account);
      if (this._mounted) {
        this._stopAccount?.();
        this._stopAccount = inputs.account.addListener(this._onIdentityChanged);
      }
    }
    if (!this._mounted) return;
    const changed = !sameArguments(old, inputs);
    if (!changed && inputs.isWanted()) {
      this._scheduleLoad();
      return;
    }
    this._generation += 1;
    const hadImage = this._clearImage();
    if (changed) this._identityChanges = 0;
    // Also while the owner does not want it: the poster cleared now must come back once it is
    // wanted again under the same arguments, or the tile would stay empty.
    this._needsLoad = true;
    this._notifySize(undefined);
    if (hadImage) this.notifyListeners();
    this._scheduleLoad();
  }

  /** The component left the screen; mounting it again starts afresh. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._generation += 1;
    this._stopAccount?.();
    this._stopAccount = undefined;
    this._clearImage();
  }

  private get _currentIdentity(): string {
    return identityOf(this._inputs.account);
  }

  private _posters(): SupportPosterLoader {
    const account = this._inputs.account;
    this._loader ??= this._options.loader?.(account) ?? new SupportVideoPosterService({ account });
    return this._loader;
  }

  private async _load(): Promise<void> {
    const inputs = this._inputs;
    if (inputs.conversationId === "" || inputs.messageId === "") return;
    if (inputs.account.identityHandoffInProgress || !inputs.isWanted()) return;
    this._needsLoad = false;
    this._reloadOwed = false;
    this._generation += 1;
    const generation = this._generation;
    this._loadsInFlight += 1;
    const current = () =>
      this._mounted && this._generation === generation && this._inputs.isWanted();
    try {
      const bytes = await this._posters().load(
        inputs.attachmentId,
        inputs.conversationId,
        inputs.serviceType,
        current,
      );
      if (bytes === undefined || !current()) return;
      let picture: P;
      try {
        picture = await this._options.decode(bytes);
      } catch {
        // Undecodable: the empty box stays and no size is reported.
        return;
      }
      if (!current()) {
        picture.close();
        return;
      }
      this._clearImage();
      this._image = picture;
      this.notifyListeners();
      this._readImageSize(picture, generation);
    } finally {
      this._loadsInFlight -= 1;
      if (this._loadsInFlight === 0) this._loadsEnded();
    }
  }

  private _loadsEnded(): void {
    if (this._reloadOwed) {
      this._reloadOwed = false;
      this._identityChanges = 0;
      this._needsLoad = true;
      this._scheduleLoad();
    } else if (!this._needsLoad) {
      this._identityChanges = 0;
    }
  }

  private _readImageSize(picture: P, generation: number): void {
    if (!this._mounted || this._generation !== generation || !this._inputs.isWanted()) return;
    if (picture.width <= 0 || picture.height <= 0) return;
    this._notifySize({ width: picture.width, height: picture.height });
  }

  /** In a microtask, so never while the owner draws; only for the generation of the call. */
  private _notifySize(size: SupportPosterSize | undefined): void {
    const generation = this._generation;
    queueMicrotask(() => {
      if (!this._mounted || this._generation !== generation) return;
      if (size !== undefined && !this._inputs.isWanted()) return;
      this._inputs.onSize?.(size);
    });
  }

  private readonly _onIdentityChanged = (): void => {
    const account = this._inputs.account;
    const identity = this._currentIdentity;
    const token = tokenOf(account);
    if (identity === this._identity && token === this._accessToken) return;
    this._identity = identity;
    this._accessToken = token;
    this._generation += 1;
    this._clearImage();
    this._notifySize(undefined);
    if (this._loadsInFlight > 0) {
      if (account.identityHandoffInProgress) {
        this._needsLoad = true;
      } else if (!this._needsLoad) {
        // Only the first change since the count was reset loads at once: a flapping identity
        // does not pile up loads. The later ones wait for the loads in flight to end.
        const before = this._identityChanges;
        this._identityChanges += 1;
        if (before === 0) this._needsLoad = true;
        else this._reloadOwed = true;
      }
    } else {
      this._identityChanges = 0;
      this._needsLoad = true;
    }
    if (this._mounted) {
      this.notifyListeners();
      this._scheduleLoad();
    }
  };

  private _scheduleLoad(): void {
    if (!this._needsLoad || this._loadScheduled || !this._mounted) return;
    this._loadScheduled = true;
    this._options.afterNextFrame(() => {
      this._loadScheduled = false;
      if (!this._mounted || !this._needsLoad) return;
      if (this._inputs.account.identityHandoffInProgress || !this._inputs.isWanted()) return;
      void this._load();
    });
  }

  /** Lets the shown poster go; true when there was one. */
  private _clearImage(): boolean {
    const image = this._image;
    if (image === undefined) return false;
    this._image = undefined;
    image.close();
    return true;
  }
}
