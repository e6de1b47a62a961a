/*
 * Keeps firmware upgrade state as JSON lists in the secure store and settles what happens when
 * late, repeated or interrupted changes meet. Each writer runs as one queued action that reads the
 * lists it needs, merges the change under its rules and rewrites whole lists. Jobs, user finishes
 * and recovery references share the jobs chain, while events have their own. Plain reads take no
 * chain: they load several keys side by side and repair the result in memory from the user
 * finishes and job stages. The repaired values reach the store when a later writer saves the list
 * it loaded.
 */
import { type Clock, systemClock } from "../../core/clock";
import { isJsonObject, type JsonObject, stringifyJson, tryParseJson } from "../../core/json";
import { SerialQueue } from "../../core/serial_queue";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import {
  type SupportDiagnosticEventStore,
  SupportDiagnosticEventStore as SupportDiagnostics,
} from "../support_diagnostics/support_diagnostic_event_store";
import { FirmwareJobLocal } from "./firmware_job_local";
import { FirmwareJobRecoveryReference } from "./firmware_job_recovery_reference";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import {
  capFirmwareRecoveryReferences,
  capFirmwareUserFinishes,
  pruneFirmwareEvents,
  trimFirmwareJobs,
} from "./firmware_ota_store_growth";
import { FirmwarePendingEvent, firmwareIdentityConflictCode } from "./firmware_pending_event";
import { firmwareWriteTime } from "./firmware_record_fields";
import {
  FirmwareUserFinishList,
  readSetAsideEntries,
  writeSetAsideEntries,
} from "./firmware_user_finish_list";
import { FirmwareUserFinishRequest } from "./firmware_user_finish_request";

/**
 * The jobs and events keys also name the two write chains. User finishes, recovery references and
 * the set-aside texts are separate stored values, but this class writes them inside the chain of
 * the jobs key. Renaming a key would leave whatever is stored under the old name unread.
 */
export const firmwareJobsKey = "velmo_firmware_jobs_v1";
export const firmwareEventsKey = "velmo_firmware_events_v1";
export const firmwareUserFinishesKey = "velmo_firmware_user_finishes_v1";
export const firmwareRecoveryKey = "velmo_firmware_recovery_v1";
/** Stored user finish texts that could not be read, kept whole for a repair. */
export const firmwareUnreadableUserFinishesKey = "velmo_firmware_user_finishes_unreadable_v1";

/** A stored record of the event and user-finish queues: the JSON object as stored. */
export type FirmwareQueuedRecord = JsonObject;

/** The caller's check that no transfer of the job runs; raises to stop the operation. */
export type FirmwareJobGuard = () => void | Promise<void>;

/**
 * Any of these events still stored for a job counts in `beginUserFinish` as a sign that the
 * transfer may have reached the camera. Events already removed from the queue no longer count
 * there, so the job and the reference have to carry that fact themselves.
 */
const transferEventTypes: ReadonlySet<string> = new Set([
  "upload_started",
  "upload_completed",
  "staged_image_verified",
  "device_transfer_accepted",
  "device_confirmation_required",
  "device_restarting",
]);

// One write chain per key, process-wide: the jobs key orders every writer of jobs, user
// finishes and references (their rules read each other), the events key the event writers.
const writeChains = new Map<string, SerialQueue>();

/**
 * Creates the queue on first use and then returns the same one for as long as the process lives. A
 * second queue for one key would let two read-change-write actions overlap, and the later write
 * would drop the earlier change.
 */
function chainFor(key: string): SerialQueue {
  let chain = writeChains.get(key);
  if (chain === undefined) {
    chain = new SerialQueue();
    writeChains.set(key, chain);
  }
  return chain;
}

/** Runs `action` in the write chain of `key`, the one every firmware state writer of it shares. */
export function runInFirmwareWriteChain<T>(key: string, action: () => Promise<T>): Promise<T> {
  // The action must not await a store method that enters the same chain, such as `saveJob` inside
  // the jobs chain: that method would queue behind the action waiting for it, and neither would
  // finish.
  return chainFor(key).run(action);
}

function refused(code: string, message: string): FirmwareOfferValidationException {
  return new FirmwareOfferValidationException(code, message);
}

/**
 * `_healJobs` leaves jobs in these stages alone, so a stored outcome is not overwritten by a user
 * finish. `versionVerified` is not in the set, so a stored finish request still applies to such a
 * job.
 */
const endedStages: ReadonlySet<FirmwareLocalStage> = new Set([
  FirmwareLocalStage.succeeded,
  FirmwareLocalStage.userFinished,
  FirmwareLocalStage.cancelled,
]);

/** The stage a user finish request leaves its job in. */
function stageAfterFinish(request: FirmwareUserFinishRequest): FirmwareLocalStage {
  // Success is tested first and cancellation second; each remaining request counts as ended by the
  // user.
  if (request.isSucceeded) return FirmwareLocalStage.succeeded;
  if (request.isCancelled) return FirmwareLocalStage.cancelled;
  return FirmwareLocalStage.userFinished;
}

export interface FirmwareOtaStoreOptions {
  secureStore: SecureStore;
  clock?: Clock;
  /** Where setting aside an unreadable user finish list is reported. */
  diagnostics?: Pick<SupportDiagnosticEventStore, "record">;
}

/**
 * The phone's firmware upgrade state in the secure store: the local jobs, the job events still
 * to reach the platform, the user's requests to end a task and the recovery references. Holds
 * no state of its own. Writes touching two lists write the deciding list first; reads heal the
 * other, so a write cut between the two never shows.
 */
export class FirmwareOtaStore {
  private static _instance: FirmwareOtaStore | undefined;

  /**
   * Created on first access, so importing this module does not need the platform to be ready, but
   * the first read of `instance` does. Stores built directly with the constructor still share the
   * write chains, because those belong to the module and not to an instance.
   */
  static get instance(): FirmwareOtaStore {
    FirmwareOtaStore._instance ??= new FirmwareOtaStore({
      secureStore: appPlatform().secureStore,
    });
    return FirmwareOtaStore._instance;
  }

  private readonly _store: SecureStore;
  private readonly _clock: Clock;
  private readonly _diagnostics: Pick<SupportDiagnosticEventStore, "record"> | undefined;

  constructor(options: FirmwareOtaStoreOptions) {
    this._store = options.secureStore;
    this._clock = options.clock ?? systemClock;
    this._diagnostics = options.diagnostics;
  }

  // Jobs.

  /** The valid stored jobs in stored order, with any user finish already applied. */
  async loadJobs(): Promise<FirmwareJobLocal[]> {
    // The two reads may fall on either side of a running `beginUserFinish`. That method writes the
    // request before the job, so a job read in its old stage is corrected here once the request is
    // visible, and a job already rewritten carries the ended stage itself.
    const [jobs, finishes] = await Promise.all([this._readJobs(), this._finishesForHealing()]);
    return this._healJobs(jobs, finishes);
  }

  async loadJob(jobId: string): Promise<FirmwareJobLocal | undefined> {
    return (await this.loadJobs()).find((job) => job.jobId === jobId);
  }

  /** The newest job of the camera that has not ended. */
  async activeJobForDevice(deviceUid: string): Promise<FirmwareJobLocal | undefined> {
    const jobs = await this.loadJobs();
    // Walks from the end because `saveJob` appends the job it saves. With jobs A, B and C stored,
    // saving A gives B, C, A, and A is then the first candidate for its camera.
    for (let index = jobs.length - 1; index >= 0; index--) {
      const job = jobs[index];
      if (job !== undefined && job.deviceUid === deviceUid && !job.isTerminal) return job;
    }
    return undefined;
  }

  /**
   * Merges the record into the list: a job never leaves `succeeded`, an ended job never returns
   * to work, `versionVerified` only moves on to `succeeded`, and the transfer flags and the
   * approved policy are never reset.
   */
  saveJob(given: FirmwareJobLocal): Promise<void> {
    return this._withJobWrite(async () => {
      // Runs before the jobs are read and can throw when the secure store fails, so a save stops
      // here and does not write a job without knowing whether the user already ended it.
      const finishes = await this._loadFinishesForWrite();
      const jobs = this._healJobs(await this._readJobs(), finishes);
      const existing = jobs.find((job) => job.jobId === given.jobId);
      const finish = finishes.forJob(given.jobId);
      const kept = this._mergedJob(existing, given, finish);
      // The saved job is taken out and added again at the end, which makes stored order the order
      // of last save. `activeJobForDevice` relies on this, while writers that only update jobs in
      // place keep the order.
      const others = jobs.filter((job) => job.jobId !== given.jobId);
      await this._writeJobs(trimFirmwareJobs([...others, kept], finishes));
    });
  }

  /**
   * Picks the record to store from the stored job, the given one and the user's finish request.
   * The checks run from the strongest outcome to the weakest and the first match wins, so
   * reordering them changes which outcome survives. For example, a stored `cancelled` job with a
   * succeeded finish becomes `succeeded`, because that check comes before the cancelled one.
   */
  private _mergedJob(
    existing: FirmwareJobLocal | undefined,
    given: FirmwareJobLocal,
    finish: FirmwareUserFinishRequest | undefined,
  ): FirmwareJobLocal {
    const now = this._clock.now();
    // A first save keeps the given record as it is, including its `updatedAt`. For a known job,
    // the stored facts are folded into the given record: a flag such as `recoveryOnly` stays true
    // once set, and an existing install policy wins over a new one. The user's write confirmation
    // is cleared only when the job enters `uploading` and the stored job needs no result recovery.
    const merged =
      existing === undefined
        ? given
        : given.copyWith({
            transferAttempted: existing.requiresResultRecovery || given.transferAttempted,
            recoveryOnly: existing.recoveryOnly || given.recoveryOnly,
            deviceWriteCompletedByUser:
              given.localStage === FirmwareLocalStage.uploading && !existing.requiresResultRecovery
                ? false
                : existing.deviceWriteCompletedByUser || given.deviceWriteCompletedByUser,
            sourceVersionChanged: existing.sourceVersionChanged || given.sourceVersionChanged,
            installPolicy: existing.installPolicy ?? given.installPolicy,
            updatedAt: now,
          });
    // Closing starts from the stored job when there is one, so apart from the stage, the install
    // permission and the time, nothing from the given record gets in. A late save with `uploading`
    // for a job in `userFinished` therefore stores the old job again, still in `userFinished`.
    const base = existing ?? merged;
    const closed = (stage: FirmwareLocalStage) =>
      base.copyWith({ localStage: stage, installAllowedLastSeen: false, updatedAt: now });
    if (existing?.localStage === FirmwareLocalStage.succeeded) {
      return this._mergeVerifiedDiagnostics(existing, given);
    }
    if (finish?.isSucceeded) return closed(FirmwareLocalStage.succeeded);
    if (existing?.localStage === FirmwareLocalStage.cancelled || finish?.isCancelled) {
      return closed(FirmwareLocalStage.cancelled);
    }
    // Reached with a finish request that neither succeeded nor was cancelled, or with a job
    // already ended by the user. A job saved for the first time after its finish request was
    // stored is also closed here.
    if (existing?.localStage === FirmwareLocalStage.userFinished || finish !== undefined) {
      return closed(FirmwareLocalStage.userFinished);
    }
    // Only `succeeded` moves a verified job forward. Any other given stage keeps the stored record
    // and adds just the diagnostic facts.
    if (
      existing?.localStage === FirmwareLocalStage.versionVerified &&
      given.localStage !== FirmwareLocalStage.succeeded
    ) {
      return this._mergeVerifiedDiagnostics(existing, given);
    }
    return merged;
  }

  /**
   * Adds facts learned late to a job whose stage must stay put. Flags combine with "or", so they
   * can only turn on, and the install permission combines with "and", so it can only turn off. A
   * given error code replaces the stored one, while an empty code leaves it.
   */
  private _mergeVerifiedDiagnostics(
    stored: FirmwareJobLocal,
    given: FirmwareJobLocal,
  ): FirmwareJobLocal {
    const sourceVersionChanged = stored.sourceVersionChanged || given.sourceVersionChanged;
    const transferAttempted = stored.transferAttempted || given.transferAttempted;
    const recoveryOnly = stored.recoveryOnly || given.recoveryOnly;
    const installAllowedLastSeen = stored.installAllowedLastSeen && given.installAllowedLastSeen;
    const blockedErrorCode = given.blockedErrorCode || stored.blockedErrorCode;
    // Returning the stored object unchanged keeps its `updatedAt`, so saving the same facts again
    // does not make a finished job look recently changed.
    if (
      sourceVersionChanged === stored.sourceVersionChanged &&
      transferAttempted === stored.transferAttempted &&
      recoveryOnly === stored.recoveryOnly &&
      installAllowedLastSeen === stored.installAllowedLastSeen &&
      blockedErrorCode === stored.blockedErrorCode
    ) {
      return stored;
    }
    return stored.copyWith({
      sourceVersionChanged,
      transferAttempted,
      recoveryOnly,
      installAllowedLastSeen,
      blockedErrorCode,
      updatedAt: this._clock.now(),
    });
  }

  /** Sets the platform's terminal state of the job, whatever its stage; closes its reference. */
  recordRemoteTerminal(jobId: string, status: string): Promise<void> {
    const stage = (
      {
        succeeded: FirmwareLocalStage.succeeded,
        cancelled: FirmwareLocalStage.cancelled,
        closed_by_user: FirmwareLocalStage.userFinished,
      } as Record<string, FirmwareLocalStage>
    )[status];
    return this._withJobWrite(async () => {
      // Checked inside the queued action, so an unknown status rejects the returned promise, and
      // does so before either list is written.
      if (stage === undefined) {
        throw refused(
          "firmware_response_invalid",
          "The task response is not a known terminal state.",
        );
      }
      const now = this._clock.now();
      const jobs = await this.loadJobs();
      // Replaces the stage without the merge rules of `saveJob`, so the platform's answer
      // overrides even an ended local stage. A job in `userFinished` becomes `succeeded` when the
      // platform reports success. Jobs keep their places in the list.
      await this._writeJobs(
        jobs.map((job) =>
          job.jobId === jobId
            ? job.copyWith({ localStage: stage, installAllowedLastSeen: false, updatedAt: now })
            : job,
        ),
      );
      // Loaded after the jobs are written, so an open reference already comes back closed to match
      // the new stage. Setting all three flags below also corrects a reference that was closed
      // with another outcome: `succeeded` clears both `userFinished` and `cancelled`.
      const references = await this.loadRecoveryReferences();
      if (!references.some((item) => item.jobId === jobId)) return;
      await this._writeReferences(
        references.map((item) =>
          item.jobId === jobId
            ? item.copyWith({
                completed: status === "succeeded",
                userFinished: status === "closed_by_user",
                cancelled: status === "cancelled",
              })
            : item,
        ),
      );
    });
  }

  // Events.

  /** The valid stored events, oldest first. */
  async loadEvents(): Promise<FirmwarePendingEvent[]> {
    const list = await this._readList(firmwareEventsKey);
    // Filtering and mapping make a new array, so sorting it touches nothing shared. The sort is
    // stable, so events with equal times keep their stored order.
    return list
      .map((json) => FirmwarePendingEvent.fromJson(json))
      .filter((event) => event.isValid)
      .sort((a, b) => a.occurredAt - b.occurredAt);
  }

  enqueueEvent(fields: {
    eventType: string;
    jobId: string;
    networkType: string;
    reportedVersion: string;
    details?: JsonObject;
    errorCode?: string;
  }): Promise<FirmwarePendingEvent> {
    // The event is created inside the chain, so its time is taken when its turn comes, and it is
    // appended to the list as it stands at that moment.
    return this._withEventWrite(async (events) => {
      const event = FirmwarePendingEvent.create({ ...fields, now: this._clock.now() });
      return { events: [...events, event], result: event };
    });
  }

  /** Replaces in place every stored event with the same local id; adds nothing. */
  replaceEvent(event: FirmwarePendingEvent): Promise<void> {
    // An event removed in the meantime is not brought back, so a late result for it cannot put it
    // into the queue again.
    return this._withEventWrite(async (events) => ({
      events: events.map((item) => (item.localEventId === event.localEventId ? event : item)),
      result: undefined,
    }));
  }

  removeEvent(localEventId: string): Promise<void> {
    return this._withEventWrite(async (events) => ({
      events: events.filter((item) => item.localEventId !== localEventId),
      result: undefined,
    }));
  }

  /** Parks the job's events with the code; other parked events keep theirs. */
  pauseEventsForJob(jobId: string, code: string): Promise<void> {
    // An event parked with the identity conflict code takes the new code as well; one parked with
    // any other code is left alone, so its first cause stays visible.
    return this._withEventWrite(async (events) => ({
      events: events.map((item) =>
        item.jobId === jobId &&
        (item.permanentFailureCode === "" ||
          item.permanentFailureCode === firmwareIdentityConflictCode)
          ? item.afterPermanentFailure(code, false)
          : item,
      ),
      result: undefined,
    }));
  }

  /** Changes the stored event objects inside the events chain. */
  updateEvents(change: (events: FirmwareQueuedRecord[]) => FirmwareQueuedRecord[]): Promise<void> {
    // The callback gets objects rebuilt from the parsed events, not the raw stored text, and its
    // result is parsed again. Because it runs inside the chain, no other event writer can slip in
    // between the read and the write.
    return this._withEventWrite(async (events) => ({
      events: change(events.map((event) => event.toJson())).map((json) =>
        FirmwarePendingEvent.fromJson(json),
      ),
      result: undefined,
    }));
  }

  // User finishes.

  /**
   * The readable user finish requests. Elements that cannot be read are set aside at the next
   * write; the jobs they name fail with "firmware_user_finish_store_invalid" meanwhile and after.
   */
  async loadUserFinishes(): Promise<FirmwareUserFinishRequest[]> {
    return [...(await this._readFinishes()).requests];
  }

  /** The request by which the user ended the job, if any. */
  async userFinishForJob(jobId: string): Promise<FirmwareUserFinishRequest | undefined> {
    return (await this._readFinishes()).forJob(jobId);
  }

  /** Stores the request; its original payload can never be replaced, a synchronized one never. */
  saveUserFinish(request: FirmwareUserFinishRequest): Promise<void> {
    return this._withJobWrite(async () => {
      if (!request.isValid) {
        throw refused("firmware_user_finish_invalid", "The task ending request is invalid.");
      }
      const finishes = await this._loadFinishesForWrite();
      const stored = finishes.forJob(request.jobId);
      // A request with the same payload may pass, which lets a caller store a changed
      // synchronization state for it.
      if (stored !== undefined && !stored.samePayload(request)) {
        throw refused(
          "firmware_user_finish_changed",
          "The original task ending payload cannot be replaced.",
        );
      }
      // Once the stored request is synchronized it stays, so a late save of an older,
      // unsynchronized copy cannot undo that. The job is not touched here: later reads derive its
      // ended stage from the request.
      const kept = stored?.synchronized ? stored : request;
      await this._writeFinishes([
        ...finishes.requests.filter((item) => item.jobId !== request.jobId),
        kept,
      ]);
    });
  }

  /** Changes the stored request objects inside the jobs chain. */
  updateUserFinishes(
    change: (requests: FirmwareQueuedRecord[]) => FirmwareQueuedRecord[],
  ): Promise<void> {
    return this._withJobWrite(async () => {
      const finishes = await this._loadFinishesForWrite();
      // Requests that are not valid after the change are dropped and not written. The stored list
      // then becomes exactly what the callback returned, less those and less what the cap removes.
      const next = change(finishes.requests.map((request) => request.toJson()))
        .map((json) => FirmwareUserFinishRequest.fromJson(json))
        .filter((request) => request.isValid);
      await this._writeFinishes(next);
    });
  }

  /**
   * Queues the user's request to end the task and marks the job and its reference. A task whose
   * transfer may have reached the camera ends only after the user confirmed the camera finished
   * writing. A second call returns the same request.
   */
  beginUserFinish(options: {
    deviceUid: string;
    guard: FirmwareJobGuard;
    jobId: string;
    reportedVersion: string;
  }): Promise<FirmwareUserFinishRequest> {
    const { deviceUid, guard, jobId, reportedVersion } = options;
    return this._withJobWrite(async () => {
      // The guard runs inside the jobs chain, so it must not await a writer of jobs, user finishes
      // or references: that writer would wait behind this action.
      await guard();
      if (jobId.trim() === "" || deviceUid.trim() === "") {
        throw refused("firmware_user_finish_invalid", "The firmware task identity is missing.");
      }
      const finishes = await this._loadFinishesForWrite();
      const jobs = this._healJobs(await this._readJobs(), finishes);
      const references = this._healReferences(await this._readReferences(), jobs, finishes);
      const job = jobs.find((item) => item.jobId === jobId);
      const reference = references.find((item) => item.jobId === jobId);
      const existing = finishes.forJob(jobId);
      // A record that does not exist is no conflict; only one that names another camera stops the
      // call.
      if ([job, reference, existing].some((item) => item && item.deviceUid !== deviceUid)) {
        throw refused("firmware_job_changed", "The firmware task belongs to a different device.");
      }
      const events = (await this.loadEvents()).filter((event) => event.jobId === jobId);
      const verified = events.some((event) => event.eventType === "version_verified");
      const transferred = events.some((event) => transferEventTypes.has(event.eventType));
      // A waiting `version_verified` event blocks only a first request. A verified or succeeded
      // job and a completed reference block repeated calls too.
      if (
        (existing === undefined && verified) ||
        job?.localStage === FirmwareLocalStage.succeeded ||
        job?.localStage === FirmwareLocalStage.versionVerified ||
        reference?.completed === true
      ) {
        throw refused("firmware_job_already_verified", "This firmware result is already verified.");
      }
      const confirmedByUser =
        job?.deviceWriteCompletedByUser === true || reference?.deviceWriteCompletedByUser === true;
      // Three signs each demand a confirmation: stored transfer events, a job that needs result
      // recovery, and an open reference. Events accept the confirmation from the job or the
      // reference, but the other two need it on their own record. A confirmation on the job is
      // enough for all three, because healing has already copied it to the reference; one found
      // only on the reference does not cover a job that needs recovery.
      if (
        existing === undefined &&
        ((transferred && !confirmedByUser) ||
          (job?.requiresResultRecovery === true && !job.deviceWriteCompletedByUser) ||
          (reference?.isOpen === true && !reference.deviceWriteCompletedByUser))
      ) {
        throw refused(
          "firmware_device_write_unconfirmed",
          "Confirm that installation has ended on the device before ending.",
        );
      }
      const request =
        existing ??
        FirmwareUserFinishRequest.create({
          deviceUid,
          jobId,
          reportedVersion,
          now: this._clock.now(),
        });
      // Asked again because the reads above are asynchronous and a transfer may have started
      // meanwhile. This is the last point at which the call can stop without having stored the
      // request.
      await guard();
      // The request decides; the job and the reference follow it and heal from it when cut off.
      await this._writeFinishes([
        ...finishes.requests.filter((item) => item.jobId !== jobId),
        request,
      ]);
      if (job !== undefined) {
        const now = this._clock.now();
        await this._writeJobs(
          jobs.map((item) =>
            item === job
              ? item.copyWith({
                  localStage: stageAfterFinish(request),
                  installAllowedLastSeen: false,
                  updatedAt: now,
                })
              : item,
          ),
        );
      }
      if (reference !== undefined) {
        // `item === reference` works because the reference was found in this same healed array. A
        // reference that is already closed keeps its recorded outcome.
        await this._writeReferences(
          references.map((item) =>
            item === reference && item.isOpen ? item.copyWith({ userFinished: true }) : item,
          ),
        );
      }
      return request;
    });
  }

  /** Records that the user saw the camera finish writing the firmware. */
  confirmDeviceWriteCompletedByUser(options: {
    deviceUid: string;
    guard: FirmwareJobGuard;
    jobId: string;
  }): Promise<void> {
    const { deviceUid, guard, jobId } = options;
    return this._withJobWrite(async () => {
      await guard();
      const jobs = await this.loadJobs();
      const references = await this.loadRecoveryReferences();
      const job = jobs.find((item) => item.jobId === jobId);
      const reference = references.find((item) => item.jobId === jobId);
      // At least one record must exist, and each existing one must belong to this camera. Unlike
      // `beginUserFinish`, a task with neither job nor reference is refused.
      if (
        (job === undefined && reference === undefined) ||
        (job !== undefined && job.deviceUid !== deviceUid) ||
        (reference !== undefined && reference.deviceUid !== deviceUid)
      ) {
        throw refused(
          "firmware_job_changed",
          "The firmware task does not match the confirmed device.",
        );
      }
      await guard();
      // The job is written before the reference because `_healReferences` copies the confirmation
      // from job to reference and not the other way. If the second write is cut off, the next read
      // still shows both as confirmed.
      if (job !== undefined) {
        const now = this._clock.now();
        await this._writeJobs(
          jobs.map((item) =>
            item === job
              ? item.copyWith({ deviceWriteCompletedByUser: true, updatedAt: now })
              : item,
          ),
        );
      }
      if (reference !== undefined) {
        await this._writeReferences(
          references.map((item) =>
            item === reference ? item.copyWith({ deviceWriteCompletedByUser: true }) : item,
          ),
        );
      }
    });
  }

  // Recovery references.

  /** The valid stored references in stored order, healed from their jobs and user finishes. */
  async loadRecoveryReferences(): Promise<FirmwareJobRecoveryReference[]> {
    const [references, jobs, finishes] = await Promise.all([
      this._readReferences(),
      this._readJobs(),
      this._finishesForHealing(),
    ]);
    // Jobs are healed first, so a reference also follows a stage that its job got from a user
    // finish only in memory.
    return this._healReferences(references, this._healJobs(jobs, finishes), finishes);
  }

  async loadRecoveryReference(jobId: string): Promise<FirmwareJobRecoveryReference | undefined> {
    return (await this.loadRecoveryReferences()).find((item) => item.jobId === jobId);
  }

  /** The open reference of the camera saved last. */
  async recoveryReferenceForDevice(
    deviceUid: string,
  ): Promise<FirmwareJobRecoveryReference | undefined> {
    const open = (await this.loadRecoveryReferences()).filter(
      (item) => item.deviceUid === deviceUid && item.isOpen,
    );
    // `saveRecoveryReference` puts the saved reference at the end, so the last open one is the one
    // saved most recently.
    return open.at(-1);
  }

  /** Stores the reference; the fixed facts of a validated one never change. */
  saveRecoveryReference(reference: FirmwareJobRecoveryReference): Promise<void> {
    return this._withJobWrite(async () => {
      const references = await this.loadRecoveryReferences();
      const stored = references.find((item) => item.jobId === reference.jobId);
      if (stored !== undefined && !this._sameFixedFacts(stored, reference)) {
        throw refused("firmware_job_changed", "The immutable recovery task snapshot has changed.");
      }
      const finish = (await this._loadFinishesForWrite()).forJob(reference.jobId);
      const base = stored ?? reference;
      let kept: FirmwareJobRecoveryReference;
      // Decides the outcome flags in order: a succeeded finish, then cancellation, then a stored
      // completion, then an end by the user. Only when none applies does the given reference
      // replace the stored one. A late save of an open copy over a completed reference therefore
      // stores the completed one again and cannot reopen it.
      if (finish?.isSucceeded) {
        kept = base.copyWith({ completed: true, userFinished: false, cancelled: false });
      } else if (finish?.isCancelled || stored?.cancelled) {
        kept = base.copyWith({ completed: false, userFinished: false, cancelled: true });
      } else if (stored?.completed) {
        kept = stored;
      } else if (stored?.userFinished || finish !== undefined) {
        kept = base.copyWith({ userFinished: true, completed: false });
      } else {
        kept = reference;
      }
      await this._writeReferences([
        ...references.filter((item) => item.jobId !== reference.jobId),
        kept,
      ]);
    });
  }

  private _sameFixedFacts(
    stored: FirmwareJobRecoveryReference,
    given: FirmwareJobRecoveryReference,
  ): boolean {
    if (stored.deviceUid !== given.deviceUid || stored.model !== given.model) return false;
    // Until the stored snapshot is validated, only the camera and the model are fixed, so a later
    // save may still fill in versions, checksum and policy. From then on, those must match as
    // well.
    if (!stored.hasValidatedSnapshot) return true;
    // The policies are separate objects, so their JSON texts are compared. Two missing policies
    // count as equal, while a missing one and a present one differ.
    return (
      stored.currentVersion === given.currentVersion &&
      stored.targetVersion === given.targetVersion &&
      stored.artifactSha256 === given.artifactSha256 &&
      stringifyJson(stored.installPolicy?.toJson() ?? null) ===
        stringifyJson(given.installPolicy?.toJson() ?? null)
    );
  }

  // Healing: the deciding list wins over the one written after it.

  private _healJobs(
    jobs: readonly FirmwareJobLocal[],
    finishes: FirmwareUserFinishList,
  ): FirmwareJobLocal[] {
    return jobs.map((job) => {
      if (endedStages.has(job.localStage)) return job;
      const finish = finishes.requests.find((item) => item.jobId === job.jobId);
      if (finish === undefined) return job;
      // The stored `updatedAt` is handed on, so merely reading a job does not make it look newly
      // changed.
      return job.copyWith({
        localStage: stageAfterFinish(finish),
        installAllowedLastSeen: false,
        updatedAt: job.updatedAt,
      });
    });
  }

  /**
   * Expects jobs that are already healed. Closes open references from the job's stage or the
   * finish request, trying success, then cancellation, then an end by the user. For example, a job
   * in `userFinished` whose request succeeded gives a completed reference.
   */
  private _healReferences(
    references: readonly FirmwareJobRecoveryReference[],
    jobs: readonly FirmwareJobLocal[],
    finishes: FirmwareUserFinishList,
  ): FirmwareJobRecoveryReference[] {
    return references.map((reference) => {
      const job = jobs.find((item) => item.jobId === reference.jobId);
      let healed = reference;
      // Comes before the check for an open reference, so a closed one also receives the user's
      // write confirmation.
      if (job?.deviceWriteCompletedByUser && !healed.deviceWriteCompletedByUser) {
        healed = healed.copyWith({ deviceWriteCompletedByUser: true });
      }
      if (!healed.isOpen) return healed;
      const finish = finishes.requests.find((item) => item.jobId === reference.jobId);
      if (job?.localStage === FirmwareLocalStage.succeeded || finish?.isSucceeded) {
        return healed.copyWith({ completed: true });
      }
      if (job?.localStage === FirmwareLocalStage.cancelled || finish?.isCancelled) {
        return healed.copyWith({ cancelled: true });
      }
      if (job?.localStage === FirmwareLocalStage.userFinished || finish !== undefined) {
        return healed.copyWith({ userFinished: true });
      }
      return healed;
    });
  }

  // Reading and writing the lists.

  private async _readList(key: string): Promise<JsonObject[]> {
    // A missing, blank or malformed value, one that is not an array, and a failed read all give an
    // empty list. Array elements that are not objects are skipped one by one, so a single odd
    // element does not hide the rest.
    try {
      const text = await this._store.read(key);
      if (text === undefined || text.trim() === "") return [];
      const value = tryParseJson(text);
      return Array.isArray(value) ? value.filter(isJsonObject) : [];
    } catch {
      return [];
    }
  }

  private async _readJobs(): Promise<FirmwareJobLocal[]> {
    return (await this._readList(firmwareJobsKey))
      .map((json) => FirmwareJobLocal.fromJson(json))
      .filter((job) => job.isValid);
  }

  private async _readReferences(): Promise<FirmwareJobRecoveryReference[]> {
    return (await this._readList(firmwareRecoveryKey))
      .map((json) => FirmwareJobRecoveryReference.fromJson(json))
      .filter((reference) => reference.isValid);
  }

  /** Errors of the secure store pass on; unreadable contents block only the jobs they name. */
  private async _readFinishes(): Promise<FirmwareUserFinishList> {
    // Reads the set-aside entries too, so jobs named in texts moved away earlier stay blocked
    // after the main list has become readable again.
    const [text, setAside] = await Promise.all([
      this._store.read(firmwareUserFinishesKey),
      this._store.read(firmwareUnreadableUserFinishesKey),
    ]);
    return FirmwareUserFinishList.read(text, readSetAsideEntries(setAside));
  }

  /** For healing a lenient read: what can be read, nothing when the store fails. */
  private async _finishesForHealing(): Promise<FirmwareUserFinishList> {
    try {
      return await this._readFinishes();
    } catch {
      // Without the requests, a plain read still returns the lists, just without corrections from
      // user finishes. Writers that depend on the requests use `_loadFinishesForWrite`, which
      // passes the failure on.
      return FirmwareUserFinishList.read(undefined, []);
    }
  }

  /**
   * Inside the jobs chain: the user finishes, an unreadable stored text first set aside whole
   * under its own key and the readable requests written back, so that the store never locks.
   */
  private async _loadFinishesForWrite(): Promise<FirmwareUserFinishList> {
    const finishes = await this._readFinishes();
    const rawText = finishes.unreadableText;
    if (rawText === undefined) return finishes;
    const entries = readSetAsideEntries(await this._store.read(firmwareUnreadableUserFinishesKey));
    // The text is saved under its own key before the main list is overwritten, so a cut between
    // the two writes loses nothing. The next attempt then meets the same unreadable text, finds it
    // among the entries, adds no second copy and only rewrites the main list.
    if (!entries.some((entry) => entry.rawText === rawText)) {
      entries.push({
        rawText,
        jobIds: [...finishes.unreadableJobIds],
        setAsideAt: firmwareWriteTime(this._clock.now()),
      });
      await this._store.write(firmwareUnreadableUserFinishesKey, writeSetAsideEntries(entries));
    }
    await this._store.write(
      firmwareUserFinishesKey,
      stringifyJson(finishes.requests.map((request) => request.toJson())),
    );
    this._reportSetAside(finishes.unreadableJobIds.length);
    // The returned list no longer carries the unreadable text but keeps the blocked job ids, so
    // this write treats those jobs just as later reads do.
    return new FirmwareUserFinishList(finishes.requests, finishes.blockedJobIds, undefined, []);
  }

  private _reportSetAside(namedJobs: number): void {
    const diagnostics = this._diagnostics ?? SupportDiagnostics.instance;
    // Not awaited, and a rejected report is swallowed, so diagnostics neither delay nor fail the
    // user finish write that led here.
    void diagnostics
      .record({
        subsystem: "firmware.store",
        eventName: "firmware_user_finishes_set_aside",
        outcome: "recovered",
        level: "warning",
        errorCode: "firmware_user_finish_store_invalid",
        attributes: { blocked_jobs: namedJobs, key: firmwareUnreadableUserFinishesKey },
      })
      .catch(() => undefined);
  }

  private async _writeJobs(jobs: readonly FirmwareJobLocal[]): Promise<void> {
    if (jobs.length === 0) await this._store.delete(firmwareJobsKey);
    else await this._store.write(firmwareJobsKey, stringifyJson(jobs.map((job) => job.toJson())));
  }

  private async _writeFinishes(requests: readonly FirmwareUserFinishRequest[]): Promise<void> {
    // Jobs are read afresh because the cap takes them into account. Callers must hold the jobs
    // chain, or the jobs could change between this read and the write.
    const capped = capFirmwareUserFinishes(requests, await this._readJobs());
    await this._store.write(
      firmwareUserFinishesKey,
      stringifyJson(capped.map((request) => request.toJson())),
    );
  }

  private async _writeReferences(
    references: readonly FirmwareJobRecoveryReference[],
  ): Promise<void> {
    const capped = capFirmwareRecoveryReferences(references);
    await this._store.write(
      firmwareRecoveryKey,
      stringifyJson(capped.map((reference) => reference.toJson())),
    );
  }

  private _withJobWrite<T>(action: () => Promise<T>): Promise<T> {
    return chainFor(firmwareJobsKey).run(action);
  }

  /**
   * Shared path of all event writers: read, drop invalid records, change, prune, write. Even a
   * change that alters nothing goes through pruning and the write, and it hands its own result
   * back to the caller.
   */
  private _withEventWrite<T>(
    change: (
      events: FirmwarePendingEvent[],
    ) => Promise<{ events: readonly FirmwarePendingEvent[]; result: T }>,
  ): Promise<T> {
    return chainFor(firmwareEventsKey).run(async () => {
      const stored = (await this._readList(firmwareEventsKey)).map((json) =>
        FirmwarePendingEvent.fromJson(json),
      );
      const { events, result } = await change(stored.filter((event) => event.isValid));
      // Read without entering the jobs chain, so these lists are a snapshot that a job writer may
      // be changing. Since neither chain waits for the other in this class, an event write and a
      // job write cannot block each other for good.
      const [jobs, finishes, references] = await Promise.all([
        this._readJobs(),
        this._finishesForHealing(),
        this._readReferences(),
      ]);
      const kept = pruneFirmwareEvents(events, {
        now: this._clock.now(),
        jobs,
        finishes,
        references,
      });
      // When nothing remains, the key is removed instead of storing an empty array; `_readList`
      // gives an empty list in both cases.
      if (kept.length === 0) await this._store.delete(firmwareEventsKey);
      else {
        await this._store.write(
          firmwareEventsKey,
          stringifyJson(kept.map((event) => event.toJson())),
        );
      }
      return result;
    });
  }
}
