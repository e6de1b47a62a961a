/*
 * Asks the user whether saving, deleting or sharing takes one camera's file or those of all
 * cameras. Each exported show function fixes the action and hands over to showScopeDialog, which
 * opens GallerySaveScopeDialog as a route on the given navigator. The dialog builds its texts from
 * the action's translation keys and draws one or two option cards. Every button closes the route
 * through one close function, and the value passed there becomes the result of the promise the
 * caller awaits. The navigator and the dark flag are collected beforehand with a hook, because the
 * show functions run outside rendering.
 */
import { useMemo } from "react";
import { type Tr, useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator, useNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { black, cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppTextButton } from "../app_button";
import { AppDialogSurface } from "../dialogs/app_dialog_surface";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { GallerySaveScope } from "./gallery_save_scope";
import type { GalleryScopeAction } from "./gallery_scope_action";

const closeIcon = "assets/icons/playback/scope_dialog/close_rounded.svg";
const chevronIcon = "assets/icons/playback/scope_dialog/chevron_right_rounded.svg";

/**
 * What differs between the actions. All fields but icon are translation keys, not finished texts;
 * icon is an asset path.
 */
interface ActionTexts {
  action: string;
  title: string;
  current: string;
  all: string;
  icon: string;
}

/**
 * The Record type makes the compiler ask for an entry here when an action is added. The title keys
 * receive the media word when translated, which is how "Delete local photo" comes about.
 */
const actionTexts: Readonly<Record<GalleryScopeAction, ActionTexts>> = {
  save: {
    action: "gallery.actionSave",
    title: "gallery.saveTitle",
    current: "gallery.current",
    all: "gallery.all",
    icon: "assets/icons/playback/scope_dialog/save_to_gallery.svg",
  },
  delete: {
    action: "gallery.actionDelete",
    title: "gallery.deleteLocalTitle",
    current: "gallery.deleteCurrent",
    all: "gallery.deleteAll",
    icon: "assets/icons/common/actions/delete.svg",
  },
  share: {
    action: "gallery.actionShare",
    title: "gallery.shareTitle",
    current: "gallery.shareCurrent",
    all: "gallery.shareAll",
    icon: "assets/icons/playback/scope_dialog/share.svg",
  },
};

/** The screen a scope dialog opens over: its navigator, and whether it is drawn dark. */
export interface GalleryScopeDialogContext {
  /**
   * The navigator the dialog's route is pushed on, so it also decides which screen the dialog
   * covers.
   */
  readonly navigator: NavigatorController;
  /**
   * Used for the scrim alone; the dialog itself reads its colours from the theme scope.
   */
  readonly dark: boolean;
}

/** The calling screen's context for the scope dialogs. */
export function useGalleryScopeDialogContext(): GalleryScopeDialogContext {
  // Being hooks, these must run while the calling screen renders; the object they yield can then
  // be used later in an event handler.
  const navigator = useNavigator();
  const dark = useIsDarkTheme();
  // The same object comes back while navigator and dark are unchanged, so callers can list it as a
  // dependency without causing extra runs.
  return useMemo(() => ({ navigator, dark }), [navigator, dark]);
}

export interface GallerySaveScopeDialogProps {
  /** The most camera files of one selected moment; "all" is offered only above 1. */
  cameraViewCount: number;
  /** The current camera's name, for the "current" hint. */
  channelLabel: string;
  /**
   * Chooses the word for photo or video that is put into the title and the hints.
   */
  isPhoto: boolean;
  /**
   * Decides the texts, the icon and whether the options are drawn as dangerous.
   */
  action: GalleryScopeAction;
  /** Replaces the action's own title. */
  titleOverride?: string | undefined;
}

/**
 * The finished, translated texts of one dialog, ready to draw.
 */
interface DialogTexts {
  title: string;
  hint: string;
  current: string;
  currentHint: string;
  all: string;
  allHint: string;
}

/**
 * Translates the media and action words first, because the sentences take them as parameters. For
 * delete with a photo, 3 views and channel "Front", the English hints become "delete only the
 * Front photo" and "delete the photo from all 3 cameras in this time group". The "all" texts are
 * made even for a single view, where they are not drawn. An override replaces the title only, and
 * an empty string counts as an override, since ?? falls back just for null and undefined.
 */
function dialogTexts(tr: Tr, props: GallerySaveScopeDialogProps): DialogTexts {
  const texts = actionTexts[props.action];
  const media = tr(props.isPhoto ? "gallery.image" : "gallery.video");
  const action = tr(texts.action);
  return {
    title: props.titleOverride ?? tr(texts.title, { media }),
    hint: tr("gallery.scopeHint", { action, media }),
    current: tr(texts.current),
    currentHint: tr("gallery.currentHint", { action, channel: props.channelLabel, media }),
    all: tr(texts.all),
    allHint: tr("gallery.allHint", { action, count: props.cameraViewCount, media }),
  };
}

/**
 * Asks whether an action takes the current camera's file or every camera's of the moment. Closes
 * its route with the chosen `GallerySaveScope`; the close and cancel buttons close it with none.
 */
export function GallerySaveScopeDialog(props: GallerySaveScopeDialogProps) {
  const tr = useTr();
  const colors = useAppColors();
  // Navigator and route may both be absent, in which case the dialog still draws but its buttons
  // do nothing.
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  // The single way out for the buttons inside the dialog: a scope is an answer, undefined means
  // dismissed. The pop happens only while this dialog's route is on top. Without that test, a
  // second tap arriving after the route was closed would pop whatever lies on top by then.
  const close = (scope: GallerySaveScope | undefined) => {
    if (navigator && route && navigator.top === route) navigator.pop(scope);
  };
  const texts = dialogTexts(tr, props);
  // Saving and sharing leave the files in place, so delete alone gets the warning colours.
  const danger = props.action === "delete";
  // Both option cards show the action's icon; label and hint tell them apart.
  const icon = actionTexts[props.action].icon;
  // The title block may shrink (minWidth 0), so a long translated title wraps beside the close
  // button instead of pushing it out. The "all" card appears from two views on: a count of 1 or 0
  // leaves just the "current" card, which is offered whatever the count.
  return (
    <AppDialogSurface
      dataKey="gallery_scope_dialog"
      child={
        <div
          data-action={props.action}
          style={{ display: "flex", flexDirection: "column", padding: "18px 16px 10px 16px" }}
        >
          <div style={{ display: "flex", alignItems: "flex-start", gap: 8, marginBottom: 14 }}>
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <div
                data-key="gallery_scope_title"
                style={{ fontSize: 18, fontWeight: 800, color: cssColor(colors.textPrimary) }}
              >
                {texts.title}
              </div>
              <div
                data-key="gallery_scope_hint"
                style={{ fontSize: 12, marginTop: 4, color: cssColor(colors.textSecondary) }}
              >
                {texts.hint}
              </div>
            </div>
            <button
              type="button"
              data-key="gallery_scope_close"
              title={tr("common.close")}
              aria-label={tr("common.close")}
              onClick={() => close(undefined)}
              style={{
                flex: "none",
                display: "grid",
                placeItems: "center",
                width: 36,
                height: 36,
                padding: 0,
                border: "none",
                borderRadius: 18,
                background: "transparent",
                cursor: "pointer",
              }}
            >
              <AppSvgIcon icon={closeIcon} size={21} color={colors.textSecondary} />
            </button>
          </div>
          <GallerySaveOption
            scope="current"
            icon={icon}
            label={texts.current}
            hint={texts.currentHint}
            danger={danger}
            onTap={() => close(GallerySaveScope.current)}
          />
          {props.cameraViewCount > 1 ? (
            <div style={{ marginTop: 10 }}>
              <GallerySaveOption
                scope="all"
                icon={icon}
                label={texts.all}
                hint={texts.allHint}
                danger={danger}
                onTap={() => close(GallerySaveScope.all)}
              />
            </div>
          ) : null}
          <div style={{ marginTop: 8, display: "grid" }}>
            <AppTextButton dataKey="gallery_scope_cancel" onPressed={() => close(undefined)}>
              {tr("common.cancel")}
            </AppTextButton>
          </div>
        </div>
      }
    />
  );
}

/**
 * Input of one option card. The scope ends up only in the data-scope attribute; the answer itself
 * is given by onTap, so the caller must keep the two in step.
 */
interface GallerySaveOptionProps {
  scope: GallerySaveScope;
  icon: string;
  label: string;
  hint: string;
  /**
   * Switches the text and icon colour, the fill, the border and the icon's data-key together.
   */
  danger: boolean;
  onTap: () => void;
}

/** One scope as a card tappable as a whole; danger cards are tinted red and have no border. */
function GallerySaveOption({ scope, icon, label, hint, danger, onTap }: GallerySaveOptionProps) {
  const colors = useAppColors();
  // Shared by the label and the leading icon; the hint and the chevron keep their quieter colours
  // in both cases.
  const foreground = danger ? colors.danger : colors.textPrimary;
  // The parts are spans with their own display values, because a button may hold only phrasing
  // content, which rules out div. The minimum height of 76 lets a card grow with its text, and the
  // hint is cut off after two lines.
  return (
    <button
      type="button"
      data-key="gallery_scope_option"
      data-scope={scope}
      data-danger={String(danger)}
      onClick={onTap}
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        boxSizing: "border-box",
        minHeight: 76,
        padding: "12px 14px",
        borderRadius: 14,
        border: danger ? "none" : `1px solid ${cssColor(colors.border)}`,
        background: cssColor(danger ? withOpacity(colors.danger, 0.07) : colors.surface),
        textAlign: "start",
        font: "inherit",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          flex: "none",
          display: "grid",
          placeItems: "center",
          width: 42,
          height: 42,
          marginRight: 13,
        }}
      >
        <AppSvgIcon
          icon={icon}
          size={24}
          color={foreground}
          dataKey={danger ? "gallery_delete_option_icon" : "gallery_save_option_icon"}
        />
      </span>
      <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          data-key="gallery_scope_option_label"
          style={{ fontSize: 15, fontWeight: 800, color: cssColor(foreground) }}
        >
          {label}
        </span>
        <span
          data-key="gallery_scope_option_hint"
          style={{
            fontSize: 12,
            lineHeight: 1.3,
            marginTop: 2,
            color: cssColor(colors.textSecondary),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {hint}
        </span>
      </span>
      <span style={{ flex: "none", marginLeft: 8, display: "grid" }}>
        <AppSvgIcon icon={chevronIcon} size={22} color={colors.textTertiary} />
      </span>
    </button>
  );
}

/**
 * The common path of the show functions. The promise gives the scope the dialog closed with, or
 * undefined when it was dismissed, so callers must treat undefined as "do nothing".
 */
function showScopeDialog(
  context: GalleryScopeDialogContext,
  props: GallerySaveScopeDialogProps,
): Promise<GallerySaveScope | undefined> {
  // The props are captured at the call, so an open dialog keeps the count and camera name it was
  // opened with. The scrim colour is also worked out here, outside any component, which is why the
  // dark flag arrives in the context instead of from a theme hook. Tapping the scrim dismisses the
  // dialog.
  return showAppDialog<GallerySaveScope>(
    context.navigator,
    () => <GallerySaveScopeDialog {...props} />,
    { barrierDismissible: true, barrierColor: withOpacity(black, context.dark ? 0.56 : 0.34) },
  );
}

/** Save to the phone gallery: the current camera's file or every camera's; none when dismissed. */
export function showGallerySaveScopeDialog(
  context: GalleryScopeDialogContext,
  cameraViewCount: number,
  channelLabel: string,
  isPhoto: boolean,
): Promise<GallerySaveScope | undefined> {
  // With no override given, the title comes from the action's own key.
  return showScopeDialog(context, { cameraViewCount, channelLabel, isPhoto, action: "save" });
}

/** Delete local files: the current camera's or every camera's; none when dismissed. */
export function showGalleryDeleteScopeDialog(
  context: GalleryScopeDialogContext,
  cameraViewCount: number,
  channelLabel: string,
  isPhoto: boolean,
): Promise<GallerySaveScope | undefined> {
  // The dialog only asks; deleting is left to the caller, once a scope has come back.
  return showScopeDialog(context, { cameraViewCount, channelLabel, isPhoto, action: "delete" });
}

/** Share: the current camera's file or every camera's; none when dismissed. */
export function showGalleryShareScopeDialog(
  context: GalleryScopeDialogContext,
  cameraViewCount: number,
  channelLabel: string,
  isPhoto: boolean,
  titleOverride?: string,
): Promise<GallerySaveScope | undefined> {
  // The override is passed on even when undefined, which the prop's type allows explicitly;
  // dialogTexts then uses the share title.
  return showScopeDialog(context, {
    cameraViewCount,
    channelLabel,
    isPhoto,
    action: "share",
    titleOverride,
  });
}
