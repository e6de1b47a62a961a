/**
 * How the support tab opens one of the customer's two fixed conversations: from a tile, from a
 * notice button, or when the home page asks (a raised request number, perhaps with a scanned
 * QR code). It decides whether the user must sign in first, prepares the human order context,
 * waits for the installation's support bootstrap, falls back to basic human support while the
 * installation identity is in conflict, creates the conversation through the bootstrap when
 * needed (15 s at most) and then pushes the chat page. It also runs the notice's identity
 * recovery.
 *
 * Every flow keeps the account identity it started under and checks it, with the tab's
 * ownership test, after every wait: an answer that arrives for another account, server or
 * hand-off revision opens nothing and writes nothing. A QR request pins its scan, so only an
 * opening for the same account and the same, still current request carries the QR owner.
 */

import type { AccountController } from "../../controllers/account/account_controller";
import { accountErrorText } from "../../controllers/account/account_identity_reset";
import { debugPrint } from "../../core/debug_print";
import { withTimeout } from "../../core/with_timeout";
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { prepareSupportOrderContext } from "../../services/support/support_order_context";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";
import { supportConversationOfType } from "./support_conversation_sync";
import type { SupportOpeningPart, SupportPageView } from "./support_page_view";
import { preferredSupportDevice } from "./support_preferred_device";
import { SupportRequestIdentity } from "./support_request_identity";

const tag = "[SupportPage]";
/** The longest wait for a bootstrap or a basic human conversation. */
export const supportOpenTimeoutMs = 15_000;

/** What the chat page is opened with. */
export interface SupportChatOpening extends SupportChatPageInputs {
  readonly qrOwner: SupportQrOpenRequest | undefined;
}

/** The screen effects of the openings. */
export interface SupportOpeningScreen {
  /** Pushes the chat page (ordinary transition); settles once it has closed. */
  openChat(opening: SupportChatOpening): Promise<void>;
  /**
   * Pushes the sign-in page without a transition. Without `resultOnSignIn` the page closes
   * itself after a sign-in; with it, the page calls it instead and, while the page is still
   * the top route, closes with its value. Settles with that value once the page has closed
   * (undefined when it closed otherwise).
   */
  signIn<T>(options: {
    offerLocalDevice: boolean;
    resultOnSignIn?: () => T | undefined;
  }): Promise<T | undefined>;
  showSnackBar(text: string): void;
  /** True once the sign-in page for a login-requiring error has closed; false at once otherwise. */
  promptLoginForError(error: unknown): Promise<boolean>;
  afterNextFrame(callback: () => void): void;
}

/** The support client calls of the openings. */
export type SupportOpeningClient = Pick<
  SupportPlatformService,
  "bootstrapHuman" | "bootstrapAi" | "openBasicHumanConversation" | "ensureFixedConversations"
>;

export interface SupportConversationOpeningOptions {
  screen: SupportOpeningScreen;
  /** A support client bound to the controller; the app's by default. */
  supportClient?: (controller: AccountController) => SupportOpeningClient;
  /** The conversation cache; bound to the flow's origin before each use. */
  conversationCache?: SupportConversationCacheService;
  log?: (line: string) => void;
}

/** A QR scan the tab accepted: the request number it answers, its owner and the scan itself. */
interface PinnedQrScan {
  readonly number: number;
  readonly owner: SupportQrOpenRequest;
  readonly scanned: SupportQrOpenRequest;
}

interface OrderContextPreparation {
  readonly future: Promise<boolean>;
  readonly identity: SupportRequestIdentity;
  readonly sessionId: string;
}

function supportOpenTimedOut(): AccountServiceException {
  return new AccountServiceException(
    "timeout",
    "The support service did not answer in time. Try again.",
  );
}

function fixedConversationOf(
  conversations: readonly SupportConversation[],
  type: SupportServiceType,
): SupportConversation | undefined {
  return supportConversationOfType(conversations, type)[0];
}

export class SupportConversationOpening implements SupportOpeningPart {
  private readonly _page: SupportPageView;
  private readonly _screen: SupportOpeningScreen;
  private readonly _client: (controller: AccountController) => SupportOpeningClient;
  private readonly _cache: SupportConversationCacheService;
  private readonly _log: (line: string) => void;

  private _opening = false;
  private _openAttempt = 0;
  private _handledHumanSupportRequest = 0;
  private _handledAiSupportRequest = 0;
  private _openingRequestedSupport = false;
  private _humanQrScan: PinnedQrScan | undefined;
  private _orderContext: OrderContextPreparation | undefined;
  private _recoveringIdentity = false;
  private _identityRecoveryAttempt = 0;
  private _disposed = false;
  /** A tap's opening runs: a second tap meanwhile is ignored. */
  private _tapInFlight = false;
  private _taps = 0;
  /** A chat page this tab pushed is open: no second one goes on top of it. */
  private _chatOpen = false;

  constructor(page: SupportPageView, options: SupportConversationOpeningOptions) {
    this._page = page;
    this._screen = options.screen;
    this._client =
      options.supportClient ?? ((controller) => new SupportPlatformService({ controller }));
    this._cache = options.conversationCache ?? SupportConversationCacheService.instance;
    this._log = options.log ?? debugPrint;
  }

  /** A bootstrap or a basic human conversation is being created (the tiles without one wait). */
  get opening(): boolean {
    return this._opening;
  }

  get openAttempt(): number {
    return this._openAttempt;
  }

  /** The notice's recovery runs (its button is disabled). */
  get recoveringIdentity(): boolean {
    return this._recoveringIdentity;
  }

  get identityRecoveryAttempt(): number {
    return this._identityRecoveryAttempt;
  }

  get handledHumanSupportRequest(): number {
    return this._handledHumanSupportRequest;
  }

  get handledAiSupportRequest(): number {
    return this._handledAiSupportRequest;
  }

  get openingRequestedSupport(): boolean {
    return this._openingRequestedSupport;
  }

  /** The owner of the pinned QR scan while it is current. */
  get currentHumanQrOwner(): SupportQrOpenRequest | undefined {
    const scan = this._humanQrScan;
    const controller = this._page.controller;
    if (scan === undefined || controller === undefined) return undefined;
    if (!this.isCurrentHumanQrScan(scan.scanned, scan.number)) return undefined;
    return scan.owner.matchesAccount(controller) ? scan.owner : undefined;
  }

  private get _mounted(): boolean {
    return !this._disposed && this._page.mounted;
  }

  /** The scan is still the home page's current human request, for this account and server. */
  isCurrentHumanQrScan(scanned: SupportQrOpenRequest, number: number): boolean {
    const page = this._page;
    const controller = page.controller;
    return (
      this._mounted &&
      page.active &&
      controller !== undefined &&
      number === page.args.humanSupportRequest &&
      page.args.qrRequest === scanned &&
      scanned.account === controller &&
      scanned.origin === controller.service.apiBaseAddress
    );
  }

  /** An opening for `owner` may go on: no owner, or the very owner of the current scan. */
  canOpenForQr(owner: SupportQrOpenRequest | undefined): boolean {
    return owner === undefined || owner === this.currentHumanQrOwner;
  }

  // ---- What the page state calls on its lifecycle ----

  identitySwitched(): void {
    this._abandonOpening();
  }

  scopeChanged(): void {
    const controller = this._page.controller;
    const prepared = this._orderContext;
    if (
      prepared !== undefined &&
      !(
        controller !== undefined &&
        prepared.identity.matches(controller, { allowEpochChange: true }) &&
        prepared.identity.handoffRevision === this._page.scope.handoffRevision &&
        prepared.sessionId === controller.session?.sessionId
      )
    ) {
      this._orderContext = undefined;
    }
    this._identityRecoveryAttempt += 1;
    this._recoveringIdentity = false;
    this._abandonOpening();
  }

  dropOrderContext(): void {
    this._orderContext = undefined;
  }

  dispose(): void {
    this._disposed = true;
  }

  // ---- Opening ----

  /**
   * A tile, or the sign-in card: opens the fixed conversation, creating it when needed. A tap
   * while an earlier tap's opening still runs does nothing, so one tap gives at most one chat.
   */
  async openSupport(
    type: SupportServiceType,
    qrOwner?: SupportQrOpenRequest | undefined,
  ): Promise<void> {
    if (this._tapInFlight) return;
    this._tapInFlight = true;
    const tap = ++this._taps;
    try {
      await this._openSupport(type, qrOwner);
    } finally {
      // The chat's closing may already have let a later tap in.
      if (this._taps === tap) this._tapInFlight = false;
    }
  }

  private async _openSupport(
    type: SupportServiceType,
    qrOwner: SupportQrOpenRequest | undefined,
  ): Promise<void> {
    const owner = qrOwner ?? (type === "human" ? this.currentHumanQrOwner : undefined);
    const page = this._page;
    const controller = page.controller;
    if (controller === undefined || controller.identityHandoffInProgress) return;
    if (!this.canOpenForQr(owner)) return;
    if (!isRegistered(controller)) {
      await this._screen.signIn({ offerLocalDevice: true });
      if (this._mounted && isRegistered(controller)) await page.load();
      return;
    }
    // Whatever the waits below bring, this request stays the signed-in customer's.
    const started = new SupportRequestIdentity(controller);
    const stillStarted = () => started.matches(controller, { allowEpochChange: true });
    if (type === "human") {
      const prepared = await this.prepareHumanOrderContext(page.scope.identity(controller));
      if (!prepared) return;
    }
    if (!this._mounted || !this.canOpenForQr(owner) || !stillStarted()) return;

    if (controller.installationIdentityBootstrapRequired) {
      await page.load();
      if (!this._mounted || !this.canOpenForQr(owner) || !stillStarted()) return;
      if (controller.installationIdentityBootstrapRequired && !page.sync.hasIdentityConflict) {
        return;
      }
    }
    const sync = page.sync;
    if (sync.identityConflict || sync.syncErrorCode === "installation_identity_conflict") {
      if (type === "human") await this.openBasicHumanSupport(owner);
      else this._snack(page.tr("support.identityConflict"));
      return;
    }
    if (sync.syncErrorCode === "auth_guest_merge_conflict") {
      this._snack(page.tr("support.mergeConflict"));
      return;
    }

    const identity = page.scope.identity(controller);
    const shown = fixedConversationOf(
      type === "human" ? sync.humanConversations : sync.aiConversations,
      type,
    );
    if (shown !== undefined && controller.identityEpoch >= 1) {
      await this._openConversation(shown, owner);
      return;
    }
    if (controller.service.hasRecentNetworkFailure) {
      sync.applyRecentNetworkFailure();
      return;
    }

    this._setOpening(true);
    this._openAttempt += 1;
    const attempt = this._openAttempt;
    let created:
      | { conversation: SupportConversation; identity: SupportRequestIdentity }
      | undefined;
    try {
      const client = this._client(controller);
      const language = page.localeTag;
      const bootstrap =
        type === "human" ? client.bootstrapHuman(language) : client.bootstrapAi(language);
      const result = await withTimeout(page.clock, bootstrap, supportOpenTimeoutMs, () => {
        throw supportOpenTimedOut();
      });
      if (
        page.scope.ownsSupportRequest(identity, { allowEpochChange: true }) &&
        this.canOpenForQr(owner) &&
        stillStarted()
      ) {
        created = { conversation: result.conversation, identity: page.scope.identity(controller) };
      }
    } catch (error) {
      if (page.scope.ownsSupportRequest(identity) && this.canOpenForQr(owner)) {
        this._log(`${tag} ${type} bootstrap failed: ${accountErrorText(error)}`);
        sync.rememberSupportIdentityFailure(error);
        if (sync.identityConflict) this._storeSyncError(error);
        else await this._reportFailure(error);
      }
    } finally {
      if (this._mounted && attempt === this._openAttempt) this._setOpening(false);
    }
    if (created === undefined) return;

    const after = created.identity;
    const owned = () =>
      page.scope.ownsSupportRequest(after) && this.canOpenForQr(owner) && stillStarted();
    const { conversation } = created;
    if (!owned() || conversation.id === "" || after.customerId === undefined) return;
    const list = await this._cache.forServer(after.origin).upsert(conversation, after.customerId);
    if (!owned()) return;
    sync.humanConversations = supportConversationOfType(list, "human");
    sync.aiConversations = supportConversationOfType(list, "ai");
    page.previews.emitUnreadCount();
    page.changed();
    await this._openConversation(conversation, owner);
  }

  /** The conflict notice's button, and the human tile while the conflict lasts. */
  async openBasicHumanSupport(qrOwner?: SupportQrOpenRequest | undefined): Promise<void> {
    const owner = qrOwner ?? this.currentHumanQrOwner;
    const page = this._page;
    const controller = page.controller;
    if (this._opening || controller === undefined || !isRegistered(controller)) return;
    if (controller.identityHandoffInProgress || !this.canOpenForQr(owner)) return;
    const identity = page.scope.identity(controller);
    this._openAttempt += 1;
    const attempt = this._openAttempt;
    this._setOpening(true);
    const owned = () => page.scope.ownsSupportRequest(identity) && this.canOpenForQr(owner);
    let opened: SupportConversation | undefined;
    try {
      const conversation = await withTimeout(
        page.clock,
        this._client(controller).openBasicHumanConversation(page.localeTag),
        supportOpenTimeoutMs,
        () => {
          throw supportOpenTimedOut();
        },
      );
      if (owned() && identity.customerId !== undefined) {
        const list = await this._cache
          .forServer(identity.origin)
          .upsert(conversation, identity.customerId);
        if (owned()) {
          page.sync.humanConversations = supportConversationOfType(list, "human");
          opened = conversation;
        }
      }
    } catch (error) {
      if (owned() && this._mounted) {
        this._log(`${tag} basic human support failed: ${accountErrorText(error)}`);
        await this._reportFailure(error);
      }
    } finally {
      if (this._mounted && attempt === this._openAttempt) this._setOpening(false);
    }
    if (opened !== undefined) await this._openConversation(opened, owner, true);
  }

  /**
   * Pushes the chat page and reloads the tab once it has closed; settles then. Whoever awaits it
   * (a tap, a requested opening) stays in flight while the chat is open, so a request that
   * arrives meanwhile is handled after it, and no second chat goes on top of this one.
   */
  private async _openConversation(
    conversation: SupportConversation,
    owner: SupportQrOpenRequest | undefined,
    installationIdentityUnresolved = false,
  ): Promise<void> {
    if (!this.canOpenForQr(owner)) return;
    if (owner !== undefined && conversation.serviceType !== "human") return;
    const controller = this._page.controller;
    if (controller === undefined || controller.identityHandoffInProgress) return;
    if (!isRegistered(controller) || this._chatOpen) return;
    if (owner !== undefined) this._humanQrScan = undefined;
    const { currentDevice, devices } = this._page.args;
    this._chatOpen = true;
    try {
      await this._screen.openChat({
        conversation,
        device: preferredSupportDevice(currentDevice, devices),
        devices,
        initialAttachments: [],
        qrOwner: owner,
        installationIdentityUnresolved,
      });
    } catch (error) {
      this._log(`${tag} chat page failed: ${accountErrorText(error)}`);
    } finally {
      this._chatOpen = false;
    }
    // The tap's opening ends with its chat: a tap while the tab reloads opens the next one.
    this._tapInFlight = false;
    await this._page.load();
  }

  /**
   * The customer's order context, prepared once per session and hand-off revision; `identity`
   * is the asking flow's (made with the current hand-off revision).
   */
  async prepareHumanOrderContext(identity: SupportRequestIdentity): Promise<boolean> {
    const scope = this._page.scope;
    const controller = this._page.controller;
    if (controller === undefined || identity.controller !== controller) return false;
    const session = controller.session;
    if (session === undefined || session.isGuest || session.userId === "") return false;
    const sessionId = session.sessionId;
    const current = () =>
      scope.ownsSupportRequest(identity) && controller.session?.sessionId === sessionId;
    if (!current()) return false;
    // A preparation is shared across identity epochs (below), so its own answer must not lapse
    // when the epoch moves while it waits: the load that reuses it would end with no sync.
    const stillSession = () =>
      scope.ownsSupportRequest(identity, { allowEpochChange: true }) &&
      controller.session?.sessionId === sessionId;
    let prepared = this._orderContext;
    if (
      prepared === undefined ||
      !prepared.identity.matches(controller, { allowEpochChange: true }) ||
      prepared.identity.handoffRevision !== scope.handoffRevision ||
      prepared.sessionId !== sessionId
    ) {
      prepared = {
        identity,
        sessionId,
        future: prepareSupportOrderContext(controller, stillSession, this._page.clock).catch(
          () => false,
        ),
      };
      this._orderContext = prepared;
    }
    const answer = await prepared.future;
    return answer && current();
  }

  // ---- Requested openings ----

  /** After the next frame, handles a pending request of the home page (human before AI). */
  scheduleRequestedSupportOpen(): void {
    this._screen.afterNextFrame(() => {
      const page = this._page;
      if (!this._mounted || !page.active || this._openingRequestedSupport) return;
      const { humanSupportRequest, aiSupportRequest } = page.args;
      if (humanSupportRequest >= 1 && humanSupportRequest !== this._handledHumanSupportRequest) {
        void this.openRequestedSupport("human");
      } else if (aiSupportRequest >= 1 && aiSupportRequest !== this._handledAiSupportRequest) {
        void this.openRequestedSupport("ai");
      }
    });
  }

  /** Handles one request of the home page; each request number at most once. */
  async openRequestedSupport(type: SupportServiceType): Promise<void> {
    const page = this._page;
    const controller = page.controller;
    const args = page.args;
    const number = type === "human" ? args.humanSupportRequest : args.aiSupportRequest;
    const handled =
      type === "human" ? this._handledHumanSupportRequest : this._handledAiSupportRequest;
    if (!page.active || controller === undefined || controller.identityHandoffInProgress) return;
    if (this._openingRequestedSupport || number < 1 || number === handled) return;
    if (type === "human") this._handledHumanSupportRequest = number;
    else this._handledAiSupportRequest = number;
    this._openingRequestedSupport = true;
    try {
      await this._openRequested(type, number, controller, args.qrRequest);
    } catch (error) {
      this._log(`${tag} requested ${type} support failed: ${accountErrorText(error)}`);
    } finally {
      this._openingRequestedSupport = false;
      if (this._mounted) this.scheduleRequestedSupportOpen();
    }
  }

  private async _openRequested(
    type: SupportServiceType,
    number: number,
    controller: AccountController,
    qrRequest: SupportQrOpenRequest | undefined,
  ): Promise<void> {
    const page = this._page;
    let owner: SupportQrOpenRequest | undefined;
    if (type === "human") {
      this._humanQrScan = undefined;
      if (qrRequest !== undefined) {
        if (!qrRequest.matchesAccount(controller)) return;
        if (qrRequest.customerId === undefined) {
          // Scanned as a guest: the conversation belongs to whoever signs in, while the scan lasts.
          const signedIn = await this._screen.signIn<SupportQrOpenRequest>({
            offerLocalDevice: false,
            resultOnSignIn: () => {
              const now = this._page.controller;
              if (
                now === undefined ||
                !this.isCurrentHumanQrScan(qrRequest, number) ||
                !isRegistered(now) ||
                now.identityHandoffInProgress
              ) {
                return undefined;
              }
              return new SupportQrOpenRequest(now, qrRequest.link);
            },
          });
          if (signedIn === undefined || !this.isCurrentHumanQrScan(qrRequest, number)) return;
          if (!signedIn.matchesAccount(controller)) return;
          owner = signedIn;
        } else {
          owner = qrRequest;
        }
        this._humanQrScan = { number, owner, scanned: qrRequest };
      }
    }
    if (!this._mounted) return;
    if (type === "human" && isRegistered(controller)) {
      const prepared = await this.prepareHumanOrderContext(page.scope.identity(controller));
      if (!prepared) return;
    }
    if (!this._mounted || !this.canOpenForQr(owner)) return;
    const sync = page.sync;
    if (
      !isRegistered(controller) ||
      sync.hasIdentityConflict ||
      controller.installationIdentityBootstrapRequired
    ) {
      // Sign-in, conflicts and the pending bootstrap take the tile's road.
      await this._openSupport(type, owner);
      return;
    }
    const identity = page.scope.identity(controller);
    const owned = (allowEpochChange = false) =>
      page.scope.ownsSupportRequest(identity, { allowEpochChange }) && this.canOpenForQr(owner);
    let found = fixedConversationOf(
      type === "human" ? sync.humanConversations : sync.aiConversations,
      type,
    );
    if (found === undefined && identity.customerId !== undefined) {
      const cached = await this._cache.forServer(identity.origin).load(identity.customerId);
      if (!owned()) return;
      found = fixedConversationOf(cached, type);
      if (found !== undefined) {
        sync.humanConversations = supportConversationOfType(cached, "human");
        sync.aiConversations = supportConversationOfType(cached, "ai");
        sync.loading = false;
        page.previews.emitUnreadCount();
        page.changed();
      }
    }
    if (found !== undefined) {
      await this._openConversation(found, owner);
      return;
    }
    await page.load();
    if (owned(true)) await this._openSupport(type, owner);
  }

  // ---- Identity recovery ----

  /** The notice's "Retry sync": bootstraps again and repairs the installation identity. */
  async recoverSupportIdentity(): Promise<void> {
    const page = this._page;
    const controller = page.controller;
    const sync = page.sync;
    if (this._recoveringIdentity || controller === undefined) return;
    if (controller.identityHandoffInProgress || !sync.identityConflict) return;
    if (sync.syncErrorCode === "auth_guest_merge_conflict") return;
    const identity = new SupportRequestIdentity(controller);
    this._identityRecoveryAttempt += 1;
    const attempt = this._identityRecoveryAttempt;
    // Every running flow of the tab loses its ownership from here on.
    this._recoveringIdentity = true;
    page.scope.raiseHandoffRevision();
    page.scope.raiseContentGeneration();
    this._openAttempt += 1;
    this._opening = false;
    sync.refreshGeneration += 1;
    sync.refreshingConversations = false;
    sync.loading = false;
    page.changed();
    const language = page.localeTag;
    const stillMatches = (allowAuthGenerationChange = false) =>
      this._mounted &&
      identity.matches(controller, { allowEpochChange: true, allowAuthGenerationChange });
    try {
      let failure: unknown;
      try {
        await this._client(controller).ensureFixedConversations(language, {
          retryIdentityConflict: true,
        });
        if (stillMatches()) {
          sync.identityConflict = false;
          sync.identityFailure = undefined;
          sync.syncError = undefined;
          sync.syncErrorCode = undefined;
          page.changed();
          await page.load();
        }
        return;
      } catch (error) {
        failure = error;
      }
      if (failure instanceof AccountServiceException) {
        if (!stillMatches()) return;
        if (
          failure.code === "installation_identity_conflict" &&
          failure.path.endsWith("/bootstrap")
        ) {
          sync.rememberSupportIdentityFailure(failure);
          try {
            // The hand-off's notifications reload the tab.
            await controller.recoverInstallationIdentity(language);
            return;
          } catch (error) {
            failure = error;
          }
        }
      }
      this._log(`${tag} identity recovery failed: ${accountErrorText(failure)}`);
      if (!stillMatches(true)) return;
      if (await this._screen.promptLoginForError(failure)) return;
      if (!this._mounted) return;
      this._storeSyncError(failure);
      if (
        failure instanceof AccountServiceException &&
        (failure.requestId !== "" || sync.identityFailure === undefined)
      ) {
        sync.identityFailure = failure;
      }
      sync.loading = false;
    } finally {
      if (this._mounted && attempt === this._identityRecoveryAttempt) {
        this._recoveringIdentity = false;
        if (sync.identityConflict) sync.loading = false;
      }
      page.changed();
    }
  }

  // ---- Helpers ----

  private _abandonOpening(): void {
    this._openAttempt += 1;
    this._opening = false;
  }

  private _setOpening(value: boolean): void {
    if (this._opening === value) return;
    this._opening = value;
    this._page.changed();
  }

  private _storeSyncError(error: unknown): void {
    const sync = this._page.sync;
    sync.syncError = accountErrorText(error);
    sync.syncErrorCode = error instanceof AccountServiceException ? error.code : "";
    this._page.changed();
  }

  /** A login requirement opens the sign-in page; any other failure is told in a snack bar. */
  private async _reportFailure(error: unknown): Promise<void> {
    if (await this._screen.promptLoginForError(error)) return;
    this._snack(accountErrorText(error));
  }

  private _snack(text: string): void {
    if (this._mounted) this._screen.showSnackBar(text);
  }
}

function isRegistered(controller: AuthorizedAccount): boolean {
  const session = controller.session;
  return session !== undefined && !session.isGuest;
}
