/**
 * How a screen opens the review demo. The demo is the home page in demo mode, and the pages that
 * lead to it sit under the home page, so the app provides the opener from above instead of those
 * pages importing the home page.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { NavigatorController } from "../../navigation/navigator_controller";

/** Pushes the demo's entry page; settles once it has been left. */
export type ReviewDemoOpener = (navigator: NavigatorController) => Promise<void>;

const ReviewDemoEntryContext = createContext<ReviewDemoOpener | null>(null);

export function ReviewDemoEntryScope(props: { open: ReviewDemoOpener; children?: ReactNode }) {
  return (
    <ReviewDemoEntryContext.Provider value={props.open}>
      {props.children}
    </ReviewDemoEntryContext.Provider>
  );
}

/** The opener above, or null where the app gave none. */
export function useReviewDemoOpener(): ReviewDemoOpener | null {
  return useContext(ReviewDemoEntryContext);
}
