/**
 * The local tab's screen side: what its state shows, asks and opens (the message bar, the
 * delete question, the gallery scope dialogs, the clip editor, sign-in, the support chat, the
 * video and photo pages). Made once per tab; every render hands it the latest React
 * collaborators, so the state made with it stays the same.
 */
import { ValueObservable } from "../../core/observable";
import { type Tr, useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { useIsDarkTheme } from "../../theme/app_theme_scope";
import type { GallerySaveScope } from "../../widgets/album/gallery_save_scope";
import {
  showGalleryDeleteScopeDialog,
  showGallerySaveScopeDialog,
  showGalleryShareScopeDialog,
} from "../../widgets/album/gallery_save_scope_dialog";
import { DeleteQuestion } from "../album/device_album_page";
import type { DeviceAlbumDeleteQuestion } from "../album/device_album_page_types";
import { type AlbumStatusText, translateAlbumStatus } from "../album/device_album_status_message";
import {
  IncidentClipEditorPage,
  IncidentClipEditorRoute,
} from "../incident_clip/incident_clip_editor_page";
import type {
  PlaybackPhotoPageInputs,
  PlaybackVideoPageInputs,
} from "../playback/playback_page_inputs";
import { PlaybackPhotoPage } from "../playback/playback_photo_page";
import { PlaybackVideoPage } from "../playback/playback_video_page";
import type { PlaybackVideoPageDependencies } from "../playback/playback_video_page_context";
import {
  type HumanSupportScreenLive,
  HumanSupportScreenSide,
  useHumanSupportScreenLive,
} from "../support/human_support_screen_side";
import type { IncidentClipEditorPageInputs } from "./incident_clip_editor_inputs";
import type { LocalAlbumPageScreen } from "./local_album_page_context";
import type { LocalAlbumScopeQuestion } from "./local_album_page_selection";

/** What the screen side reads from the tab's latest render. */
export interface LocalAlbumScreenLive extends HumanSupportScreenLive {
  readonly tr: Tr;
  readonly dark: boolean;
  /** What an opened clip's video page works with; the app's shared ones when left out. */
  readonly videoPage?: PlaybackVideoPageDependencies | undefined;
}

/** One shown message; the serial tells the same text shown twice apart. */
export interface LocalAlbumShownMessage {
  readonly text: string;
  readonly serial: number;
}

const scopeDialogs = {
  save: showGallerySaveScopeDialog,
  delete: showGalleryDeleteScopeDialog,
  share: showGalleryShareScopeDialog,
} as const;

export class LocalAlbumPageScreenSide
  extends HumanSupportScreenSide<LocalAlbumScreenLive>
  implements LocalAlbumPageScreen
{
  /** The message bar's text; undefined when no message is up. */
  readonly message = new ValueObservable<LocalAlbumShownMessage | undefined>(undefined);
  private _serial = 0;

  private _text(value: AlbumStatusText): string {
    const tr = this._live?.tr ?? ((key: string) => key);
    return translateAlbumStatus([value], tr);
  }

  showMessage(message: AlbumStatusText): void {
    this._serial += 1;
    this.message.value = { text: this._text(message), serial: this._serial };
  }

  clearMessage(shown: LocalAlbumShownMessage): void {
    if (this.message.value === shown) this.message.value = undefined;
  }

  async askScope(question: LocalAlbumScopeQuestion): Promise<GallerySaveScope | undefined> {
    const live = this._live;
    if (!live?.navigator) return undefined;
    return scopeDialogs[question.action](
      { navigator: live.navigator, dark: live.dark },
      question.cameraViewCount,
      question.channelLabel,
      question.isPhoto,
      question.titleOverride,
    );
  }

  async confirm(question: DeviceAlbumDeleteQuestion): Promise<boolean | undefined> {
    const navigator = this._live?.navigator;
    if (!navigator) return undefined;
    return showAppDialog<boolean>(navigator, () => (
      <DeleteQuestion
        question={question}
        text={(value) => this._text(value)}
        onClose={(yes) => navigator.pop(yes)}
      />
    ));
  }

  async openClipEditor(inputs: IncidentClipEditorPageInputs): Promise<void> {
    const navigator = this._live?.navigator;
    if (!navigator) return;
    await navigator.push(new IncidentClipEditorRoute(() => <IncidentClipEditorPage {...inputs} />));
  }

  async openVideo(inputs: PlaybackVideoPageInputs): Promise<void> {
    const live = this._live;
    const navigator = live?.navigator;
    if (!navigator) return;
    await navigator.push(
      new InstantPageRoute<void>(() => (
        <PlaybackVideoPage
          {...inputs}
          dependencies={live?.videoPage}
          onClose={() => navigator.pop()}
        />
      )),
    );
  }

  async openPhoto(inputs: PlaybackPhotoPageInputs): Promise<void> {
    const navigator = this._live?.navigator;
    if (!navigator) return;
    await navigator.push(
      new InstantPageRoute<void>(() => (
        <PlaybackPhotoPage {...inputs} onClose={() => navigator.pop()} />
      )),
    );
  }
}

/** Hands the side this render's collaborators. */
export function useAttachLocalAlbumScreenSide(
  side: LocalAlbumPageScreenSide,
  videoPage?: PlaybackVideoPageDependencies,
): void {
  const tr = useTr();
  const dark = useIsDarkTheme();
  side.attach({ ...useHumanSupportScreenLive(), tr, dark, videoPage });
}
