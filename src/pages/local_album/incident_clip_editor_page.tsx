import { useTr } from "../../l10n/use_tr";
import { useNavigator } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { IncidentClipEditorPageInputs } from "./incident_clip_editor_inputs";

/** The clip editor's page until the editor lands: what it was opened with, and a way back. */
export function IncidentClipEditorPage(props: IncidentClipEditorPageInputs) {
  const tr = useTr();
  const navigator = useNavigator();
  return (
    <div data-key="incident_clip_editor_page" style={{ padding: "24px 16px" }}>
      <h1 style={{ fontSize: 20, fontWeight: 800 }}>{tr("incident.action")}</h1>
      <p data-key="incident_clip_editor_file">{props.primaryFile.name}</p>
      <p data-key="incident_clip_editor_views">{props.files.map((file) => file.name).join(", ")}</p>
      <button
        type="button"
        data-key="incident_clip_editor_back"
        aria-label={tr("common.back")}
        onClick={() => navigator.maybePop()}
      >
        {tr("common.back")}
      </button>
    </div>
  );
}

/** The editor's route: a full page that keeps its state while covered. */
export class IncidentClipEditorRoute extends InstantPageRoute<void> {}

/** Puts the editor where `route` was: pushes it, then takes `route` out of the stack. */
export function replaceWithIncidentClipEditor(
  navigator: NavigatorController,
  route: AppRoute<unknown> | null,
  inputs: IncidentClipEditorPageInputs,
): void {
  void navigator.push(new IncidentClipEditorRoute(() => <IncidentClipEditorPage {...inputs} />));
  if (route !== null) navigator.removeRoute(route);
}
