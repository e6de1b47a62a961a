/**
 * "Themes & backgrounds": the app's appearance and the device tab's background. The main page
 * has the appearance choice and the gallery (default look, three sceneries, the custom photo)
 * and saves; the custom page, pushed from the gallery with a draft, chooses, removes and places
 * the light and dark photos and hands the draft back on "Done".
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { ImageDecoder } from "../../platform/image_decoder";
import type { Pickers } from "../../platform/pickers";
import type { Brightness } from "../../platform/system_ui";
import { customBackgroundIndex } from "../../services/device_background/device_background_changes";
import {
  DeviceBackgroundController,
  DeviceBackgroundPreset,
} from "../../services/device_background/device_background_controller";
import { cssColor } from "../../theme/app_color";
import { type AppThemeController, AppThemePreference } from "../../theme/app_theme_controller";
import { useAppColors, useAppTheme, useAppThemeController } from "../../theme/app_theme_scope";
import { AppFilledButton, AppOutlinedButton } from "../../widgets/app_button";
import type { PhotoFiles } from "../../widgets/background/background_photo";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { pageFrameStyle } from "../../widgets/page_title_bar";
import { BackgroundPreview, photoIcon } from "./background_preview";
import { DeviceBackgroundPageRoute } from "./device_background_page_route";
import {
  type CustomBackgroundDraft,
  DeviceBackgroundPageState,
  galleryCaptionKeys,
  galleryPresets,
} from "./device_background_page_state";

/**
 * Both pages use the same component and props; only `draft` tells them apart. The services are
 * optional so that tests can supply their own.
 */
export interface DeviceBackgroundPageProps {
  /** Present: the custom page for this draft. */
  draft?: CustomBackgroundDraft;
  /**
   * Falls back to the shared instance. The custom page is given the controller of the main page's
   * state, so both work on the same one.
   */
  controller?: DeviceBackgroundController;
  pickers?: Pick<Pickers, "pickImage">;
  files?: PhotoFiles;
  imageDecoder?: Pick<ImageDecoder, "readHeader">;
}

/** Pushes the main page. */
export function openDeviceBackgroundPage(
  navigator: NavigatorController,
  props: Omit<DeviceBackgroundPageProps, "draft"> = {},
): Promise<unknown> {
  // The promise settles when the route leaves the navigator, which is how a caller learns that the
  // page has closed.
  return navigator.push(new DeviceBackgroundPageRoute(() => <DeviceBackgroundPage {...props} />));
}

/**
 * Leaves (378 - 340) / 2 = 19 pixels above and below the tiles.
 */
const galleryHeight = 378;
/**
 * The upper limit; narrower windows get a narrower gallery.
 */
const galleryWidth = 480;
const tileHeight = 340;
/**
 * Half the height, 170, because `BackgroundPreview` makes itself twice as high as it is wide.
 * Changing one without the other would let the preview overflow its tile.
 */
const tileWidth = tileHeight / 2;

/**
 * A thin view over `DeviceBackgroundPageState`, which holds the drafts, the selection and the busy
 * and loading flags. The component creates that state once, gives it the dialogs, messages and
 * navigation it needs through `attachScreen`, and redraws whenever it notifies. The bodies and the
 * bottom bar read from the state and call its methods instead of keeping copies.
 */
export function DeviceBackgroundPage(props: DeviceBackgroundPageProps) {
  const tr = useTr();
  const theme = useAppTheme();
  const colors = useAppColors();
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  const themeController = useAppThemeController();
  // Redraws on a change of preference even when the brightness stays the same, for instance from
  // "light" to "system" on a light device, so the right choice is marked.
  useListenable(themeController);
  const brightness = theme.brightness;
  // The state is built once, so a closure over `brightness` would keep the first value for good.
  // The ref is refreshed on each render and read through the function passed below.
  const brightnessRef = useRef(brightness);
  brightnessRef.current = brightness;
  // The initialiser runs on the first render only. Later changes to `controller`, `pickers` or
  // `draft` do not reach an existing state; a new draft needs a newly mounted page.
  const [state] = useState(
    () =>
      new DeviceBackgroundPageState({
        controller: props.controller ?? DeviceBackgroundController.instance,
        pickers: props.pickers ?? appPlatform().pickers,
        draft: props.draft,
        themeController,
        brightness: () => brightnessRef.current,
      }),
  );
  // Subscribes to the state, so each of its notifications redraws the page together with the body
  // and the bottom bar below.
  useListenable(state);
  const message = usePageMessage<string>();
  const { show: showMessage, clear: clearMessage } = message;

  // The page's own component is the only outside name here, and it never changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(() => {
    // Only this route type can carry a leave guard. Shown in another route or in none, the page
    // still works but cannot hold back the system's back action.
    const pageRoute = route instanceof DeviceBackgroundPageRoute ? route : undefined;
    const popLater = (result?: CustomBackgroundDraft) => {
      // After the current frame, and only this page's own route.
      setTimeout(() => {
        // The page may have gone between the request and the timeout, so this is checked when the
        // callback runs and not when it is scheduled.
        if (!state.mounted || navigator === null || route === null) return;
        // If something else has been opened on top, a plain pop would close that instead. The
        // route is then taken out from underneath, and `result` is not passed along.
        if (navigator.top === route) navigator.pop(result);
        else navigator.removeRoute(route);
      }, 0);
    };
    // Shows a two-button dialog and resolves to whether the second button was pressed. The two
    // actions are in the order no, yes, and `danger` only changes the tone of the yes button. With
    // no navigator there is no way to ask, and the answer is no.
    const ask = (title: string, content: string, actions: [string, string], danger: boolean) =>
      navigator === null
        ? Promise.resolve(false)
        : navigator
            .push(
              new AppDialogRoute<boolean>(() => (
                <AppAlertDialog
                  dataKey="device_background_dialog"
                  title={tr(title)}
                  content={tr(content)}
                  actionTones={["general", danger ? "danger" : "positive"]}
                  actions={[
                    <AppOutlinedButton
                      key="no"
                      dataKey="device_background_dialog_cancel"
                      onPressed={() => navigator.pop(false)}
                    >
                      {tr(actions[0])}
                    </AppOutlinedButton>,
                    <AppFilledButton
                      key="yes"
                      dataKey="device_background_dialog_confirm"
                      onPressed={() => navigator.pop(true)}
                    >
                      {tr(actions[1])}
                    </AppFilledButton>,
                  ]}
                />
              )),
            )
            .then((answer) => answer === true);
    // Gives the state its access to the screen, so that it can ask, report and navigate without
    // knowing about components. The effect runs again when the translation, route, navigator or
    // props change, and replaces these callbacks with ones that use the new values.
    state.attachScreen({
      confirmDiscard: () =>
        ask(
          "deviceBackground.discardTitle",
          "deviceBackground.discardHint",
          ["common.cancel", "deviceBackground.discard"],
          true,
        ),
      // Asked with the same dialog as discarding, but in the positive tone.
      confirmReset: () =>
        ask(
          "deviceBackground.reset",
          "deviceBackground.resetConfirm",
          ["common.cancel", "common.confirm"],
          false,
        ),
      // The state deals in translation keys; the text is looked up here, in the language in use at
      // that moment.
      showMessage: (key) => showMessage(tr(key)),
      // The custom page is a second instance of this component with a state of its own. Its edits
      // stay in that state until `popLater` pops the route with the draft as result, which
      // resolves this promise. Without a navigator the result is undefined, which carries no
      // draft.
      openCustomPage: (draft) =>
        navigator === null
          ? Promise.resolve(undefined)
          : navigator.push(
              new DeviceBackgroundPageRoute<CustomBackgroundDraft>(() => (
                <DeviceBackgroundPage {...props} draft={draft} controller={state.controller} />
              )),
            ),
      pop: popLater,
    });
    // `canPop` is a function, so the guard asks for the current state on each attempt and need not
    // be set again after an edit. A refused attempt is turned into a leave request, the same path
    // as the page's own back button.
    pageRoute?.setGuard({ canPop: () => state.canPop, refused: () => void state.requestLeave() });
    // Takes the guard off before the effect sets a new one and when the page unmounts, so the
    // route does not keep calling into an old state.
    return () => pageRoute?.setGuard(undefined);
  }, [state, navigator, route, tr, props]);

  useEffect(() => {
    // Loading starts after the first render, which shows the progress ring until then. The retry
    // button calls the same method again after a failure.
    void state.load();
    // The state belongs to this component and ends with it; the controller inside it is shared and
    // is not disposed here.
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    // Runs after mounting and again when the theme's brightness changes while the page is open,
    // including through the page's own appearance choice.
    state.themeBrightnessChanged(brightness);
  }, [state, brightness]);

  // A swipe to another tile takes the last message away.
  const selectedIndex = state.selectedIndex;
  // The effect depends on the index, not on each redraw. The message after a save therefore stays
  // up, because saving leaves the same tile selected.
  useEffect(() => {
    if (selectedIndex >= 0) clearMessage();
  }, [selectedIndex, clearMessage]);

  // Follows the same rule as the route guard: pop directly when nothing holds the page, otherwise
  // leave the decision to the state. Without a navigator the direct pop does nothing.
  const back = () => {
    if (state.canPop) navigator?.pop();
    else void state.requestLeave();
  };

  // The order of the tests matters. A failed load comes first, because the page may still count as
  // not loaded and would otherwise show a progress ring with no way to retry. The two bodies come
  // last, so they can rely on loaded drafts.
  let body: ReactNode;
  if (state.loadFailed) {
    body = (
      <div data-key="device_background_load_failed" style={{ padding: 24, textAlign: "center" }}>
        <p>{tr("deviceBackground.loadFailed")}</p>
        <AppFilledButton dataKey="device_background_retry" onPressed={() => void state.load()}>
          {tr("common.retry")}
        </AppFilledButton>
      </div>
    );
  } else if (!state.loaded) {
    body = (
      <div
        data-key="device_background_loading"
        role="progressbar"
        style={{ display: "flex", justifyContent: "center", padding: 48 }}
      >
        <Spinner />
      </div>
    );
  } else if (state.isCustomPage) {
    // The custom page, with either its photo overview or the adjusting view, depending on
    // `state.editing`.
    body = <CustomBody state={state} props={props} />;
  } else {
    body = <MainBody state={state} themeController={themeController} props={props} />;
  }

  // The data attributes mirror the state for the tests, which wait for `data-loaded` to become
  // "true" before they act. The header and bottom bar keep their height and only the middle
  // scrolls; its `minHeight: 0` lets it shrink below its content. The bottom bar is left out until
  // the state has loaded, so no action can start before that.
  return (
    <div
      data-key={state.isCustomPage ? "device_background_custom_page" : "device_background_page"}
      data-loaded={String(state.loaded)}
      data-editing={String(state.editing)}
      data-selected-index={state.selectedIndex}
      data-busy={String(state.busy)}
      style={pageFrameStyle(colors)}
    >
      <header
        style={{
          height: 56,
          flex: "none",
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "0 8px",
        }}
      >
        <button
          type="button"
          data-key="device_background_back"
          aria-label={tr("common.back")}
          title={tr("common.back")}
          onClick={back}
          style={{ border: "none", background: "transparent", cursor: "pointer", padding: 8 }}
        >
          <AppSvgIcon
            icon="assets/icons/settings/parking/chevron_left_rounded.svg"
            size={24}
            color={colors.textPrimary}
          />
        </button>
        <h1 data-key="device_background_title" style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>
          {tr(state.isCustomPage ? "deviceBackground.custom" : "deviceBackground.title")}
        </h1>
      </header>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>{body}</div>
      {state.loaded ? <BottomBar state={state} /> : null}
      <PageMessageBar
        message={message.shown}
        dataKey="device_background_message"
        bottom={84}
        zIndex="auto"
        onGone={clearMessage}
      />
    </div>
  );
}

/**
 * A ring with one side transparent, turned by CSS. It uses `currentColor`, so it takes the text
 * colour of whatever holds it, the page or a button. The keyframes travel with the element;
 * several spinners at once repeat the same definition, which changes nothing.
 */
function Spinner({ size = 28 }: { size?: number }) {
  return (
    <span
      style={{
        display: "inline-block",
        width: size,
        height: size,
        borderRadius: "50%",
        border: "3px solid currentColor",
        borderRightColor: "transparent",
        animation: "velmo-spin 0.8s linear infinite",
      }}
    >
      <style>{"@keyframes velmo-spin { to { transform: rotate(360deg); } }"}</style>
    </span>
  );
}

/**
 * Shared by the main body and both views of the custom page, so they keep the same width limit and
 * spacing.
 */
const column: CSSProperties = {
  maxWidth: 680,
  margin: "0 auto",
  padding: "8px 16px 24px",
  display: "flex",
  flexDirection: "column",
  gap: 12,
};

/**
 * The surface-coloured panel behind the appearance choice and the photo actions.
 */
function Card({ children, dataKey }: { children: ReactNode; dataKey?: string }) {
  const colors = useAppColors();
  return (
    <section
      data-key={dataKey}
      style={{ background: cssColor(colors.surface), borderRadius: 16, padding: 14 }}
    >
      {children}
    </section>
  );
}

/**
 * One option in a row of alternatives, used for the appearance and for the light or dark photo.
 * The zero flex basis and `minWidth: 0` make all options in a row equally wide, however long their
 * labels are. Which one is selected is decided by the caller; the button keeps no state.
 */
function Choice(props: {
  dataKey: string;
  label: string;
  /**
   * Left out for the light and dark photo choice, which then shows its label alone.
   */
  icon?: string;
  selected: boolean;
  onPressed: () => void;
}) {
  const colors = useAppColors();
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-pressed={props.selected}
      onClick={props.onPressed}
      style={{
        flex: "1 1 0",
        minWidth: 0,
        minHeight: 48,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        borderRadius: 12,
        border: `1.5px solid ${cssColor(props.selected ? colors.accent : colors.divider)}`,
        background: props.selected ? cssColor(colors.accentSoft) : "transparent",
        color: cssColor(props.selected ? colors.accent : colors.textPrimary),
        fontFamily: "inherit",
        fontSize: 13,
        fontWeight: props.selected ? 700 : 500,
        cursor: "pointer",
      }}
    >
      {props.icon ? (
        <AppSvgIcon
          icon={props.icon}
          size={22}
          color={props.selected ? colors.accent : colors.textPrimary}
        />
      ) : null}
      {props.label}
    </button>
  );
}

/**
 * The array order is the order on screen. The preference value is also the end of each button's
 * key, as in `device_background_appearance_dark`, so a renamed value changes the key that the
 * tests look for.
 */
const appearanceChoices: readonly { preference: AppThemePreference; key: string; icon: string }[] =
  [
    {
      preference: AppThemePreference.light,
      key: "theme.light",
      icon: "assets/icons/common/theme/light_mode_rounded.svg",
    },
    {
      preference: AppThemePreference.dark,
      key: "theme.dark",
      icon: "assets/icons/common/theme/dark_mode_rounded.svg",
    },
    {
      preference: AppThemePreference.system,
      key: "theme.system",
      icon: "assets/icons/album/actions/smartphone_rounded.svg",
    },
  ];

/**
 * The main page's content. The appearance takes effect on its own as soon as it is pressed, while
 * the gallery below only changes the draft that the bottom bar saves. Caption, dots and tiles all
 * follow `state.selectedIndex`, so they cannot disagree.
 */
function MainBody({
  state,
  themeController,
  props,
}: {
  state: DeviceBackgroundPageState;
  themeController: AppThemeController;
  props: DeviceBackgroundPageProps;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const brightness = useAppTheme().brightness;
  // With the custom tile selected, a button that opens the photo page takes the place of the swipe
  // hint.
  const custom = state.selectedIndex === customBackgroundIndex;
  // One photo on either side is enough for the button to say "edit" instead of "choose".
  const hasDraft = state.draftLight !== undefined || state.draftDark !== undefined;
  // `galleryCaptionKeys` sets the number and order of captions, dots and tiles alike. An index
  // outside it would give an empty key for the caption and no highlighted dot. The selected dot is
  // 20 pixels wide and the others 5, and the width is animated.
  return (
    <div style={column}>
      <Card dataKey="device_background_appearance">
        <div style={{ fontWeight: 700, marginBottom: 10 }}>
          {tr("deviceBackground.displayMode")}
        </div>
        <div style={{ display: "flex", gap: 8 }}>
          {appearanceChoices.map((choice) => (
            <Choice
              key={choice.preference}
              dataKey={`device_background_appearance_${choice.preference}`}
              label={tr(choice.key)}
              icon={choice.icon}
              selected={themeController.preference === choice.preference}
              onPressed={() => void state.setAppearance(choice.preference)}
            />
          ))}
        </div>
      </Card>
      <p style={{ margin: 0, fontSize: 13, color: cssColor(colors.textSecondary) }}>
        {tr("deviceBackground.hint")}
      </p>
      <h2 style={{ margin: "8px 0 0", fontSize: 16 }}>
        {tr("deviceBackground.backgroundSection")}
      </h2>
      <Gallery state={state} brightness={brightness} props={props} />
      <div data-key="device_background_caption" style={{ textAlign: "center", fontWeight: 700 }}>
        {tr(galleryCaptionKeys[state.selectedIndex] ?? "")}
      </div>
      <div style={{ display: "flex", justifyContent: "center", gap: 6 }}>
        {galleryCaptionKeys.map((key, index) => (
          <span
            key={key}
            data-key="device_background_dot"
            data-selected={String(index === state.selectedIndex)}
            style={{
              width: index === state.selectedIndex ? 20 : 5,
              height: 5,
              borderRadius: 3,
              background: cssColor(index === state.selectedIndex ? colors.accent : colors.divider),
              transition: "width 180ms",
            }}
          />
        ))}
      </div>
      {custom ? (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <AppFilledButton
            dataKey="device_background_open_custom"
            icon={<AppSvgIcon icon={photoIcon} size={18} />}
            onPressed={state.busy ? undefined : () => void state.openCustomEditor()}
          >
            {tr(hasDraft ? "deviceBackground.editPhoto" : "deviceBackground.choose")}
          </AppFilledButton>
        </div>
      ) : (
        <p
          style={{
            margin: 0,
            textAlign: "center",
            fontSize: 13,
            color: cssColor(colors.textSecondary),
          }}
        >
          {tr("deviceBackground.swipeHint")}
        </p>
      )}
      <p
        style={{
          margin: 0,
          textAlign: "center",
          fontSize: 12,
          color: cssColor(colors.textTertiary),
        }}
      >
        {tr("deviceBackground.localOnly")}
      </p>
    </div>
  );
}

/** Five tiles swiped one at a time; a tap on a side tile selects it. */
function Gallery({
  state,
  brightness,
  props,
}: {
  state: DeviceBackgroundPageState;
  /**
   * Used for the default look and the sceneries. The custom tile follows `state.editingAppearance`
   * instead, so it can show the dark photo while the app is light.
   */
  brightness: Brightness;
  props: DeviceBackgroundPageProps;
}) {
  const tr = useTr();
  const colors = useAppColors();
  // The horizontal position where the current press began, or undefined when no swipe is under
  // way. A ref is enough, since nothing drawn depends on it.
  const start = useRef<number | undefined>(undefined);
  // Concerns swipes only; a tap on a side tile goes through `onTap` and is not held back by this.
  const swipes = !state.busy && !state.editing;
  const media = useMediaQuery();
  // The window less 32 pixels, the column's padding on both sides, kept between 240 and 480: a 360
  // pixel window gives 328, a 1000 pixel one 480. A width of 0 counts as not known and is replaced
  // by 480, which gives 448.
  const width = Math.min(galleryWidth, Math.max(240, (media.width || galleryWidth) - 32));
  // The distance between tile centres. At 0.62 of the width, the neighbours stay partly visible at
  // both edges.
  const step = width * 0.62;
  // Moves the strip so that the middle of the selected tile meets the middle of the gallery. At a
  // width of 480 a step is 297.6, so the offset is 240 - 148.8 = 91.2 for tile 0 and 91.2 - 297.6
  // = -206.4 for tile 1.
  const offset = width / 2 - step / 2 - state.selectedIndex * step;
  // The tile that matches what is saved, which can differ from the selected one; it gets the check
  // mark.
  const applied = state.appliedIndex;
  return (
    <div
      data-key="device_background_gallery"
      role="tablist"
      onPointerDown={(event) => {
        // While swiping is not allowed the start stays undefined, and the release handler then
        // ignores the whole press.
        start.current = swipes ? event.clientX : undefined;
      }}
      onPointerUp={(event) => {
        const from = start.current;
        // Cleared before the checks below, so one press can move the gallery once at most, even
        // when it turns out too short.
        start.current = undefined;
        if (from === undefined) return;
        const moved = event.clientX - from;
        // A movement under 40 pixels is no swipe; it is left to the click handler of the tile.
        // Exactly 40 counts as one.
        if (Math.abs(moved) < 40) return;
        // Moving to the left brings in the next tile. One swipe is one tile, however far the
        // finger went. The index is not limited here: a swipe to the right on tile 0 passes -1,
        // and the range is up to `selectTile`.
        state.selectTile(state.selectedIndex + (moved < 0 ? 1 : -1));
      }}
      style={{
        position: "relative",
        width,
        height: galleryHeight,
        margin: "0 auto",
        overflow: "hidden",
        touchAction: "pan-y",
      }}
    >
      <div
        style={{
          position: "absolute",
          top: (galleryHeight - tileHeight) / 2,
          left: 0,
          display: "flex",
          transform: `translateX(${offset}px)`,
          transition: "transform 180ms",
        }}
      >
        {galleryCaptionKeys.map((key, index) => {
          const selected = index === state.selectedIndex;
          const isCustom = index === customBackgroundIndex;
          // Undefined for the sceneries and for a custom tile that has no photo to show; the
          // latter is drawn as the prompt.
          const photo = isCustom ? state.previewImage(state.editingAppearance) : undefined;
          // The first tap on a side tile only brings it to the middle. A further tap on the custom
          // tile opens its page, unless the state is busy; on the other tiles it does nothing.
          const onTap = () => {
            if (!selected) state.selectTile(index);
            else if (isCustom && !state.busy) void state.openCustomEditor();
          };
          // Only the selected tile can be reached with the Tab key. Each tile is a full step wide
          // with the 170 pixel preview centred in it, so the check mark needs half of the spare
          // width plus 8 to sit just inside the preview: with a step of 297.6 that is 63.8 + 8 =
          // 71.8 from the right. It lies inside the scaled element, so it shrinks to 0.92 along
          // with an unselected tile.
          return (
            <div
              key={key}
              data-key="device_background_tile"
              data-index={index}
              data-selected={String(selected)}
              data-applied={String(applied === index)}
              onClick={onTap}
              onKeyDown={(event) => {
                // Gives the keyboard the same action as a tap, since a div has none of its own.
                if (event.key === "Enter") onTap();
              }}
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              aria-label={tr(key)}
              style={{
                width: step,
                height: tileHeight,
                display: "flex",
                justifyContent: "center",
                position: "relative",
                transform: `scale(${selected ? 1 : 0.92})`,
                transition: "transform 180ms",
                cursor: "pointer",
              }}
            >
              {isCustom && photo === undefined ? (
                <BackgroundPreview
                  brightness={isCustom ? state.editingAppearance : brightness}
                  preset={DeviceBackgroundPreset.none}
                  showEmpty
                  width={tileWidth}
                  onChoose={state.busy ? undefined : () => void state.openCustomEditor()}
                />
              ) : (
                <BackgroundPreview
                  brightness={isCustom ? state.editingAppearance : brightness}
                  preset={
                    isCustom
                      ? DeviceBackgroundPreset.silverSport
                      : (galleryPresets[index] ?? DeviceBackgroundPreset.none)
                  }
                  image={photo}
                  width={tileWidth}
                  files={props.files}
                  imageDecoder={props.imageDecoder}
                />
              )}
              {applied === index ? (
                <span
                  data-key="device_background_applied"
                  role="img"
                  title={tr("deviceBackground.applied")}
                  aria-label={tr("deviceBackground.applied")}
                  style={{
                    position: "absolute",
                    top: 8,
                    right: (step - tileWidth) / 2 + 8,
                    width: 24,
                    height: 24,
                    borderRadius: 12,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    background: cssColor(colors.accent),
                  }}
                >
                  <AppSvgIcon
                    icon="assets/icons/album/actions/check_rounded.svg"
                    size={16}
                    color={0xffffffff}
                  />
                </span>
              ) : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The custom page has two views. The overview switches between the light and dark photo and offers
 * the photo actions; the adjusting view shows one photo large, with gestures and a zoom slider.
 * Both work on the side given by `state.editingAppearance`, and their edits stay in the draft
 * until the bottom bar's "Done".
 */
function CustomBody({
  state,
  props,
}: {
  state: DeviceBackgroundPageState;
  props: DeviceBackgroundPageProps;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const media = useMediaQuery();
  const appearance = state.editingAppearance;
  // What the preview shows for this side. It can be set while `own` is undefined; the photo can
  // then be looked at and replaced, but not adjusted.
  const shown = state.previewImage(appearance);
  // This side's own photo, if it has one. It decides whether adjusting is offered and whether the
  // other button says "choose" or "change".
  const own = state.ownDraft(appearance);
  const busy = state.busy;
  // The editing flag alone is not enough: without a photo there is nothing to adjust, and the
  // overview with its prompt is shown.
  if (state.editing && shown !== undefined) {
    // The failure is tested first, because a photo that cannot be read may never report a size,
    // and the hint would then stay at "loading".
    const hint = state.imageFailed
      ? "deviceBackground.photoInvalid"
      : state.imageSize === undefined
        ? "common.loading"
        : "deviceBackground.gestureHint";
    // Kept within the slider's own range of 1 to 2, so a stored scale of 2.4 is shown as 200% with
    // the knob at the end. This limits only what is displayed; the photo keeps its value.
    const scale = Math.min(2, Math.max(1, shown.scale));
    // Rounded to whole percent, matching the slider's steps of 0.01: 1.25 gives "125%".
    const percent = `${Math.round(scale * 100)}%`;
    // Half of the height that remains after 300 pixels, because the preview is twice as high as it
    // is wide, and kept between 120 and 360. A window 720 high gives 210, one 1100 high is held at
    // 360 and one 500 high at 120. An unknown height counts as 720.
    const width = Math.max(120, Math.min(360, ((media.height || 720) - 300) / 2));
    // Gestures and slider change the same draft: a gesture reports the moved photo to
    // `photoMoved`, the slider calls `setZoom`, and both come back through `shown`, so the knob
    // follows a pinch. The slider waits until `onImageSize` has delivered the photo's size, and
    // both are off while the state is busy.
    return (
      <div style={{ ...column, alignItems: "center" }}>
        <p
          data-key="device_background_adjust_hint"
          style={{ margin: 0, textAlign: "center", maxHeight: "2.8em", overflow: "hidden" }}
        >
          {tr(hint)}
        </p>
        <BackgroundPreview
          dataKey="device_background_adjust_preview"
          brightness={appearance}
          image={shown}
          preset={DeviceBackgroundPreset.silverSport}
          width={width}
          interactive={!busy}
          onChanged={(image) => state.photoMoved(image)}
          onImageSize={(size) => state.imageSizeKnown(size)}
          onImageError={() => state.imageError()}
          files={props.files}
          imageDecoder={props.imageDecoder}
        />
        <label
          style={{ display: "flex", alignItems: "center", gap: 10, width: "100%", maxWidth: 360 }}
        >
          <span>{tr("deviceBackground.zoom")}</span>
          <input
            type="range"
            data-key="device_background_zoom"
            min={1}
            max={2}
            step={0.01}
            value={scale}
            disabled={busy || state.imageSize === undefined}
            aria-label={tr("deviceBackground.zoom")}
            aria-valuetext={percent}
            onChange={(event) => state.setZoom(Number(event.currentTarget.value))}
            style={{ flex: "1 1 auto" }}
          />
          <span data-key="device_background_zoom_percent">{percent}</span>
        </label>
      </div>
    );
  }
  // Without a photo the prompt carries the choose button, so the row of actions is left out of the
  // card. With one, the row depends on whose photo it is. Removing is offered only while both
  // sides have a photo, so a single remaining photo can be changed here but not removed. The
  // preview has no `interactive`, so it does not react to dragging.
  return (
    <div style={column}>
      <div style={{ display: "flex", gap: 8 }}>
        {(["light", "dark"] as const).map((side) => (
          <Choice
            key={side}
            dataKey={`device_background_photo_mode_${side}`}
            label={tr(
              side === "light" ? "deviceBackground.lightPhoto" : "deviceBackground.darkPhoto",
            )}
            selected={appearance === side}
            onPressed={() => state.setEditingAppearance(side)}
          />
        ))}
      </div>
      <div style={{ display: "flex", justifyContent: "center" }}>
        {shown === undefined ? (
          <BackgroundPreview
            brightness={appearance}
            preset={DeviceBackgroundPreset.none}
            showEmpty
            width={165}
            onChoose={busy ? undefined : () => void state.chooseImage()}
          />
        ) : (
          <BackgroundPreview
            brightness={appearance}
            image={shown}
            preset={DeviceBackgroundPreset.silverSport}
            width={165}
            files={props.files}
            imageDecoder={props.imageDecoder}
          />
        )}
      </div>
      <Card dataKey="device_background_photo_actions">
        {shown !== undefined ? (
          <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginBottom: 10 }}>
            {own !== undefined ? (
              <AppOutlinedButton
                dataKey="device_background_adjust"
                onPressed={busy ? undefined : () => state.enterAdjust()}
              >
                {tr("deviceBackground.editPhoto")}
              </AppOutlinedButton>
            ) : null}
            <AppOutlinedButton
              dataKey="device_background_choose"
              onPressed={busy ? undefined : () => void state.chooseImage()}
            >
              {tr(own === undefined ? "deviceBackground.choose" : "deviceBackground.change")}
            </AppOutlinedButton>
            {state.draftLight !== undefined && state.draftDark !== undefined ? (
              <AppOutlinedButton
                dataKey="device_background_remove"
                onPressed={busy ? undefined : () => state.removePhoto()}
              >
                {tr("deviceBackground.removePhoto")}
              </AppOutlinedButton>
            ) : null}
          </div>
        ) : null}
        <p style={{ margin: "0 0 6px", fontSize: 13, color: cssColor(colors.textSecondary) }}>
          {tr("deviceBackground.sharedPhotoHint")}
        </p>
        <p style={{ margin: 0, fontSize: 12, color: cssColor(colors.textTertiary) }}>
          {tr("deviceBackground.photoRequirements")}
        </p>
      </Card>
    </div>
  );
}

/**
 * The two actions at the foot, with a meaning that depends on the page and its mode. An undefined
 * `onPressed` marks an action that is not available at the moment. The page draws this bar only
 * once the state has loaded.
 */
function BottomBar({ state }: { state: DeviceBackgroundPageState }) {
  const tr = useTr();
  // Takes the place of the label on the right-hand button while the state is busy, so progress
  // shows where the action was started.
  const busyRing = <Spinner size={16} />;
  // Equal halves: the zero basis and `minWidth: 0` keep a long translation from pushing the other
  // button aside.
  const cell: CSSProperties = {
    flex: "1 1 0",
    minWidth: 0,
    display: "flex",
    flexDirection: "column",
  };
  let left: ReactNode;
  let right: ReactNode;
  // On the custom page the left button asks to leave through `requestLeave`, like the back action,
  // so it cannot skip the question about unsaved changes. In the adjusting view it is labelled
  // "back" instead of "cancel".
  if (state.isCustomPage) {
    left = (
      <AppOutlinedButton
        dataKey="device_background_cancel"
        onPressed={state.busy ? undefined : () => void state.requestLeave()}
      >
        {tr(state.editing ? "common.back" : "common.cancel")}
      </AppOutlinedButton>
    );
    // Nothing about changes is tested here, so "Done" is available with an unchanged draft as
    // well.
    const enabled = state.loaded && !state.busy;
    // Key, label and action switch together with `state.editing`: first `finishAdjust` returns to
    // the overview, then `finishCustomEditor` completes the page.
    right = (
      <AppFilledButton
        dataKey={state.editing ? "device_background_finish_adjust" : "device_background_done"}
        onPressed={
          enabled
            ? () => (state.editing ? state.finishAdjust() : state.finishCustomEditor())
            : undefined
        }
      >
        {state.busy
          ? busyRing
          : tr(state.editing ? "deviceBackground.finishEditing" : "common.done")}
      </AppFilledButton>
    );
  } else {
    // Whether there is anything to reset is for the state to say; a first visit on the default
    // look has nothing, so the button starts disabled.
    left = (
      <AppOutlinedButton
        dataKey="device_background_reset"
        onPressed={state.canReset ? () => void state.resetDraft() : undefined}
      >
        {tr("deviceBackground.reset")}
      </AppOutlinedButton>
    );
    // `canSave` likewise comes from the state: it is false on an untouched page and turns true
    // when the draft differs from what is saved.
    right = (
      <AppFilledButton
        dataKey="device_background_save"
        onPressed={state.canSave ? () => void state.save() : undefined}
      >
        {state.busy ? busyRing : tr("deviceBackground.save")}
      </AppFilledButton>
    );
  }
  return (
    <footer style={{ flex: "none", display: "flex", gap: 12, padding: "8px 16px 16px" }}>
      <div style={cell}>{left}</div>
      <div style={cell}>{right}</div>
    </footer>
  );
}
