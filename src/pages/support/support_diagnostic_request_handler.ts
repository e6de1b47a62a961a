/**
 * One diagnostic request answered from its card: the request resolved, the consent dialog, the
 * decision, collection and submission with progress, the offline queue on a network failure, and
 * the banner's revoke of the grant in force.
 */
import type { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { AuthRecoveryState } from "../../models/account/auth_recovery_state";
import { SupportDiagnosticGrant } from "../../models/support/support_diagnostic_grant";
import { utcNow } from "../../models/support/support_diagnostic_json";
import { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import type { SupportDiagnosticRequestItem } from "../../models/support/support_diagnostic_request_item";
import {
  isSupportValueBlank,
  parseSupportApiDateTime,
} from "../../models/support/support_json_readers";
import type { SupportMessage } from "../../models/support/support_message";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { SupportDiagnosticDecision } from "../../services/support/support_diagnostic_operations";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import { isSupportDiagnosticCapability } from "../../services/support_diagnostic_collection/support_diagnostic_capabilities";
import type { SupportDiagnosticAccount } from "../../services/support_diagnostic_collection/support_diagnostic_coordinator";
import type { SupportDiagnosticGrantStore } from "../../services/support_diagnostics/support_diagnostic_grant_store";
import { supportChatErrorText } from "./support_chat_error_text";
import type { SupportDiagnosticConsentDecision } from "./support_chat_pages";
import type { SupportDiagnosticRequestFields } from "./support_diagnostic_request_fields";
import {
  supportDiagnosticLocalStatusKey,
  supportDiagnosticMessageKey,
  supportDiagnosticRequestAwaitsDecision,
  supportDiagnosticRequestData,
  supportDiagnosticRequestForMessage,
  supportDiagnosticRequestId,
  supportDiagnosticRequestIsActionable,
  supportDiagnosticRequestNeedsSubmission,
} from "./support_diagnostic_request_readers";

/** A grant made without an end from the platform lasts a day. */
const defaultGrantLifetimeMs = 86_400_000;

/** Failures after which a collected payload is kept for a later upload. */
const offlineCodes = new Set(["network", "timeout", "http", "invalid_response"]);

/**
 * Stands in for a refusal from the consent dialog. Its empty capability set leaves _run with no
 * approved items, so the decision sent is "reject". Object.freeze locks the two properties but not
 * the contents of the Set, and one instance serves all refusals, so nothing may be added to it.
 */
const declineDecision: SupportDiagnosticConsentDecision = Object.freeze({
  approved: false,
  capabilityIds: new Set<string>(),
});

/**
 * The code is not one of offlineCodes, so a run stopped by this error ends as "failed" and its
 * payload is not queued.
 */
function identityRecovered(): AccountServiceException {
  return new AccountServiceException(
    "identity_recovered",
    "The account identity changed. Reload the latest data.",
  );
}

/**
 * Case and outer spaces are ignored, so " Sensitive " counts. Any other level, blank included, is
 * not sensitive and may start ticked in the consent dialog.
 */
function itemIsSensitive(item: SupportDiagnosticRequestItem): boolean {
  return item.sensitivityLevel.trim().toLowerCase() === "sensitive";
}

/** The ids in first-seen order, each once. */
function distinct(ids: readonly string[]): string[] {
  // A Set iterates in insertion order, so ["b", "a", "b"] becomes ["b", "a"].
  return [...new Set(ids)];
}

/** The collection reads the recovery state; a bare account is taken as settled. */
function diagnosticAccount(controller: AuthorizedAccount): SupportDiagnosticAccount {
  if ("recoveryState" in controller) return controller as SupportDiagnosticAccount;
  // The wrapper inherits from the controller through its prototype, so later changes to the
  // controller still show through, while recoveryState exists only on the wrapper and the
  // controller itself is not altered.
  return Object.assign(Object.create(controller) as AuthorizedAccount, {
    recoveryState: AuthRecoveryState.ready,
  });
}

/** The identity one run captured before its first request. */
interface RunIdentity {
  readonly controller: AuthorizedAccount;
  readonly customerId: string;
  /**
   * The one field that may change during a run: _run overwrites it with the epoch in force once
   * its own bootstrap is done, and its later checks compare against that value.
   */
  epoch: number;
  readonly origin: string;
  readonly installationId: string;
  /**
   * Translated when the identity is captured, so the error built later in the run does not depend
   * on the locale at that moment.
   */
  readonly identityChangedText: string;
}

/** What the run marked; its final step unmarks exactly these. */
interface RunMarks {
  /**
   * Stays undefined until this run has claimed the request itself. A run that stops because
   * another one holds the request must leave that other mark in place.
   */
  requestId: string | undefined;
}

/**
 * Holds no state of its own. Requests, local statuses, busy marks and the grant in force live in
 * the shared part, so a change there is followed by chat.changed(). Since awaits separate the
 * steps, code that writes shared state or shows a notice after one tests chat.mounted first.
 */
export class SupportDiagnosticRequestHandler {
  constructor(private readonly _part: SupportDiagnosticRequestFields) {}

  dispose?(): void;

  private get _chat() {
    return this._part.chat;
  }

  private _now(): DateTime {
    return utcNow(this._chat.clock.now());
  }

  private get _grantStore(): SupportDiagnosticGrantStore {
    // A store supplied through the services takes precedence over the coordinator's own.
    return this._part.services.grantStore ?? this._part.diagnosticCoordinator.grantStore;
  }

  private get _serviceType() {
    // Read from the conversation at each use rather than kept in a field, so it follows a
    // conversation that is replaced.
    return this._chat.list.conversation.serviceType;
  }

  diagnosticRequestFor(message: SupportMessage): SupportDiagnosticRequest | undefined {
    return supportDiagnosticRequestForMessage(message, this._part.requests);
  }

  /**
   * The id named by the message is tried first. If it has no status, the message is matched to a
   * known request and that request's id is tried, which covers messages that name no id.
   */
  localStatusFor(message: SupportMessage): string | undefined {
    const statuses = this._part.localStatuses;
    const id = supportDiagnosticRequestId(message);
    const own = id === "" ? undefined : statuses.get(id);
    if (own !== undefined) return own;
    const request = this.diagnosticRequestFor(message);
    return request === undefined ? undefined : statuses.get(request.id);
  }

  /**
   * True when either mark is set: the message's own, set as soon as the action starts, or the
   * request's, set once it is resolved. The second makes other cards of the same request busy too.
   */
  busy(message: SupportMessage): boolean {
    if (this._part.handlingMessages.has(supportDiagnosticMessageKey(message))) return true;
    const handling = this._part.handlingRequests;
    // Skips matching the message against the request list when no request is being handled.
    if (handling.size === 0) return false;
    const id = supportDiagnosticRequestId(message);
    if (id !== "" && handling.has(id)) return true;
    const request = this.diagnosticRequestFor(message);
    return request !== undefined && handling.has(request.id);
  }

  /**
   * The card's action. Whatever fails, the run's marks go in its last step and the failure is
   * shown as a snack bar; nothing is thrown.
   */
  async handleDiagnosticRequest(message: SupportMessage): Promise<void> {
    const chat = this._chat;
    // Checked before any mark is set, so this early exit has nothing to undo.
    if (!chat.devices.installationActionsAvailable) {
      chat.screen.showSnackBar(chat.tr("support.identityConflict"));
      return;
    }
    const key = supportDiagnosticMessageKey(message);
    if (this._part.handlingMessages.has(key)) return;
    // No await lies between the test above and this line, so a second tap on the same card cannot
    // slip in between them.
    this._part.handlingMessages.add(key);
    chat.changed();
    const marks: RunMarks = { requestId: undefined };
    try {
      await this._handle(message, marks);
    } catch (error) {
      if (chat.mounted) chat.screen.showSnackBar(supportChatErrorText(error));
    } finally {
      // Runs for early returns as well as failures. It reads marks.requestId at the end because
      // _handle fills it in only after the request is resolved.
      this._finishHandlingDiagnostic(key, marks.requestId);
    }
  }

  private async _handle(message: SupportMessage, marks: RunMarks): Promise<void> {
    const chat = this._chat;
    const unavailable = () => {
      if (chat.mounted) chat.screen.showSnackBar(chat.tr("support.diagnosticRequestUnavailable"));
    };
    // Resolved before the request can be marked, because the id may become known only here. Until
    // then only the message mark guards the run.
    const request = await this._resolveDiagnosticRequest(message);
    if (request === undefined || request.id === "") {
      unavailable();
      return;
    }
    // Two messages can lead to the same request. The later run stops quietly and, with
    // marks.requestId still undefined, does not release the earlier run's claim.
    if (this._part.handlingRequests.has(request.id)) return;
    this._part.handlingRequests.add(request.id);
    marks.requestId = request.id;
    chat.changed();

    const now = this._now();
    // True when the request needs only its data sent. That road skips the consent dialog and the
    // decision call and works with a grant that already exists.
    const submitting = supportDiagnosticRequestNeedsSubmission(request, now);
    if (!submitting && !supportDiagnosticRequestIsActionable(request, now)) {
      // Expiry wins over the recorded status: an expired request still listed as "pending" shows
      // "expired". A blank status becomes "not_actionable" so the card has something to show.
      const status = request.isExpired(now)
        ? "expired"
        : request.status.trim() !== ""
          ? request.status
          : "not_actionable";
      this._setDiagnosticLocalStatus(request.id, status);
      return;
    }
    if (request.items.length === 0 || !chat.mounted) {
      unavailable();
      return;
    }

    let decision: SupportDiagnosticConsentDecision | undefined;
    let chosenGrant: SupportDiagnosticGrant | undefined;
    if (submitting) {
      chosenGrant = await this._chooseGrant(request);
      // With no grant the set is empty, so nothing is usable and the test below ends the run.
      const approved = new Set(chosenGrant?.approvedCapabilities ?? []);
      const usable = request.items.filter(
        (item) =>
          approved.has(item.capabilityId) && isSupportDiagnosticCapability(item.capabilityId),
      );
      // The clock is read again because _chooseGrant awaited. Expiry must be tested here, since
      // _chooseGrant can return the request's own grant even when it has expired.
      if (chosenGrant === undefined || chosenGrant.isExpired(this._now()) || usable.length === 0) {
        unavailable();
        return;
      }
      // Nothing is asked on this road otherwise: the customer sees what goes before it goes.
      const confirmed = await chat.screen.confirm({
        title: chat.tr("support.diagnosticSend"),
        message: distinct(usable.map((item) => item.title)).join("\n"),
        cancelLabel: chat.tr("common.cancel"),
        confirmLabel: chat.tr("support.diagnosticSend"),
      });
      // Cancelling sends nothing and sets no local status; the final step only removes the busy
      // marks.
      if (!confirmed) return;
      // Holds just the usable items. If the grant covers two of three requested capabilities, _run
      // collects those two and leaves the third out.
      decision = {
        approved: true,
        capabilityIds: new Set(usable.map((item) => item.capabilityId)),
      };
    } else {
      decision = await this._showDiagnosticConsent(request);
    }
    // An undefined decision means the dialog gave no answer, so nothing is sent and the request
    // stays open. A refusal is different: it has approved false and goes on to the platform.
    if (decision === undefined || !chat.mounted) return;

    let expectedConsentRevision: number | undefined;
    if (decision.approved) {
      // Asked only for an approval, as a refusal shares no data. The callback runs inside the
      // awaited call, and the revision it reports goes with the later service calls.
      const passed = await chat.assistant.ensureAiSharingPermission({
        onConfirmed: (revision) => {
          expectedConsentRevision = revision;
        },
      });
      if (!passed || !chat.mounted) return;
      // For the AI service, passing is not enough: without a confirmed revision there is nothing
      // to send as expectedConsentRevision, so the run stops.
      if (this._serviceType === "ai" && expectedConsentRevision === undefined) return;
    }

    // Set only after the dialogs are over, so a run abandoned in one of them leaves the card's
    // status as it was.
    this._setDiagnosticLocalStatus(
      request.id,
      submitting ? "collecting" : decision.approved ? "authorizing" : "declining",
    );

    const controller = chat.controller;
    if (controller === undefined) throw identityRecovered();
    const languageTag = chat.localeTag;
    const installation = await this._part.diagnosticCoordinator.installation.load();
    // A snapshot to compare against after later awaits. A missing session gives an empty
    // customerId, which the first check in _run rejects.
    const identity: RunIdentity = {
      controller,
      customerId: controller.session?.userId ?? "",
      epoch: controller.identityEpoch,
      origin: controller.service.apiBaseAddress,
      installationId: installation.installationId,
      identityChangedText: chat.tr("support.diagnosticIdentityChanged"),
    };
    await this._run(message, request, decision, chosenGrant, {
      identity,
      languageTag,
      expectedConsentRevision,
    });
  }

  /** The request's own grant while usable, else the one in force, else the request's own. */
  private async _chooseGrant(
    request: SupportDiagnosticRequest,
  ): Promise<SupportDiagnosticGrant | undefined> {
    const revocations = this._part.grantRevocations;
    // Must finish before isRevoked is asked below, so that the answers rest on loaded revocations.
    await revocations.ready();
    const now = this._now();
    // A grant the customer revoked is never used again, whatever the platform still lists.
    const live = (grant: SupportDiagnosticGrant | undefined) =>
      grant !== undefined && !revocations.isRevoked(grant.grantId) ? grant : undefined;
    // A revoked grant turns into undefined here and so drops out of all three returns below.
    const own = live(request.grant);
    const active = live(this._part.activeGrant);
    // If the request's own grant has expired but the active one is valid, the active one is
    // returned. If both have expired, the own grant comes back and the caller's expiry test
    // rejects it.
    if (own !== undefined && !own.isExpired(now)) return own;
    if (active !== undefined && !active.isExpired(now)) return active;
    return own;
  }

  private async _showDiagnosticConsent(
    request: SupportDiagnosticRequest,
  ): Promise<SupportDiagnosticConsentDecision | undefined> {
    const chat = this._chat;
    const ask = chat.screen.pages?.askDiagnosticConsent;
    // Without a consent page nobody can be asked, so this counts as no answer, not as a refusal.
    if (ask === undefined) return undefined;
    const purpose = request.purpose.trim();
    // Unsupported items are still shown, flagged by supported, but are left out of preselected.
    // Sensitive ones start unticked, so approving them takes a deliberate choice.
    const answer = await ask({
      title: chat.tr("support.diagnosticRequestTitle"),
      purpose: purpose === "" ? chat.tr("support.diagnosticRequestPurpose") : request.purpose,
      items: request.items.map((item) => ({
        capabilityId: item.capabilityId,
        title: item.title,
        description: item.description,
        supported: isSupportDiagnosticCapability(item.capabilityId),
      })),
      preselected: new Set(
        request.items
          .filter(
            (item) => !itemIsSensitive(item) && isSupportDiagnosticCapability(item.capabilityId),
          )
          .map((item) => item.capabilityId),
      ),
    });
    if (answer === undefined) return undefined;
    // Replaces a refusal with the constant, so capabilities still ticked when the customer
    // declined do not travel on.
    return answer.approved ? answer : declineDecision;
  }

  /** The guarded part of a run: every failure ends in a status and a notice. */
  private async _run(
    message: SupportMessage,
    request: SupportDiagnosticRequest,
    decision: SupportDiagnosticConsentDecision,
    chosenGrant: SupportDiagnosticGrant | undefined,
    context: {
      readonly identity: RunIdentity;
      readonly languageTag: string;
      readonly expectedConsentRevision: number | undefined;
    },
  ): Promise<void> {
    const chat = this._chat;
    const { identity, expectedConsentRevision } = context;
    const { controller, installationId } = identity;
    const conversation = chat.list.conversation;
    const serviceType = conversation.serviceType;
    // Taken once, so the bootstrap, the decision, the progress reports and the submission go
    // through the same service object, and historyRevision is read from it too.
    const service = chat.service();
    // Repeated around the awaits because the customer can sign out, switch account or leave the
    // page meanwhile. Any difference from the snapshot throws, which stops the run before its next
    // step acts for the wrong identity.
    const check = () => {
      if (
        !chat.mounted ||
        identity.customerId === "" ||
        identity.customerId !== (controller.session?.userId ?? "") ||
        controller.identityEpoch !== identity.epoch ||
        controller.service.apiBaseAddress !== identity.origin
      ) {
        throw identityRecovered();
      }
    };
    const identityChanged = () =>
      new AccountServiceException("diagnostic_identity_changed", identity.identityChangedText);
    // Every call makes a new idempotency key, so "collecting" and "uploading" count as separate
    // updates rather than repeats of one.
    const progress = (grantId: string, status: string, detail: string) =>
      service.updateDiagnosticProgress({
        conversationId: conversation.id,
        detail,
        grantId,
        idempotencyKey: createPlatformRequestId(),
        identityEpoch: controller.identityEpoch,
        installationId,
        requestId: request.id,
        service: serviceType,
        status,
        expectedConsentRevision,
      });

    // Declared outside the try so that the catch can tell how far the run got: only with both set
    // is there a package that can be queued.
    let grant: SupportDiagnosticGrant | undefined;
    let payload: JsonObject | undefined;
    try {
      check();
      // Only the app's own capabilities are ever approved, whatever the decision holds.
      const approvedItems = decision.approved
        ? request.items.filter(
            (item) =>
              decision.capabilityIds.has(item.capabilityId) &&
              isSupportDiagnosticCapability(item.capabilityId),
          )
        : [];
      // Two items may name the same capability; it is approved and collected once.
      const approvedIds = distinct(approvedItems.map((item) => item.capabilityId));
      // Counts items, not distinct ids. With three requested, three approved gives "approve", two
      // gives "partially_approve" and none gives "reject", even if the dialog's answer was an
      // approval. The code is sent only when no grant was chosen beforehand.
      const code: SupportDiagnosticDecision =
        !decision.approved || approvedItems.length === 0
          ? "reject"
          : approvedItems.length === request.items.length
            ? "approve"
            : "partially_approve";

      // The identity epoch gate: an unbootstrapped identity is bootstrapped first.
      if (controller.identityEpoch < 1) {
        // The device id is left out altogether when no device is selected, rather than sent as an
        // empty string.
        const selected = conversation.selectedDeviceId;
        const options = selected === "" ? {} : { lastConnectedDeviceId: selected };
        const boot =
          serviceType === "ai"
            ? await service.bootstrapAi(context.languageTag, options)
            : await service.bootstrapHuman(context.languageTag, options);
        // The request belongs to the open conversation, so a bootstrap that yields another one
        // must not carry its decision.
        if (boot.conversation.id !== conversation.id) throw identityChanged();
      }
      // Read again because the bootstrap may have moved it. A value still below 1 means there is
      // no usable identity and is refused next.
      const epoch = controller.identityEpoch;
      // A request epoch below 1 or a blank installation id means the request names none, so it is
      // not compared. A request for epoch 3 is refused at epoch 4, while one with epoch 0 passes.
      if (
        epoch < 1 ||
        (request.identityEpoch >= 1 && request.identityEpoch !== epoch) ||
        (request.installationId !== "" && request.installationId !== installationId)
      ) {
        throw identityChanged();
      }
      // The bootstrap above is this run's own doing: the epoch it adopted is the run's from now.
      identity.epoch = epoch;

      // What a grant must name. The request's own values come first and this run's fill the gaps:
      // a blank conversationId on the request means the grant must name the open conversation.
      const expected = {
        installationId: request.installationId !== "" ? request.installationId : installationId,
        epoch: request.identityEpoch >= 1 ? request.identityEpoch : epoch,
        conversationId: request.conversationId !== "" ? request.conversationId : conversation.id,
        serviceType: request.serviceType !== "" ? request.serviceType : serviceType,
      };
      // All four must be equal, with no leniency for blanks. Fields an answer leaves out are
      // filled by _grantFromAnswer beforehand, so only a grant naming something else fails.
      const fits = (candidate: SupportDiagnosticGrant) =>
        candidate.installationId === expected.installationId &&
        candidate.identityEpoch === expected.epoch &&
        candidate.conversationId === expected.conversationId &&
        candidate.serviceType === expected.serviceType;

      // Without a grant chosen in advance, the platform is asked to record the decision and its
      // answer supplies the grant. On the submission road that was done earlier.
      if (chosenGrant === undefined) {
        const answer = await service.decideDiagnosticRequest({
          approvedCapabilityIds: approvedIds,
          consentTime: this._now(),
          conversationId: conversation.id,
          decision: code,
          expectedConsentRevision,
          idempotencyKey: createPlatformRequestId(),
          identityEpoch: epoch,
          installationId,
          requestId: request.id,
          service: serviceType,
        });
        // A refusal ends here: no grant is read from the answer and nothing is collected. The
        // local status is set first, then the listed request is brought into line with it.
        if (code === "reject") {
          this._setDiagnosticLocalStatus(request.id, "declined");
          this._adoptDecidedRequest(answer, request.id, conversation.id, serviceType);
          return;
        }
        // Built from approvedIds, so the stored grant covers what was approved here, whatever the
        // answer lists.
        grant = this._grantFromAnswer(answer, approvedIds, {
          installationId,
          epoch,
          deviceRef: conversation.selectedDeviceId,
        });
      } else {
        grant = chosenGrant;
      }
      if (grant.grantId === "") {
        throw new AccountServiceException(
          "invalid_diagnostic_grant",
          "The support service did not return a diagnostic grant.",
        );
      }
      // A grant is used only for the installation, identity, conversation and service it names.
      if (!fits(grant)) throw identityChanged();

      // The store write below is keyed to the captured customer and origin, so the identity is
      // confirmed just before it and once more after the await.
      check();
      await this._grantStore.save(grant, {
        customerId: identity.customerId,
        historyRevision: service.historyRevision,
        origin: identity.origin,
      });
      check();
      if (chat.mounted) {
        // Set only after the save succeeded, so a grant becomes the one in force, which
        // revokeActiveDiagnosticGrant acts on, once it is stored.
        this._part.activeGrant = grant;
        chat.changed();
      }

      this._setDiagnosticLocalStatus(request.id, "collecting");
      // Awaited before collection starts: if the platform cannot be told, the run fails with
      // payload still undefined, so nothing has been gathered and nothing is queued.
      await progress(grant.grantId, "collecting", "collecting approved diagnostic capabilities");
      check();

      const parameters: Record<string, JsonObject> = {};
      for (const item of approvedItems) {
        // Capabilities without parameters get no entry. The copy keeps top-level changes made
        // during collection away from the request's own object.
        if (Object.keys(item.parameters).length > 0) {
          parameters[item.capabilityId] = { ...item.parameters };
        }
      }
      const collected = await this._part.diagnosticCoordinator.collect({
        accountController: diagnosticAccount(controller),
        backendReachable: true,
        capabilityIds: approvedIds,
        capabilityParameters: parameters,
        device: this._part.diagnosticDevice,
        requestId: request.id,
        serviceType,
      });
      check();
      // Assigned only after the check, so when the identity changed during collection the catch
      // sees no payload and cannot queue it.
      payload = collected;

      this._setDiagnosticLocalStatus(request.id, "uploading");
      // From here both grant and payload are set, so a network failure in this report or in the
      // submission takes the offline road in _failed.
      await progress(grant.grantId, "uploading", "uploading redacted diagnostic payload");
      check();

      // The collector's own timestamp is preferred; the current time serves when it is missing or
      // cannot be parsed.
      const collectionTime = parseSupportApiDateTime(collected.collected_at) ?? this._now();
      await service.submitDiagnosticData({
        capabilityIds: approvedIds,
        collectionTime,
        conversationId: conversation.id,
        deviceRef: grant.deviceRef,
        expectedConsentRevision,
        grantId: grant.grantId,
        idempotencyKey: createPlatformRequestId(),
        identityEpoch: controller.identityEpoch,
        installationId,
        payload: collected,
        requestId: request.id,
        service: serviceType,
      });
      this._setDiagnosticLocalStatus(request.id, "submitted");
      // Comes after the submission because the grant is still needed for it. Its store failure is
      // caught inside, so it does not turn a completed submission into a failed one.
      await this._clearCompletedDiagnosticGrant(grant);
      await chat.sync.syncMessages();
    } catch (error) {
      await this._failed(error, message, request, {
        identity,
        expectedConsentRevision,
        service,
        grant,
        payload,
        progress,
      });
    }
  }

  /** The grant the decision's answer makes, with this run's defaults for what it leaves out. */
  private _grantFromAnswer(
    answer: JsonObject,
    approvedIds: readonly string[],
    defaults: { installationId: string; epoch: number; deviceRef: string },
  ): SupportDiagnosticGrant {
    const conversation = this._chat.list.conversation;
    const now = this._now();
    // The grant may be nested under "grant" or be the answer itself. It is copied below, so the
    // answer stays unchanged for other readers.
    const source = isJsonObject(answer.grant) ? answer.grant : answer;
    const json: JsonObject = { ...source };
    // Fills a field only where the source is blank. A value the platform did give is left alone,
    // so the caller's comparison can still reject it.
    const orDefault = (key: string, fallback: JsonValue) => {
      if (isSupportValueBlank(source[key])) json[key] = fallback;
    };
    // The platform's own service and conversation are kept so that a grant naming another one
    // is refused rather than relabelled as this chat's.
    orDefault("service_type", conversation.serviceType);
    orDefault("conversation_id", conversation.id);
    orDefault("installation_id", defaults.installationId);
    orDefault("identity_epoch", defaults.epoch);
    orDefault("device_ref", defaults.deviceRef);
    // 86,400,000 ms is 24 hours: an answer without an end received at 10:00 on one day gives a
    // grant lasting until 10:00 UTC on the next.
    orDefault("expires_at", now.add({ milliseconds: defaultGrantLifetimeMs }).toIso8601String());
    // What this phone approved, not what the answer lists.
    delete json.approved_capability_ids;
    delete json.capabilities;
    // Written after the two other spellings are removed, leaving this as the only capability list
    // fromJson gets from here.
    json.approved_capabilities = [...approvedIds];
    json.last_used_at = now.toIso8601String();
    return SupportDiagnosticGrant.fromJson(json, now);
  }

  private async _failed(
    error: unknown,
    message: SupportMessage,
    request: SupportDiagnosticRequest,
    context: {
      readonly identity: RunIdentity;
      readonly expectedConsentRevision: number | undefined;
      readonly service: SupportPlatformService;
      readonly grant: SupportDiagnosticGrant | undefined;
      readonly payload: JsonObject | undefined;
      readonly progress: (grantId: string, status: string, detail: string) => Promise<void>;
    },
  ): Promise<void> {
    const chat = this._chat;
    const notice = (text: string) => {
      if (chat.mounted) chat.screen.showSnackBar(text);
    };
    // Errors of any other class give an empty code, which matches neither special case and ends in
    // the plain "failed" step.
    const code = error instanceof AccountServiceException ? error.code : "";

    // The platform says the request can no longer be acted on, so its present state is fetched
    // instead of reporting a failure.
    if (code === "diagnostic_request_not_actionable") {
      const refreshed = await this._refreshDiagnosticRequest(request.id);
      // A refreshed request past its end shows "expired" even if its status says otherwise; a
      // request that could not be confirmed as settled shows "not_actionable".
      const status =
        refreshed === undefined
          ? "not_actionable"
          : refreshed.isExpired(this._now())
            ? "expired"
            : refreshed.status;
      if (refreshed === undefined && chat.mounted) {
        // Removed because the card shows a listed request's status over a finished local one; a
        // stale entry would hide the status set below.
        this._part.requests = this._part.requests.filter((entry) => entry.id !== request.id);
        chat.changed();
      }
      try {
        await this._persistDiagnosticLocalStatus(message, request.id, status);
      } catch (persistError) {
        // The card already shows the status; only the cached copy misses it.
        chat.warn("support.chat_diagnostic_status_persist_failed", persistError);
      }
      notice(chat.tr("support.diagnosticRequestUpdated"));
      return;
    }

    const { grant, payload, identity } = context;
    // All three are needed. A timeout while the decision is sent leaves no grant, so it ends as
    // "failed"; the same timeout while submitting has both grant and payload, so the package is
    // queued.
    if (offlineCodes.has(code) && grant !== undefined && payload !== undefined) {
      // Read before the await, so the branch after it follows the service this run was using.
      const ai = this._serviceType === "ai";
      try {
        // Gets the identity captured by the run, not the one current at the time of failure, so
        // the package stays tied to the customer who approved it.
        await this._part.diagnosticCoordinator.queueAuthorizedOffline({
          accountController: identity.controller,
          conversationId: chat.list.conversation.id,
          customerId: identity.customerId,
          grant,
          historyRevision: context.service.historyRevision,
          aiConsentRevision: context.expectedConsentRevision,
          identityEpoch: identity.epoch,
          origin: identity.origin,
          payload,
          request,
          serviceType: chat.list.conversation.serviceType,
        });
      } catch (queueError) {
        // Nothing was kept: the card must not say it waits for the network.
        this._setDiagnosticLocalStatus(request.id, "failed");
        notice(supportChatErrorText(queueError));
        return;
      }
      // For the AI service the card ends as "failed" with its own notice, and
      // "waiting_for_network" is neither shown nor reported to the platform.
      if (ai) {
        this._setDiagnosticLocalStatus(request.id, "failed");
        notice(chat.tr("support.aiSharingOfflineDeferred"));
        return;
      }
      // Shown only now that the package is stored.
      this._setDiagnosticLocalStatus(request.id, "waiting_for_network");
      try {
        await context.progress(
          grant.grantId,
          "waiting_for_network",
          "diagnostic package encrypted locally",
        );
      } catch {
        // The platform hears of the package when it is uploaded.
      }
      // Shows the error that interrupted the upload; the failed progress report above is not
      // mentioned.
      notice(supportChatErrorText(error));
      return;
    }

    this._setDiagnosticLocalStatus(request.id, "failed");
    notice(supportChatErrorText(error));
  }

  private async _resolveDiagnosticRequest(
    message: SupportMessage,
  ): Promise<SupportDiagnosticRequest | undefined> {
    const chat = this._chat;
    const conversation = chat.list.conversation;
    const data = supportDiagnosticRequestData(message);
    // Only undefined fields are filled, so a conversation or service named by the message is kept
    // and can still be compared later.
    if (data.service_type === undefined) data.service_type = conversation.serviceType;
    if (data.conversation_id === undefined) data.conversation_id = conversation.id;
    // A message may name its request only under "data_request_id" and the like.
    if (isSupportValueBlank(data.id) && isSupportValueBlank(data.request_id)) {
      const id = supportDiagnosticRequestId(message);
      if (id !== "") data.id = id;
    }
    const embedded = SupportDiagnosticRequest.fromJson(data, this._now());
    const service = chat.service();
    // The list already held is tried first, which saves a listing call when it has the request
    // with its items.
    let selected = this._selectDiagnosticRequest(message, embedded, this._part.requests);
    // A request embedded in a message can have an id but no items, and without items there is
    // nothing to ask for, so the platform's list is fetched. A failure here is not caught and
    // reaches the card's action.
    if (selected === undefined || selected.items.length === 0) {
      const listed = await service.listDiagnosticRequests(
        conversation.id,
        conversation.serviceType,
      );
      if (chat.mounted) {
        this._part.requests = listed;
        chat.changed();
      }
      selected = this._selectDiagnosticRequest(message, embedded, listed);
    }
    if (selected === undefined || selected.id === "") return undefined;
    try {
      // The detail is fetched even after a match, so the decision rests on the request's present
      // status. An answer with a blank id is ignored and the selected record is used.
      const fetched = await service.getDiagnosticRequest(
        conversation.id,
        selected.id,
        conversation.serviceType,
      );
      if (fetched.id !== "") {
        this._upsertDiagnosticRequest(fetched);
        return fetched;
      }
    } catch {
      // The listed record serves while the detail cannot be fetched.
    }
    return selected;
  }

  private _selectDiagnosticRequest(
    message: SupportMessage,
    embedded: SupportDiagnosticRequest,
    requests: readonly SupportDiagnosticRequest[],
  ): SupportDiagnosticRequest | undefined {
    if (embedded.id !== "") {
      // With a known id no guessing takes place: the listed record is preferred over the one
      // embedded in the message, which serves only when the list lacks it.
      return requests.find((request) => request.id === embedded.id) ?? embedded;
    }
    const now = this._now();
    const actionable = (request: SupportDiagnosticRequest) =>
      supportDiagnosticRequestIsActionable(request, now);
    const matched = supportDiagnosticRequestForMessage(message, requests);
    // A match that is no longer actionable is passed over, so that an open request can be found by
    // the looser rules below.
    if (matched !== undefined && actionable(matched)) return matched;
    // filter returns a new array, so reverse does not disturb the shared list. Entries later in
    // the list are tried first.
    const newestFirst = requests.filter(actionable).reverse();
    if (message.id !== "") {
      const started = newestFirst.find((request) => request.sourceMessageId === message.id);
      if (started !== undefined) return started;
    }
    const content = message.content.toLowerCase();
    // Last resort, by text: the purpose "Battery drain" matches a message containing "battery
    // drain". Blank values must be excluded because includes("") is true for any text.
    return newestFirst.find((request) => {
      const purpose = request.purpose.trim().toLowerCase();
      const requester = request.requesterName.trim().toLowerCase();
      return (
        (purpose !== "" && content.includes(purpose)) ||
        (requester !== "" && content.includes(requester))
      );
    });
  }

  private async _refreshDiagnosticRequest(
    requestId: string,
  ): Promise<SupportDiagnosticRequest | undefined> {
    const chat = this._chat;
    const conversation = chat.list.conversation;
    try {
      const fetched = await chat
        .service()
        .getDiagnosticRequest(conversation.id, requestId, conversation.serviceType);
      if (fetched.id === "") return undefined;
      this._upsertDiagnosticRequest(fetched);
      return fetched;
    } catch {
      // When the detail cannot be fetched, the whole list is synced and searched instead.
      await chat.diagnosticRequests.syncDiagnosticRequests();
      const now = this._now();
      // Only a settled entry counts, that is one expired or no longer awaiting a decision. One
      // that still looks open contradicts the platform's refusal, so undefined is returned and the
      // caller drops it.
      return this._part.requests.find(
        (request) =>
          request.id === requestId &&
          (request.isExpired(now) || !supportDiagnosticRequestAwaitsDecision(request.status)),
      );
    }
  }

  /**
   * The card shows the listed request's status over a finished local one: without the declined
   * record the answer carries, it would ask for a review again until the next request sync.
   */
  private _adoptDecidedRequest(
    answer: JsonObject,
    requestId: string,
    conversationId: string,
    serviceType: string,
  ): void {
    const record = answer.data_request;
    if (!isJsonObject(record)) return;
    // The run's service and conversation are spread last and so replace whatever the record says,
    // tying it to this chat.
    const decided = SupportDiagnosticRequest.fromJson(
      { ...record, service_type: serviceType, conversation_id: conversationId },
      this._now(),
    );
    // A record for a different request is ignored rather than added to the list.
    if (decided.id === requestId) this._upsertDiagnosticRequest(decided);
  }

  private _upsertDiagnosticRequest(request: SupportDiagnosticRequest): void {
    if (!this._chat.mounted || request.id === "") return;
    const requests = [...this._part.requests];
    const index = requests.findIndex((entry) => entry.id === request.id);
    // An existing entry is replaced at its own index and a new one goes to the end. The order
    // matters because _selectDiagnosticRequest prefers later entries.
    if (index === -1) requests.push(request);
    else requests[index] = request;
    this._part.requests = requests;
    this._chat.changed();
  }

  /**
   * A status is dropped once the page is gone or when there is no id to file it under.
   */
  private _setDiagnosticLocalStatus(requestId: string, status: string): void {
    if (!this._chat.mounted || requestId === "") return;
    this._part.localStatuses.set(requestId, status);
    this._chat.changed();
  }

  /** A final status written into the request's messages and the message cache. */
  private async _persistDiagnosticLocalStatus(
    message: SupportMessage,
    requestId: string,
    status: string,
  ): Promise<void> {
    const chat = this._chat;
    this._setDiagnosticLocalStatus(requestId, status);
    // An entry is rewritten if it names the request or is the message acted on; the second test
    // covers a message whose request was found by matching. Other entries are passed on as they
    // are.
    const rewritten = chat.list.messages.map((entry) =>
      (requestId !== "" && supportDiagnosticRequestId(entry) === requestId) ||
      (message.id !== "" && entry.id === message.id)
        ? entry.copyWith({
            metadata: { ...entry.metadata, [supportDiagnosticLocalStatusKey]: status },
          })
        : entry,
    );
    const conversation = chat.list.conversation;
    // The cache is written before the visible list. If the write throws, the list keeps its old
    // metadata and the status set above still serves the card.
    await chat.cache().replace(conversation.id, chat.customerId ?? "", rewritten, {
      historyRevision: conversation.historyRevision,
    });
    if (chat.mounted) chat.list.replaceMessages(rewritten);
  }

  /**
   * Has no mounted test, so the marks are removed even when the page closed during the run.
   * Without this the card would stay busy.
   */
  private _finishHandlingDiagnostic(messageKey: string, requestId?: string): void {
    this._part.handlingMessages.delete(messageKey);
    // An undefined id means this run never claimed a request, so another run's mark is left alone.
    if (requestId !== undefined) this._part.handlingRequests.delete(requestId);
    this._chat.changed();
  }

  private _grantScope() {
    const chat = this._chat;
    return {
      conversationId: chat.list.conversation.id,
      customerId: chat.customerId ?? "",
      origin: chat.apiOrigin ?? "",
      serviceType: chat.list.conversation.serviceType,
    };
  }

  /** After a submission: the stored grant goes, and the one in force when it is the same. */
  private async _clearCompletedDiagnosticGrant(grant: SupportDiagnosticGrant): Promise<void> {
    const chat = this._chat;
    try {
      // The store is addressed by scope, not by grant id: conversation, customer, origin and
      // service together pick what is removed.
      await this._grantStore.revoke(this._grantScope());
    } catch (error) {
      // The data went: a grant left in the store only lapses on its own.
      chat.warn("support.chat_diagnostic_grant_clear_failed", error);
    }
    // The ids are compared because another grant may have come into force during the await, and
    // that one must stay.
    if (chat.mounted && this._part.activeGrant?.grantId === grant.grantId) {
      this._part.activeGrant = undefined;
      chat.changed();
    }
  }

  /**
   * The banner's "Revoke": the banner goes at once and the grant is never used again; the
   * platform is told, and the customer hears when it could not be (the revoke is retried with
   * the next request sync).
   */
  async revokeActiveDiagnosticGrant(): Promise<void> {
    const chat = this._chat;
    const grant = this._part.activeGrant;
    if (grant === undefined || !chat.mounted) return;
    // Taken before the first await, so the pending record, the local store and the platform call
    // all refer to the same scope even if the account changes meanwhile.
    const scope = this._grantScope();
    const revocations = this._part.grantRevocations;
    // Cleared before anything is awaited, so a second tap finds no grant and returns.
    this._part.activeGrant = undefined;
    chat.changed();
    const recorded = revocations.recordPending(grant.grantId, scope);
    try {
      // The revocation is recorded ahead of the store and platform steps. A failure is logged and
      // does not stop them, so each gets its chance.
      await recorded;
    } catch (error) {
      chat.warn("support.chat_diagnostic_revoke_record_failed", error);
    }
    try {
      await this._grantStore.revoke(scope);
    } catch (error) {
      chat.warn("support.chat_diagnostic_grant_clear_failed", error);
    }
    let confirmed = false;
    try {
      // A false result and a thrown error are treated alike: the revoke is not confirmed and the
      // notice below is shown if the page is still there.
      confirmed = await revocations.send(chat.service(), grant.grantId, scope);
    } catch {
      confirmed = false;
    }
    if (!confirmed && chat.mounted) {
      chat.screen.showSnackBar(chat.tr("support.diagnosticRevokePending"));
    }
  }
}
