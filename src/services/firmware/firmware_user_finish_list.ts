import { isJsonObject, type JsonValue, stringifyJson, tryParseJson } from "../../core/json";
import { firmwareJsonText } from "./firmware_app_open_offer";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import { FirmwareUserFinishRequest } from "./firmware_user_finish_request";

export const firmwareUserFinishStoreInvalidCode = "firmware_user_finish_store_invalid";

export function userFinishStoreInvalid(): FirmwareOfferValidationException {
  return new FirmwareOfferValidationException(
    firmwareUserFinishStoreInvalidCode,
    "The saved task ending request cannot be read safely.",
  );
}

/** One stored text that could not be read whole, kept for a repair. */
export interface FirmwareUnreadableUserFinishes {
  rawText: string;
  /** The jobs its unreadable elements name: their finish stays unknown. */
  jobIds: string[];
  setAsideAt: string;
}

/**
 * The user finish requests as stored, split into the readable requests and what could not be
 * read. A request the store cannot read is never dropped silently: the jobs it names stay
 * blocked until the set-aside text is repaired.
 */
export class FirmwareUserFinishList {
  constructor(
    readonly requests: readonly FirmwareUserFinishRequest[],
    /** Jobs named by unreadable elements, here or in texts set aside earlier. */
    readonly blockedJobIds: ReadonlySet<string>,
    /** The stored text when part of it could not be read and it is not set aside yet. */
    readonly unreadableText: string | undefined,
    /** Job ids named by the unreadable elements of that text. */
    readonly unreadableJobIds: readonly string[],
  ) {}

  static read(text: string | undefined, setAside: readonly FirmwareUnreadableUserFinishes[]) {
    const blocked = new Set(setAside.flatMap((entry) => entry.jobIds));
    if (text === undefined || text.trim() === "") {
      return new FirmwareUserFinishList([], blocked, undefined, []);
    }
    const value = tryParseJson(text);
    if (!Array.isArray(value)) return new FirmwareUserFinishList([], blocked, text, []);
    const requests: FirmwareUserFinishRequest[] = [];
    const unreadableIds: string[] = [];
    let unreadable = false;
    for (const element of value) {
      const request = isJsonObject(element) ? FirmwareUserFinishRequest.fromJson(element) : null;
      if (request?.isValid) {
        requests.push(request);
        continue;
      }
      unreadable = true;
      const jobId = isJsonObject(element) ? firmwareJsonText(element.job_id) : "";
      if (jobId !== "") unreadableIds.push(jobId);
    }
    for (const id of unreadableIds) blocked.add(id);
    return unreadable
      ? new FirmwareUserFinishList(requests, blocked, text, unreadableIds)
      : new FirmwareUserFinishList(requests, blocked, undefined, []);
  }

  /** The request of the job; raises when an unreadable element may be that job's. */
  forJob(jobId: string): FirmwareUserFinishRequest | undefined {
    if (this.blockedJobIds.has(jobId)) throw userFinishStoreInvalid();
    return this.requests.find((request) => request.jobId === jobId);
  }

  /** Whether the job has, or may have, a request. */
  mayHaveRequest(jobId: string): boolean {
    return this.blockedJobIds.has(jobId) || this.requests.some((item) => item.jobId === jobId);
  }
}

export function readSetAsideEntries(text: string | undefined): FirmwareUnreadableUserFinishes[] {
  const value: JsonValue | undefined = text === undefined ? undefined : tryParseJson(text);
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((entry) => ({
    rawText: firmwareJsonText(entry.raw_text),
    jobIds: Array.isArray(entry.job_ids)
      ? entry.job_ids.map(firmwareJsonText).filter((id) => id !== "")
      : [],
    setAsideAt: firmwareJsonText(entry.set_aside_at),
  }));
}

export function writeSetAsideEntries(entries: readonly FirmwareUnreadableUserFinishes[]): string {
  return stringifyJson(
    entries.map((entry) => ({
      raw_text: entry.rawText,
      job_ids: entry.jobIds,
      set_aside_at: entry.setAsideAt,
    })),
  );
}
