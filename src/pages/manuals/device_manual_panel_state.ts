/**
 * One manual panel's state: the shared controller and access service it is bound to, its own
 * refresh flags, the grant-change refreshes, and the open and read-online flows. Every result
 * that arrives after the panel went away or was bound elsewhere is dropped without a word.
 */
import { debugPrint } from "../../core/debug_print";
import { type Disposer, Observable } from "../../core/observable";
import { appLanguageLabel } from "../../l10n/app_language";
import type { Tr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import type { UrlLauncher } from "../../platform/url_launcher";
import type { DeviceManualController } from "../../services/manuals/device_manual_controller";
import { DeviceManualLibrary } from "../../services/manuals/device_manual_library";
import { DeviceManualService } from "../../services/manuals/device_manual_service";
import type { LocalManualPackage } from "../../services/manuals/local_manual_package";
import type { ManualAccessGrant } from "../../services/manuals/manual_access_grant";
import { ManualAccessService } from "../../services/manuals/manual_access_service";
import type { ManualAccount } from "../../services/manuals/manual_identity";
import { manualAddressForLog } from "../../services/manuals/manual_online_link";
import { customerBearerAuthorization } from "../../services/manuals/manual_vocabulary";
import {
  availableManualLanguages,
  isManualNetworkError,
  manualErrorText,
  manualGrantSignature,
  manualLanguageName,
  onlineOnlyGrant,
  type PanelFlags,
  type PanelGrantFacts,
} from "./device_manual_panel_view";

const tag = "[DeviceManualPanel]";

/** What the reader page is opened with. */
export interface ManualReaderRequest {
  /**
   * The saved package's own folder; open() pairs it with the fixed entry name index.html.
   */
  readonly directory: string;
  readonly entry: string;
  readonly title: string;
  readonly readerVersion: string;
  readonly modelCode: string;
  readonly slug: string;
}

/** What the embedding page sets; all but the model code optional. */
export interface DeviceManualPanelInputs {
  readonly account: ManualAccount | undefined;
  /** The app's language tag. */
  readonly localeTag: string;
  readonly modelCode: string;
  readonly device?: UserDevice | undefined;
  readonly serverDeviceId?: string | undefined;
  /**
   * Narrows the grants that count for this panel to one manual; when left out, grants are matched
   * by model code alone.
   */
  readonly expectedSlug?: string | undefined;
  readonly showOnlineAction: boolean;
  /**
   * A controller given here takes precedence over the library's shared one, even when there is no
   * account.
   */
  readonly controller?: DeviceManualController | undefined;
}

/**
 * An omitted callback has a quiet outcome: no language dialog counts as cancelled, no delete
 * question counts as no, and no reader resolves at once. Translations and the launcher come
 * through functions, so each use reads the current one.
 */
export interface DeviceManualPanelStateOptions {
  /** Shows one message as a snack bar. */
  showMessage: (text: string) => void;
  tr: () => Tr;
  /** Resolves once the reader page has closed. */
  openReader?: (request: ManualReaderRequest) => Promise<void>;
  urlLauncher: () => Pick<UrlLauncher, "launch">;
  /** A fresh online address of a manual; the platform's manual service by default. */
  resolveOnline?: (
    account: ManualAccount,
    slug: string,
    locale: string,
    modelCode: string,
  ) => Promise<string>;
  /** The download's language dialog: the chosen locale, none when cancelled. */
  chooseLanguage?: (locales: readonly string[]) => Promise<string | undefined>;
  /** The delete question for one downloaded language; true on yes. */
  confirmDeleteLanguage?: (locale: string) => Promise<boolean>;
  /** Runs a task after the current frame. */
  postFrame?: (task: () => void) => void;
  log?: (line: string) => void;
}

/**
 * A false result does not mean the account is missing: it may exist without a session, or be in
 * the middle of an identity handoff. Grant decisions wait until neither is the case.
 */
function settled(account: ManualAccount | undefined): account is ManualAccount {
  return (
    account !== undefined && account.session !== undefined && !account.identityHandoffInProgress
  );
}

/**
 * bind() comes first and may be repeated with new inputs. The flows take the bound controller into
 * a local before waiting and compare it with the field afterwards, because a rebind can replace it
 * during any await.
 */
export class DeviceManualPanelState extends Observable {
  /**
   * Replaced as a whole on each bind, so a flow that must keep to the values of the tap holds on
   * to its own reference or copies.
   */
  private _inputs: DeviceManualPanelInputs | undefined;
  private _controller: DeviceManualController | undefined;
  private _access: ManualAccessService | undefined;
  private _stopController: Disposer | undefined;
  private _stopAccess: Disposer | undefined;
  /**
   * Falls to false once, in dispose(), and never rises again.
   */
  private _mounted = true;
  /**
   * Shared by open() and openOnlineOnly(), so either one blocks the other; online() neither reads
   * nor sets it.
   */
  opening = false;
  /** The download's language dialog is open, so a second tap opens no second one. */
  choosingLanguage = false;
  /**
   * Starts true so that remote facts stay hidden until the first refresh of a bound controller has
   * ended.
   */
  checking = true;
  showCheckResult = false;
  /**
   * Copied from the controller when the panel's own refresh ends, so it still tells of a network
   * failure after the controller's error code has been cleared.
   */
  networkFailed = false;
  /**
   * Undefined means the grants have not been looked at yet; an empty text means they were, and
   * none matched.
   */
  private _grantSignature: string | undefined;
  /**
   * A refresh is owed. It stays true while a download runs, and the controller's later notices
   * bring the refresh about.
   */
  private _grantRefreshPending = false;
  /**
   * At most one task waits for the frame, however many grant changes arrive before it runs.
   */
  private _grantRefreshScheduled = false;
  private readonly _postFrame: (task: () => void) => void;
  private readonly _log: (line: string) => void;

  constructor(private readonly _options: DeviceManualPanelStateOptions) {
    super();
    this._postFrame = _options.postFrame ?? ((task) => void setTimeout(task, 0));
    this._log = _options.log ?? debugPrint;
  }

  get controller(): DeviceManualController | undefined {
    return this._controller;
  }

  get access(): ManualAccessService | undefined {
    return this._access;
  }

  get inputs(): DeviceManualPanelInputs | undefined {
    return this._inputs;
  }

  get flags(): PanelFlags {
    return {
      checking: this.checking,
      showCheckResult: this.showCheckResult,
      networkFailed: this.networkFailed,
      opening: this.opening,
    };
  }

  /** The grants as the views read them; none without an account. */
  get grants(): PanelGrantFacts | undefined {
    const access = this._access;
    const account = this._inputs?.account;
    if (access === undefined || account === undefined) return undefined;
    // An empty error code stands for no error. Both facts are kept apart because an account can be
    // settled while its grants are still loading.
    return {
      settled: settled(account),
      usable: !access.loading && access.errorCode === "",
      items: access.items,
    };
  }

  /**
   * Worked out anew on each read, which lets openOnlineOnly() see whether a grant survived the
   * refresh it has just awaited.
   */
  get onlineOnlyGrant(): ManualAccessGrant | undefined {
    const inputs = this._inputs;
    if (inputs === undefined) return undefined;
    return onlineOnlyGrant(
      this.grants,
      inputs.modelCode,
      inputs.expectedSlug,
      inputs.showOnlineAction,
    );
  }

  /**
   * The mounted flag drops before the listeners are stopped, so nothing that still arrives can
   * redraw or show a message. A second call does nothing.
   */
  override dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._stopController?.();
    this._stopAccess?.();
    super.dispose();
  }

  private _redraw(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** Binds the controller of these inputs (given, else the library's shared one). */
  bind(inputs: DeviceManualPanelInputs): void {
    // Binding after disposal would add listeners that nobody stops.
    if (!this._mounted) return;
    // Must be stored before _bindAccess(), which runs _onGrantsChanged() at once and reads the
    // account, model code and slug from here.
    this._inputs = inputs;
    const account = inputs.account;
    const controller =
      inputs.controller ??
      (account === undefined
        ? undefined
        : DeviceManualLibrary.of(account).controller(
            account,
            inputs.device,
            inputs.localeTag,
            inputs.modelCode,
            { serverDeviceId: inputs.serverDeviceId, expectedSlug: inputs.expectedSlug },
          ));
    // Comes before the controller comparison, so a changed account gets its access service even if
    // the controller stays the same.
    this._bindAccess(account);
    // The same controller keeps its listener and flags, and no second first refresh is started.
    if (controller === this._controller) return;
    this._stopController?.();
    this._stopController = undefined;
    this._controller = controller;
    // These flags describe the previous controller's last check and would be wrong for the new
    // one.
    this.showCheckResult = false;
    this.checking = true;
    this.networkFailed = false;
    if (controller === undefined) {
      this._redraw();
      return;
    }
    // Listening starts before the first refresh is queued, so the notices it causes reach the
    // panel.
    this._stopController = controller.addListener(() => this._onControllerChanged());
    this._redraw();
    this._postFrame(() => {
      // Another bind may have come before the frame ended. After binding A and then B, A's task
      // stops here and only B's task refreshes.
      if (!this._mounted || this._controller !== controller) return;
      void this.refreshAvailability();
      const current = this._inputs?.account;
      const access = this._access;
      // Grants are fetched only when the service is idle, without an error and empty; a list it
      // already holds is used as it is.
      if (
        settled(current) &&
        access !== undefined &&
        !access.loading &&
        access.errorCode === "" &&
        access.items.length === 0
      ) {
        // This refresh runs in the background, so a rejection is swallowed: it shows no message
        // and does not become an unhandled rejection.
        void access.refresh().catch(() => {});
      }
    });
  }

  private _bindAccess(account: ManualAccount | undefined): void {
    const access = account === undefined ? undefined : ManualAccessService.of(account);
    // An unchanged service keeps its listener and its signature; resetting them would make old
    // grants look new.
    if (access === this._access) return;
    this._stopAccess?.();
    this._access = access;
    this._stopAccess = access?.addListener(() => this._onGrantsChanged());
    // Signatures of two accounts must not be compared, so the new service starts as not yet looked
    // at.
    this._grantSignature = undefined;
    this._grantRefreshPending = false;
    // The listener hears only later changes, while the service may already hold grants, so the
    // first look is made by hand.
    this._onGrantsChanged();
  }

  private _onGrantsChanged(): void {
    const access = this._access;
    const inputs = this._inputs;
    // Comes before the early returns because loading and failed grants change what the views show
    // too.
    this._redraw();
    if (access === undefined || inputs === undefined || !settled(inputs.account)) return;
    // While loading or after an error the stored signature is left alone, so a passing failure is
    // not taken for withdrawn grants.
    if (access.loading || access.errorCode !== "") return;
    const signature = manualGrantSignature(access.items, inputs.modelCode, inputs.expectedSlug);
    if (signature === this._grantSignature) return;
    // A first look without a match stores "" and refreshes nothing. If "velmo-zt7:true:true:false"
    // follows, the earlier value is "" and not undefined, so a refresh is owed; going back to ""
    // later owes another one.
    const earlier = this._grantSignature;
    this._grantSignature = signature;
    // A panel's very first look at no matching grant is no change.
    if (earlier !== undefined || signature !== "") {
      this._grantRefreshPending = true;
      this._scheduleGrantRefresh();
    }
  }

  /**
   * Puts the owed refresh after the frame. The task reads the controller when it runs, so a
   * refresh scheduled by _bindAccess() in the middle of bind() can reach the controller set just
   * after it.
   */
  private _scheduleGrantRefresh(): void {
    if (this._grantRefreshScheduled) return;
    this._grantRefreshScheduled = true;
    this._postFrame(() => {
      // Cleared before the checks, because a task that returns early must not block later
      // scheduling.
      this._grantRefreshScheduled = false;
      const controller = this._controller;
      if (
        !this._mounted ||
        !this._grantRefreshPending ||
        controller === undefined ||
        !controller.isOwnerCurrent ||
        controller.downloading
      ) {
        // The pending flag is left standing here, so a refresh held up by a download is tried
        // again from _onControllerChanged().
        return;
      }
      // Cleared before the call: any notice sent during the refresh passes through
      // _onControllerChanged(), which would otherwise schedule another one.
      this._grantRefreshPending = false;
      // Goes to the controller directly and not through refreshAvailability(), so the offer is not
      // hidden and a shown check result stays.
      void controller.refresh();
    });
  }

  private _onControllerChanged(): void {
    // No controller counts as not downloading; the scheduled task then stops by itself and leaves
    // the refresh owed.
    if (this._grantRefreshPending && !(this._controller?.downloading ?? false)) {
      this._scheduleGrantRefresh();
    }
    this._redraw();
  }

  /** Refreshes the controller; the remote state stays hidden until it has finished. */
  async refreshAvailability(showCheckResult = false): Promise<void> {
    const controller = this._controller;
    if (controller === undefined) return;
    this.checking = true;
    this.showCheckResult = false;
    this._redraw();
    await controller.refresh();
    // After a rebind the flags belong to the new controller, whose own refresh will end the
    // checking state.
    if (!this._mounted || this._controller !== controller) return;
    this.checking = false;
    this.networkFailed = isManualNetworkError(controller.errorCode);
    this.showCheckResult = showCheckResult;
    this._redraw();
  }

  /** The check link: a refresh whose "up to date" may be shown. */
  async checkForUpdates(): Promise<void> {
    const controller = this._controller;
    // A check does not start while the controller is busy, so a tap cannot interfere with a
    // running download.
    if (controller === undefined || controller.loading || controller.downloading) return;
    await this.refreshAvailability(true);
    if (!this._mounted || this._controller !== controller) return;
    // A message is shown only when the panel has nothing to offer. With "timeout" and a saved
    // package it stays silent; with "timeout", no package and no remote manual it speaks.
    if (
      controller.errorCode !== "" &&
      controller.localPackage === undefined &&
      !controller.remoteAvailable
    ) {
      this._show(
        manualErrorText(this._options.tr(), controller.errorCode, controller.retryAfterSeconds),
      );
    }
  }

  /** A manual language named as the panel shows it. */
  languageName(locale: string): string {
    const tr = this._options.tr();
    return manualLanguageName(locale, (language) => appLanguageLabel(language, tr));
  }

  /** Downloads the language the user picks from those the metadata offers. */
  async download(): Promise<void> {
    const controller = this._controller;
    if (this.checking || this.choosingLanguage || controller === undefined) return;
    if (!controller.canDownload) return;
    // Kept from before the dialog so that its slug can be compared with the one offered when the
    // dialog closes.
    const metadata = controller.metadata;
    const offered = availableManualLanguages(metadata);
    if (metadata === undefined || offered.length === 0) return;
    // Set before the first await, so a second tap in the meantime is turned away by the guard
    // above.
    this.choosingLanguage = true;
    this._redraw();
    let chosen: string | undefined;
    try {
      chosen = await (this._options.chooseLanguage?.(offered) ?? Promise.resolve(undefined));
    } finally {
      // Runs even when the dialog throws, since the flag would otherwise block each later
      // download; the error itself still reaches the caller.
      this.choosingLanguage = false;
      this._redraw();
    }
    // The offer may have moved on while the dialog was open.
    if (
      !this._mounted ||
      chosen === undefined ||
      this._controller !== controller ||
      !controller.isOwnerCurrent ||
      !controller.canDownload ||
      controller.metadata?.slug !== metadata.slug ||
      !availableManualLanguages(controller.metadata).includes(chosen)
    ) {
      return;
    }
    await controller.download(chosen);
    if (!this._mounted || this._controller !== controller) return;
    // An error is shown only when the controller has no content.
    if (controller.errorCode !== "" && !controller.hasContent) {
      this._showError(controller);
    }
  }

  /** Shows another downloaded language; the shown one stays as it is. */
  async selectLanguage(locale: string): Promise<void> {
    const controller = this._controller;
    if (controller === undefined || controller.downloading) return;
    // Choosing the language already shown needs no work.
    if (controller.localPackage?.locale === locale) return;
    const selected = await controller.selectLocalLocale(locale);
    if (!this._mounted || this._controller !== controller || !controller.isOwnerCurrent) return;
    // A refusal without an error code is passed over in silence.
    if (!selected && controller.errorCode !== "") this._showError(controller);
  }

  /** Deletes every saved package of one language after the user said yes. */
  async deleteLanguage(locale: string): Promise<void> {
    const controller = this._controller;
    if (controller === undefined || controller.downloading) return;
    const confirmed = await (this._options.confirmDeleteLanguage?.(locale) ??
      Promise.resolve(false));
    // Evaluated anew at each call: once after the question, so that nothing is deleted for a
    // changed owner, and once after the deletion, before reporting on it.
    const current = () =>
      this._mounted && this._controller === controller && controller.isOwnerCurrent;
    if (!confirmed || !current()) return;
    const deleted = await controller.deleteLocalLocale(locale);
    if (!current()) return;
    if (deleted) {
      this._show(
        this._options.tr()("deviceManual.deleteLanguageSuccess", {
          locale: this.languageName(locale),
        }),
      );
    } else if (controller.errorCode !== "") {
      this._showError(controller);
    }
  }

  private _showError(controller: DeviceManualController): void {
    this._show(
      manualErrorText(this._options.tr(), controller.errorCode, controller.retryAfterSeconds),
    );
  }

  /** Opens the saved manual after verifying it again. */
  async open(): Promise<void> {
    const controller = this._controller;
    if (this.opening || controller === undefined) return;
    this._setOpening(true);
    try {
      const verified: LocalManualPackage | undefined = await controller.verifiedLocal();
      if (!this._mounted || this._controller !== controller) return;
      if (verified === undefined) {
        this._show(this._options.tr()("deviceManual.readerError"));
        return;
      }
      // A title of blanks counts as none and is replaced by the general one.
      const title =
        verified.title.trim() === "" ? this._options.tr()("deviceManual.title") : verified.title;
      // Waits until the reader closes, so the opening flag stays up for the whole time of reading.
      await (this._options.openReader?.({
        directory: verified.directory,
        entry: "index.html",
        title,
        readerVersion: verified.readerVersion,
        modelCode: verified.modelCode,
        slug: verified.slug,
      }) ?? Promise.resolve());
    } catch {
      if (this._mounted) this._show(this._options.tr()("deviceManual.readerError"));
    } finally {
      // Also runs after the early returns. bind() does not reset this flag, so it must be lowered
      // here even if the panel was rebound meanwhile.
      this._setOpening(false);
    }
  }

  /** Reads the metadata's online page; a bearer manual gets a fresh address first. */
  async online(): Promise<void> {
    const controller = this._controller;
    const inputs = this._inputs;
    const metadata = controller?.metadata;
    if (
      this.checking ||
      controller === undefined ||
      inputs === undefined ||
      !controller.remoteAvailable ||
      metadata?.onlineUrl === undefined
    ) {
      return;
    }
    try {
      let address = metadata.onlineUrl;
      // Other manuals go straight to the launcher with the metadata's address; for this kind that
      // address is replaced.
      if (metadata.authorization === customerBearerAuthorization) {
        const account = inputs.account;
        const access = this._access;
        if (account === undefined || access === undefined) return;
        const locale = inputs.localeTag;
        // Looks up the grant at each call, so it gives the state after the latest wait: first
        // after the grant refresh, then after the address has been resolved.
        const allowed = () => {
          const grant = access.find(inputs.modelCode, metadata.slug);
          return (
            this._mounted &&
            this._controller === controller &&
            controller.isOwnerCurrent &&
            grant?.published &&
            grant.onlineAccess
          );
        };
        await access.refresh();
        if (!allowed()) return;
        address = await this._resolveOnline(account, metadata.slug, locale, inputs.modelCode);
        // An address resolved for "en" is dropped if the panel has switched to "de" meanwhile.
        if (!allowed() || this._inputs?.localeTag !== locale) return;
      }
      await this._launch(address, () => this._mounted);
    } catch {
      if (this._mounted) this._show(this._options.tr()("deviceManual.networkError"));
    }
  }

  /** Reads a manual the account may only read online, under the identity of the tap. */
  async openOnlineOnly(given: ManualAccessGrant): Promise<void> {
    const inputs = this._inputs;
    const controller = this._controller;
    const account = inputs?.account;
    const access = this._access;
    if (this.opening || inputs === undefined || account === undefined) return;
    if (controller === undefined || access === undefined) return;
    // Taken as text before the first wait, because the account object can stay the same while its
    // session or generations change.
    const captured = identityOf(account, inputs);
    const current = () => {
      const now = this._inputs;
      return (
        this._mounted &&
        this._controller === controller &&
        controller.isOwnerCurrent &&
        settled(account) &&
        now !== undefined &&
        now.account === account &&
        identityOf(account, now) === captured
      );
    };
    // Compares slugs and not objects, since a refresh may bring a new object for the same grant.
    const sameGrant = () => this.onlineOnlyGrant?.manualSlug === given.manualSlug;
    this._setOpening(true);
    try {
      await access.refresh();
      if (!current()) return;
      // Must precede the grant check: failed grants yield no online-only grant, so a network
      // failure would otherwise be reported as missing access.
      if (access.loading || access.errorCode !== "") {
        this._show(this._options.tr()("deviceManual.networkError"));
        return;
      }
      if (!sameGrant()) {
        this._show(this._options.tr()("deviceManual.accessRequired"));
        return;
      }
      const address = await this._resolveOnline(
        account,
        given.manualSlug,
        inputs.localeTag,
        inputs.modelCode,
      );
      // Both conditions are tested again because resolving the address is another wait; this time
      // a lost grant ends the flow without a message.
      if (!current() || !sameGrant()) return;
      await this._launch(address, current);
    } catch {
      if (current()) this._show(this._options.tr()("deviceManual.networkError"));
    } finally {
      this._setOpening(false);
    }
  }

  private _resolveOnline(
    account: ManualAccount,
    slug: string,
    locale: string,
    modelCode: string,
  ): Promise<string> {
    const resolve =
      this._options.resolveOnline ??
      ((owner, manual, language, model) =>
        new DeviceManualService(owner).resolveOnline(manual, language, model));
    return resolve(account, slug, locale, modelCode);
  }

  private async _launch(address: string, stillWanted: () => boolean): Promise<void> {
    // A result of false is handled here, while a rejection goes on to the caller's catch; both
    // lead to the network error text.
    const opened = await this._options.urlLauncher().launch(address, { mode: "default" });
    if (opened) return;
    // The address carries an access code: only its host goes to the log.
    this._log(`${tag} the online manual did not open (${manualAddressForLog(address)})`);
    if (stillWanted()) this._show(this._options.tr()("deviceManual.networkError"));
  }

  private _setOpening(value: boolean): void {
    if (!this._mounted) return;
    this.opening = value;
    this._redraw();
  }

  private _show(text: string): void {
    if (this._mounted) this._options.showMessage(text);
  }
}

/** The identity a read-online tap runs under, as one comparable text. */
function identityOf(account: ManualAccount, inputs: DeviceManualPanelInputs): string {
  const session = account.session;
  // A JSON array keeps the borders between values, so "a" and "bc" never equal "ab" and "c". A
  // missing session or slug is written as an empty text, and a change in any entry ends the tap's
  // flow.
  return JSON.stringify([
    session?.userId ?? "",
    session?.sessionId ?? "",
    account.identityEpoch,
    account.service.sessionGeneration,
    account.authGeneration,
    account.service.platformOrigin,
    inputs.localeTag,
    inputs.modelCode,
    inputs.expectedSlug ?? "",
  ]);
}
