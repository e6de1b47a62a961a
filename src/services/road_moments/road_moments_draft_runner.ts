/**
 * Takes a saved draft from wherever it stopped to a submission the server confirmed: the upload
 * in parts sent as slices of the draft's own copy, the scan verdict and the submission sent once
 * under its saved key. Every step is saved into the draft before the next network step, so a run
 * that was paused or killed resumes with the same upload and the same submission key.
 */
import type { JsonObject } from "../../core/json";
import type { RoadMomentsDraft } from "./road_moments_draft";
import type { RoadMomentsServiceCore } from "./road_moments_service_core";

/** Bytes confirmed so far and the total size in bytes. */
export type RoadMomentsProgress = (sent: number, total: number) => void;

/** Uploads and submits the draft; returns the submission object the server confirmed. */
export async function runRoadMomentsDraft(
  _core: RoadMomentsServiceCore,
  _draft: RoadMomentsDraft,
  _onProgress: RoadMomentsProgress,
): Promise<JsonObject> {
  throw new Error("not built yet");
}

/** The unsubmitted drafts of the current account in the session's market, in the store's order. */
export async function loadRoadMomentsLocalDrafts(
  _core: RoadMomentsServiceCore,
): Promise<RoadMomentsDraft[]> {
  throw new Error("not built yet");
}

/** Deletes a draft and its files; nothing is sent. */
export async function discardRoadMomentsDraft(
  _core: RoadMomentsServiceCore,
  _draft: RoadMomentsDraft,
): Promise<void> {
  throw new Error("not built yet");
}
