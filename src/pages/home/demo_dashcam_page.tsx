/**
 * The review demo's entry page: the home page in review-demo mode, with the sample camera and
 * none of the online services. Its bar's close button leaves it.
 */
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { HomePage } from "./home_page";

export const demoDashcamRouteName = "/review-demo";

export function DemoDashcamPage() {
  return <HomePage reviewDemo />;
}

/** Pushes the demo page; settles once it has been left. */
export async function openDemoDashcamPage(navigator: NavigatorController): Promise<void> {
  await navigator.push(
    new InstantPageRoute(() => <DemoDashcamPage />, { name: demoDashcamRouteName }),
  );
}
