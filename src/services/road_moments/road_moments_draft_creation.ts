/**
 * Turns the submission form into a draft saved on the phone, and checks a stored draft before a
 * run resumes it.
 */
import type { JsonObject } from "../../core/json";
import type { RoadMomentsActivityContext } from "./road_moments_activity_context";
import type { RoadMomentsDraft } from "./road_moments_draft";
import type { RoadMomentsServiceCore } from "./road_moments_service_core";

/** What the campaign page hands over on submit. */
export interface RoadMomentsDraftForm {
  caption: string;
  category: string;
  /** Loaded right before; a context from the display cache is refused. */
  context: RoadMomentsActivityContext;
  /** The path of the chosen (or staged) video file. */
  video: string;
  modelCode: string;
  rightsConfirmed: boolean;
  reviewProcessingAllowed: boolean;
  velmoOriginalConfirmed: boolean;
  publicDisplayAllowed: boolean;
}

/** Copies the video into the draft folder and saves the frozen draft. */
export async function createRoadMomentsDraft(
  _core: RoadMomentsServiceCore,
  _form: RoadMomentsDraftForm,
): Promise<RoadMomentsDraft> {
  throw new Error("not built yet");
}

/** Throws "draft_invalid" unless the stored draft can be resumed safely. */
export function validateRoadMomentsDraft(_draft: RoadMomentsDraft): void {
  throw new Error("not built yet");
}

/** Throws "draft_owner_mismatch" unless the draft belongs to the core's account and market. */
export function checkRoadMomentsDraftOwner(
  _core: RoadMomentsServiceCore,
  _draft: RoadMomentsDraft,
): void {
  throw new Error("not built yet");
}

/** Whether permissions given under `saved` still hold under `current`. */
export function roadMomentsConsentMatches(_saved: JsonObject, _current: JsonObject): boolean {
  throw new Error("not built yet");
}
