/**
 * The customer's campaign records on the server: submissions, notifications, withdrawal and read
 * marks, and the phone's own copy of a submitted video.
 */
import type { JsonObject } from "../../core/json";
import type { RoadMomentsServiceCore } from "./road_moments_service_core";

/** One page of the customer's submissions; the first page has the cursor "0". */
export async function listRoadMomentsSubmissions(
  _core: RoadMomentsServiceCore,
  _cursor: string,
): Promise<JsonObject> {
  throw new Error("not built yet");
}

/** One page of the customer's campaign notifications; the first page has the cursor "0". */
export async function roadMomentsNotifications(
  _core: RoadMomentsServiceCore,
  _cursor: string,
): Promise<JsonObject> {
  throw new Error("not built yet");
}

export async function roadMomentsSubmission(
  _core: RoadMomentsServiceCore,
  _id: string,
): Promise<JsonObject> {
  throw new Error("not built yet");
}

/** Asks the server to withdraw the submission, with one key for every retry. */
export async function withdrawRoadMomentsSubmission(
  _core: RoadMomentsServiceCore,
  _id: string,
): Promise<JsonObject> {
  throw new Error("not built yet");
}

export async function markRoadMomentsNotificationRead(
  _core: RoadMomentsServiceCore,
  _id: string,
): Promise<JsonObject> {
  throw new Error("not built yet");
}

/** The path of the phone's own copy of a submitted video. */
export async function localRoadMomentsSubmissionVideo(
  _core: RoadMomentsServiceCore,
  _submissionId: string,
  _attachmentId: string,
): Promise<string> {
  throw new Error("not built yet");
}
