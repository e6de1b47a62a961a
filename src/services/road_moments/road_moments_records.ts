/**
 * The customer's campaign records on the server: submissions, notifications, withdrawal and read
 * marks, and the phone's own copy of a submitted video. Each call checks the account first and
 * then makes one request; the replies go to the records pages as they come.
 */
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { platformPathSegment } from "../commerce/commerce_path_segment";
import type { RoadMomentsServiceCore } from "./road_moments_service_core";

const PAGE_SIZE = "20";

/** One page of the customer's submissions; the first page has the cursor "0". */
export async function listRoadMomentsSubmissions(
  core: RoadMomentsServiceCore,
  cursor: string,
): Promise<JsonObject> {
  await core.profile();
  return core.request("GET", "/commerce/activity-submissions", {
    query: { cursor, limit: PAGE_SIZE },
  });
}

/** One page of the customer's campaign notifications; the first page has the cursor "0". */
export async function roadMomentsNotifications(
  core: RoadMomentsServiceCore,
  cursor: string,
): Promise<JsonObject> {
  await core.profile();
  return core.request("GET", "/commerce/activity-notifications", {
    query: { cursor, limit: PAGE_SIZE },
  });
}

export async function roadMomentsSubmission(
  core: RoadMomentsServiceCore,
  id: string,
): Promise<JsonObject> {
  await core.profile();
  return core.request("GET", `/commerce/activity-submissions/${platformPathSegment(id)}`);
}

/** Asks the server to withdraw the submission, with one key for every retry, also after a restart. */
export async function withdrawRoadMomentsSubmission(
  core: RoadMomentsServiceCore,
  id: string,
): Promise<JsonObject> {
  await core.profile();
  const path = `/commerce/activity-submissions/${platformPathSegment(id)}/withdraw`;
  const key = await core.draftStore.operationKey(
    core.boundAccountId,
    core.market ?? "",
    `withdraw:${id}`,
  );
  return core.request("POST", path, { key });
}

export async function markRoadMomentsNotificationRead(
  core: RoadMomentsServiceCore,
  id: string,
): Promise<JsonObject> {
  await core.profile();
  return core.request("POST", `/commerce/activity-notifications/${platformPathSegment(id)}/read`);
}

/** The path of the phone's own copy of a submitted video; nothing is ever downloaded. */
export async function localRoadMomentsSubmissionVideo(
  core: RoadMomentsServiceCore,
  submissionId: string,
  attachmentId: string,
): Promise<string> {
  core.guard();
  const code = core.sessionCountry();
  if (submissionId.trim() !== "" && attachmentId.trim() !== "" && /^[A-Z]{2}$/.test(code)) {
    if (core.market === undefined) core.adoptMarket(code);
    core.guard();
    const found = await core.videoStore.find(
      core.boundAccountId,
      attachmentId,
      code,
      () => core.guard(),
      submissionId,
    );
    core.guard();
    if (found !== undefined) return found;
  }
  throw new AccountServiceException(
    "local_video_unavailable",
    "This submitted video has no local backup on this phone.",
  );
}
