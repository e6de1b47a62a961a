/**
 * The campaign page's rules that need no state: the identity key, the size limit, when the
 * permissions may be selected, the shown name of a chosen file and a saved draft's rules.
 */
import { isJsonInt, isJsonObject, type JsonObject, jsonNumber } from "../../core/json";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { RoadMomentsActivityContext } from "../../services/road_moments/road_moments_activity_context";
import {
  _rulesMarkdown,
  roadMomentsDocumentsAvailable,
} from "../../services/road_moments/road_moments_documents";
import type { RoadMomentsDraft } from "../../services/road_moments/road_moments_draft";

/** The largest video the campaign ever takes: 300 MiB. */
const MAX_VIDEO_BYTES = 314_572_800;
/** The longest caption, in characters. */
export const ROAD_MOMENTS_MAX_CAPTION = 1000;

export type RoadMomentsCategory = "accident" | "funny";
export type RoadMomentsVideoSource = "system" | "app";
export type RoadMomentsDiscardChoice = "submissions" | "discard";
/** The four permissions: rights to share, private review, own footage, social publication. */
export type RoadMomentsConsents = readonly [boolean, boolean, boolean, boolean];

export const noRoadMomentsConsents: RoadMomentsConsents = [false, false, false, false];

/** The key of the identity the page state was built for; compared only for equality. */
export function roadMomentsIdentityKey(account: AuthorizedAccount): string {
  const session = account.session;
  const part = (value: string | number | boolean | undefined | null) =>
    value === undefined || value === null ? "null" : String(value);
  return [
    part(account.identityEpoch),
    part(session?.userId),
    part(session?.countryCode),
    part(session?.isGuest),
    part(account.service.apiBaseAddress),
  ].join("/");
}

/** The smallest positive integer limit of 300 MiB, the rules and their submission policy. */
export function roadMomentsMaxBytes(snapshot: JsonObject | undefined): number {
  const limits = [MAX_VIDEO_BYTES];
  const take = (value: unknown) => {
    if (typeof value === "string" || !isJsonInt(value)) return;
    const number = jsonNumber(value);
    if (number !== undefined && number > 0) limits.push(number);
  };
  take(snapshot?.max_size_bytes);
  const policy = snapshot?.submission_policy;
  if (isJsonObject(policy)) take(policy.max_size_bytes);
  return Math.min(...limits);
}

/** Whether the permissions may be selected for this campaign under the current session. */
export function roadMomentsConsentsSelectable(
  activity: RoadMomentsActivityContext | undefined,
  account: AuthorizedAccount,
): boolean {
  if (activity === undefined || !activity.canParticipate) return false;
  if (!roadMomentsDocumentsAvailable(activity.snapshot)) return false;
  const session = account.session;
  if (session === undefined) return false;
  if (activity.customerProfile?.id !== session.userId) return false;
  return activity.country === (session.countryCode ?? "").trim().toUpperCase();
}

/** The shown name of a chosen file: its last segment, a camera recording's ending as ".mp4". */
export function roadMomentsStagedName(path: string, cameraRecording: boolean): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  if (!cameraRecording) return name;
  const dot = name.lastIndexOf(".");
  return `${dot < 0 ? name : name.slice(0, dot)}.mp4`;
}

/** The rules under which a saved draft was made, as Markdown ("" without saved rules). */
export function roadMomentsDraftMarkdown(draft: RoadMomentsDraft): string {
  const rules = draft.toJson().rules_snapshot;
  return isJsonObject(rules) ? _rulesMarkdown(rules) : "";
}

export function roadMomentsStaleIdentity(): AccountServiceException {
  return new AccountServiceException("stale_identity", "The account changed.");
}

export function roadMomentsDraftIds(drafts: readonly RoadMomentsDraft[]): string {
  return drafts.map((draft) => draft.id).join("/");
}
