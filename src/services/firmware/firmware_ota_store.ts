import { isJsonObject, type JsonObject, stringifyJson, tryParseJson } from "../../core/json";
import { SerialQueue } from "../../core/serial_queue";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { firmwareJsonText } from "./firmware_app_open_offer";
import { FirmwareJobLocal } from "./firmware_job_local";

export const firmwareJobsKey = "velmo_firmware_jobs_v1";
export const firmwareEventsKey = "velmo_firmware_events_v1";
export const firmwareUserFinishesKey = "velmo_firmware_user_finishes_v1";

/** A stored record of the event and user-finish queues: the JSON object as stored. */
export type FirmwareQueuedRecord = JsonObject;

// One write chain per key, process-wide: every read-change-write of a list runs alone.
const writeChains = new Map<string, SerialQueue>();

function chainFor(key: string): SerialQueue {
  let chain = writeChains.get(key);
  if (chain === undefined) {
    chain = new SerialQueue();
    writeChains.set(key, chain);
  }
  return chain;
}

/**
 * The phone's firmware upgrade state in the secure store: the local jobs, the job events still
 * to reach the platform and the user's requests to end a task. Holds no state of its own.
 */
export class FirmwareOtaStore {
  private static _instance: FirmwareOtaStore | undefined;

  static get instance(): FirmwareOtaStore {
    FirmwareOtaStore._instance ??= new FirmwareOtaStore({
      secureStore: appPlatform().secureStore,
    });
    return FirmwareOtaStore._instance;
  }

  private readonly _store: SecureStore;

  constructor(options: { secureStore: SecureStore }) {
    this._store = options.secureStore;
  }

  /** The valid stored jobs, oldest first; anything unreadable is an empty list. */
  async loadJobs(): Promise<FirmwareJobLocal[]> {
    const list = await this._readList(firmwareJobsKey);
    return list.map((json) => FirmwareJobLocal.fromJson(json)).filter((job) => job.isValid);
  }

  async loadJob(jobId: string): Promise<FirmwareJobLocal | undefined> {
    return (await this.loadJobs()).find((job) => job.jobId === jobId);
  }

  /** The newest job of the camera that has not ended. */
  async activeJobForDevice(deviceUid: string): Promise<FirmwareJobLocal | undefined> {
    const jobs = await this.loadJobs();
    for (let index = jobs.length - 1; index >= 0; index--) {
      const job = jobs[index];
      if (job !== undefined && job.deviceUid === deviceUid && !job.isTerminal) return job;
    }
    return undefined;
  }

  /** Replaces the job with the same id, or appends it. */
  saveJob(job: FirmwareJobLocal): Promise<void> {
    return this._update(firmwareJobsKey, true, (list) => {
      const index = list.findIndex((json) => firmwareJsonText(json.job_id) === job.jobId);
      if (index >= 0) list[index] = job.toJson();
      else list.push(job.toJson());
      return list;
    });
  }

  /** The queued events, oldest first. */
  loadEvents(): Promise<FirmwareQueuedRecord[]> {
    return this._readList(firmwareEventsKey);
  }

  /** Changes the event queue inside its write chain. */
  updateEvents(change: (events: FirmwareQueuedRecord[]) => FirmwareQueuedRecord[]): Promise<void> {
    return this._update(firmwareEventsKey, true, change);
  }

  loadUserFinishes(): Promise<FirmwareQueuedRecord[]> {
    return this._readList(firmwareUserFinishesKey);
  }

  updateUserFinishes(
    change: (requests: FirmwareQueuedRecord[]) => FirmwareQueuedRecord[],
  ): Promise<void> {
    return this._update(firmwareUserFinishesKey, false, change);
  }

  /** The queued request by which the user ended the job, if any. */
  async userFinishForJob(jobId: string): Promise<FirmwareQueuedRecord | undefined> {
    return (await this.loadUserFinishes()).find((json) => firmwareJsonText(json.job_id) === jobId);
  }

  private async _readList(key: string): Promise<JsonObject[]> {
    try {
      const text = await this._store.read(key);
      if (text === undefined || text.trim() === "") return [];
      const value = tryParseJson(text);
      return Array.isArray(value) ? value.filter(isJsonObject) : [];
    } catch {
      return [];
    }
  }

  private _update(
    key: string,
    deleteWhenEmpty: boolean,
    change: (list: JsonObject[]) => JsonObject[],
  ): Promise<void> {
    return chainFor(key).run(async () => {
      const next = change(await this._readList(key));
      if (next.length === 0 && deleteWhenEmpty) await this._store.delete(key);
      else await this._store.write(key, stringifyJson(next));
    });
  }
}
