/**
 * The choice sheet for countries and regions (the address editor's and the profile editor's): a
 * header with a close button, an optional search, and the choices with a tick on the selected
 * one. It answers the chosen value, or nothing when closed.
 */
import type { NavigatorController } from "../../navigation/navigator_controller";

export interface SearchChoice {
  /** What choosing it answers. */
  readonly value: string;
  readonly title: string;
  /** May be empty. */
  readonly subtitle: string;
}

export interface SearchChoiceSheetRequest {
  title: string;
  choices: readonly SearchChoice[];
  /** The value shown ticked; may match none. */
  selected: string;
  searchable: boolean;
}

export function SearchChoiceSheet(
  props: SearchChoiceSheetRequest & { onChosen: (value: string) => void; onClose: () => void },
) {
  return <div data-key="search-choice-sheet" role="dialog" aria-label={props.title} />;
}

/** Opens the sheet over the current page; the chosen value, or nothing. */
export async function showSearchChoiceSheet(
  navigator: NavigatorController,
  request: SearchChoiceSheetRequest,
): Promise<string | undefined> {
  void navigator;
  void request;
  return undefined;
}
