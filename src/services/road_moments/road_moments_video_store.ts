/** Finds the phone's own copy of a submitted video through its receipt (the submitted draft). */
import type { RoadMomentsCheck, RoadMomentsDraftStore } from "./road_moments_draft_store";

export class RoadMomentsVideoStore {
  constructor(readonly drafts: RoadMomentsDraftStore) {}

  // Seam: filled in by the video store's own change.
  /** The matching local file, or undefined. */
  async find(
    _accountId: string,
    _attachmentId: string,
    _country: string,
    _check: RoadMomentsCheck,
    _submissionId: string,
  ): Promise<string | undefined> {
    throw new Error("not built yet");
  }
}
