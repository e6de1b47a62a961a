/**
 * The video page's screen side: what its state asks of the screen (the message bar, the yes/no
 * question, the gallery scope dialogs, the file information sheet, the sign-in, support chat and
 * clip editor pages, closing). Made once per page; every render hands it the latest React
 * collaborators, so the state made with it stays the same.
 */
import { ValueObservable } from "../../core/observable";
import { useListenable } from "../../hooks/use_listenable";
import { type Tr, useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute } from "../../navigation/app_navigator";
import type { AppRoute } from "../../navigation/app_route";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";
import type { GallerySaveScope } from "../../widgets/album/gallery_save_scope";
import {
  type GalleryScopeDialogContext,
  showGalleryDeleteScopeDialog,
  showGallerySaveScopeDialog,
  showGalleryShareScopeDialog,
} from "../../widgets/album/gallery_save_scope_dialog";
import { GalleryScopeAction } from "../../widgets/album/gallery_scope_action";
import { AppFilledButton, AppOutlinedButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { PageMessageBar } from "../../widgets/page_message_bar";
import { translateAlbumStatus } from "../album/device_album_status_message";
import { replaceWithIncidentClipEditor } from "../incident_clip/incident_clip_editor_page";
import type { IncidentClipEditorPageInputs } from "../local_album/incident_clip_editor_inputs";
import {
  type HumanSupportScreenLive,
  HumanSupportScreenSide,
  useHumanSupportScreenLive,
} from "../support/human_support_screen_side";
import type {
  PlaybackActionMessage,
  PlaybackActionQuestion,
  PlaybackFileInfo,
  PlaybackPageMessage,
  PlaybackVideoPageActionsScreen,
  PlaybackVideoPageDependencies,
} from "./playback_video_page_context";

/** What the screen side reads from the page's latest render. */
export interface PlaybackVideoScreenLive extends HumanSupportScreenLive {
  /**
   * Messages, questions and scope titles are translated through this; the file information sheet
   * calls its own hook instead.
   */
  readonly tr: Tr;
  /** The page's own route, which the clip editor takes the place of. */
  readonly route: AppRoute<unknown> | null;
  /**
   * Only the gallery scope dialogs read this; they get the value attached when they open.
   */
  readonly dark: boolean;
  readonly onClose: () => void;
}

/** One shown message; the serial tells the same text shown twice apart. */
export interface PlaybackShownMessage {
  /**
   * Already translated when stored, so a language change does not alter a message that is up.
   */
  readonly text: string;
  readonly serial: number;
}

/**
 * Every method reads the collaborators from `_live` when it is called, not when the side is made,
 * so callers can keep one instance across renders. Until a render has attached them, nothing here
 * throws for want of a navigator: questions resolve to undefined, and sheets, the editor and
 * closing do nothing. Messages need no navigator; they go through the `message` observable, which
 * the message bar listens to.
 */
export class PlaybackVideoPageActionsScreenSide
  extends HumanSupportScreenSide<PlaybackVideoScreenLive>
  implements PlaybackVideoPageActionsScreen
{
  /** The message bar's text; undefined when no message is up. */
  readonly message = new ValueObservable<PlaybackShownMessage | undefined>(undefined);
  private _serial = 0;

  /**
   * Before the first attach a key stands for its own text, so a message shown that early appears
   * as its raw key.
   */
  private get _tr(): Tr {
    return this._live?.tr ?? ((key) => key);
  }

  /**
   * Both message paths end here. Each call stores a new object with the next serial: the same text
   * shown twice gives serials 1 and 2. `clearMessage` depends on the object being new, since it
   * compares by identity.
   */
  private _show(text: string): void {
    this._serial += 1;
    this.message.value = { text, serial: this._serial };
  }

  /** The seeking and segments groups' short notices. */
  readonly showPageMessage = (message: PlaybackPageMessage): void => {
    // An arrow field rather than a method, because `withActionsScreenSide` hands it over as a bare
    // function and `this` must still be the side.
    this._show(this._tr(message.key, message.params));
  };

  showMessage(message: PlaybackActionMessage): void {
    this._show(translateAlbumStatus([message], this._tr));
  }

  /**
   * Clears only the message it was given. If message 1's bar reports its end after message 2 has
   * replaced it, the identities differ and message 2 stays up.
   */
  clearMessage(shown: PlaybackShownMessage): void {
    if (this.message.value === shown) this.message.value = undefined;
  }

  /**
   * Resolves to true from the confirming button and false from the cancelling one. Undefined means
   * the question could not be asked, so callers must test for true and not merely for "not false".
   */
  async confirm(question: PlaybackActionQuestion): Promise<boolean | undefined> {
    // Held in a local so that both buttons pop the navigator that opened the dialog, even if a
    // later render attaches another one.
    const navigator = this._live?.navigator;
    if (!navigator) return undefined;
    // Called while the dialog is being built, so it uses the translator attached at that moment.
    // The list wrapper is there because `translateAlbumStatus` takes several messages.
    const text = (value: PlaybackActionMessage) => translateAlbumStatus([value], this._tr);
    return showAppDialog<boolean>(navigator, () => (
      <AppAlertDialog
        dataKey="playback_confirm_dialog"
        title={text(question.title)}
        content={text(question.body)}
        actionTones={["general", "positive"]}
        actions={[
          <AppOutlinedButton
            key="cancel"
            dataKey="playback_confirm_cancel"
            onPressed={() => navigator.pop(false)}
          >
            {text(question.cancel)}
          </AppOutlinedButton>,
          <AppFilledButton
            key="confirm"
            dataKey="playback_confirm_yes"
            onPressed={() => navigator.pop(true)}
          >
            {text(question.confirm)}
          </AppFilledButton>,
        ]}
      />
    ));
  }

  async askScope(
    action: GalleryScopeAction,
    count: number,
    channelTitle: string,
    titleKey?: string,
  ): Promise<GallerySaveScope | undefined> {
    // Read once, so that the navigator, the dark flag and the translator all come from the same
    // render.
    const live = this._live;
    if (!live?.navigator) return undefined;
    const context: GalleryScopeDialogContext = { navigator: live.navigator, dark: live.dark };
    // `titleKey` matters only for sharing; save and delete ignore it. There is no default case, so
    // a new action without its own case would resolve to undefined, which callers take as a
    // dismissal.
    switch (action) {
      case GalleryScopeAction.save:
        return showGallerySaveScopeDialog(context, count, channelTitle, false);
      case GalleryScopeAction.delete:
        return showGalleryDeleteScopeDialog(context, count, channelTitle, false);
      case GalleryScopeAction.share:
        return showGalleryShareScopeDialog(
          context,
          count,
          channelTitle,
          false,
          titleKey === undefined ? undefined : live.tr(titleKey),
        );
    }
  }

  showFileInfo(info: PlaybackFileInfo): void {
    const navigator = this._live?.navigator;
    if (!navigator) return;
    // Not awaited: the caller goes on while the sheet is open, and the sheet shows the `info` it
    // was given here.
    void showAppDialog(navigator, () => <PlaybackFileInfoSheet info={info} />);
  }

  replaceWithClipEditor(inputs: IncidentClipEditorPageInputs): void {
    const live = this._live;
    // Only a missing navigator stops the hand-over; a null route is passed on as it is.
    if (!live?.navigator) return;
    replaceWithIncidentClipEditor(live.navigator, live.route, inputs);
  }

  close(): void {
    this._live?.onClose();
  }
}

/** `dependencies` with the screen side as the state's screen and message path. */
export function withActionsScreenSide(
  dependencies: PlaybackVideoPageDependencies | undefined,
  side: PlaybackVideoPageActionsScreenSide,
): PlaybackVideoPageDependencies {
  // Later keys win: the side replaces any given `showMessage` and `actions.screen`, while the
  // other dependencies and action options are kept. The result is a new object, so the caller's is
  // left unchanged, and undefined `dependencies` simply spread to nothing.
  return {
    ...dependencies,
    showMessage: side.showPageMessage,
    actions: { ...dependencies?.actions, screen: side },
  };
}

/** Hands the side this render's collaborators. */
export function useAttachActionsScreenSide(
  side: PlaybackVideoPageActionsScreenSide,
  onClose: () => void,
): void {
  const tr = useTr();
  const route = useCurrentRoute();
  const dark = useIsDarkTheme();
  // Runs during render, not in an effect, so children rendered afterwards and handlers already see
  // this render's values. The support collaborators are spread first, so the four named here win
  // over equal keys.
  side.attach({ ...useHumanSupportScreenLive(), tr, route, dark, onClose });
}

/** The message bar at the bottom of the page; each message stays a few seconds. */
export function PlaybackVideoPageMessageBar({
  side,
}: {
  side: PlaybackVideoPageActionsScreenSide;
}) {
  // Subscribes this component alone, so a new message redraws the bar without the page having to
  // pass it down.
  useListenable(side.message);
  // The `onGone` closure below keeps this very object, which lets `clearMessage` tell whether it
  // is still the one shown.
  const shown = side.message.value;
  return (
    <PageMessageBar
      message={shown && { value: shown.text, serial: shown.serial }}
      dataKey="playback_message"
      onGone={() => {
        if (shown !== undefined) side.clearMessage(shown);
      }}
    />
  );
}

/** The file information sheet, pinned to the bottom with its drag handle. */
function PlaybackFileInfoSheet({ info }: { info: PlaybackFileInfo }) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  // Each row's label is its React key, so labels within one `info` must differ. Only rows marked
  // `translated` have their value looked up as a key; others are shown verbatim, and long ones may
  // break at any character to stay within the sheet.
  return (
    <BottomSheetSlot>
      <div
        data-key="playback_info_sheet"
        role="dialog"
        aria-label={tr(info.title)}
        style={{
          boxSizing: "border-box",
          padding: "8px 20px calc(20px + env(safe-area-inset-bottom, 0px))",
          borderRadius: "16px 16px 0 0",
          background: cssColor(colors.surface),
          color: cssColor(colors.textPrimary),
        }}
      >
        <div
          style={{
            width: 36,
            height: 4,
            margin: "0 auto 12px",
            borderRadius: 2,
            background: cssColor(colors.border),
          }}
        />
        <div style={{ fontSize: 18, fontWeight: 800, marginBottom: 12 }}>{tr(info.title)}</div>
        {info.rows.map((row) => (
          <div
            key={row.label}
            data-key="playback_info_row"
            style={{ display: "flex", gap: 12, padding: "6px 0", fontSize: 13 }}
          >
            <span
              data-key="playback_info_label"
              style={{ flex: "none", width: 72, color: cssColor(colors.textSecondary) }}
            >
              {tr(row.label)}
            </span>
            <span
              data-key="playback_info_value"
              style={{ flex: "1 1 auto", minWidth: 0, fontWeight: 600, wordBreak: "break-all" }}
            >
              {row.translated ? tr(row.value) : row.value}
            </span>
          </div>
        ))}
      </div>
    </BottomSheetSlot>
  );
}
