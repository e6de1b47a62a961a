/**
 * A manual card in a chat bubble: a small book with the model code that opens once when the card
 * first comes into view, and a receive button that gets the granted manual (the flow lives in
 * `SupportManualCardState`). The chat's message view places it with the message identifier,
 * the saved cameras and the current camera.
 */
import { useEffect, useRef, useState } from "react";
import { debugPrint } from "../../core/debug_print";
import { useMediaQuery } from "../../hooks/media_query";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { migrateDeviceDefaultNickname } from "../../models/device/device_model_codes";
import type { UserDevice } from "../../models/device/user_device";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import { useNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { DeviceManualLibrary } from "../../services/manuals/device_manual_library";
import { ManualAccessService } from "../../services/manuals/manual_access_service";
import type { ManualAccount } from "../../services/manuals/manual_identity";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { bookPerspective, coverFaceStyle, ManualBookCoverContent } from "./support_manual_book";
import {
  type AnimatedManualMessages,
  animatedManualMessages,
  bookAnimationMs,
  bookPageAngles,
  type CardRect,
  ManualCardAnimationGate,
} from "./support_manual_card_animation";
import { type SupportManualCardInputs, SupportManualCardState } from "./support_manual_card_state";
import { manualCardCoverPath } from "./support_manual_covers";

/**
 * The card joins two separate parts. A tap starts the receive flow in SupportManualCardState,
 * which calls back into the card for the account, the questions, the messages and the pages, and
 * whose changes re-render the button. The book is driven by an effect that measures the card after
 * the first frame and on each scroll, asks the gate whether to start, and then turns elapsed time
 * into progress, page angles and finally the transforms in BookScene. Dialogs and the device sheet
 * are navigator routes whose popped value is the answer.
 */
const chevronIcon = "assets/support/chat_cards/icons/chevron-right.svg";
const hourglassIcon = "assets/support/chat_cards/icons/hourglass.svg";

/** Where a received manual opens; each resolves when its page has closed. */
export interface SupportManualCardDestinations {
  /**
   * The promise has to stay pending while the page is up: the card shows its hourglass and ignores
   * taps until it settles.
   */
  openDevicePage(device: UserDevice, manualSlug: string): Promise<void>;
  openAuthorizedPage(
    account: AuthorizedAccount,
    manualSlug: string,
    modelCode: string,
  ): Promise<void>;
}

export interface SupportManualCardProps extends SupportManualCardInputs {
  destinations: SupportManualCardDestinations;
  /** The platform asks for no animations; the system's reduced-motion setting by default. */
  reduceMotion?: boolean;
  /** The run's remembered messages by default. */
  animatedMessages?: AnimatedManualMessages;
  log?: (line: string) => void;
}

/**
 * Answers false where there is no window or no matchMedia, so motion counts as allowed there.
 */
function prefersNoMotion(): boolean {
  return (
    typeof window !== "undefined" &&
    window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true
  );
}

/**
 * Returns the function that cancels the callback, which the effect below relies on when it is torn
 * down. Where there are no animation frames a zero timer takes their place.
 */
function afterFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame !== "function") {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(frame);
}

function rectOf(element: Element): CardRect {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/**
 * Finds the nearest ancestor that scrolls vertically according to its computed style, starting at
 * the parent; it does not ask whether the content overflows at the moment. Undefined when no
 * ancestor qualifies.
 */
function scrollableAncestor(element: Element): HTMLElement | undefined {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return undefined;
}

export function SupportManualCard(props: SupportManualCardProps) {
  const tr = useTr();
  const colors = useAppColors();
  const navigator = useNavigator();
  const account = useMaybeAccountController() ?? undefined;
  const media = useMediaQuery();
  const message = usePageMessage<string>();
  // A width of 0 counts as not known yet and gets the normal layout: 360 is narrow, 361 and 0 are
  // not.
  const narrow = media.width > 0 && media.width <= 360;
  const reduceMotion = props.reduceMotion ?? prefersNoMotion();
  // The flow's callbacks are created once, on the first render, but may run much later. They read
  // this ref, refreshed on every render, and so use the current account, language, navigator and
  // destinations instead of the first ones.
  const live = useRef({ account, navigator, props, tr, show: message.show });
  live.current = { account, navigator, props, tr, show: message.show };
  // The initialiser runs once per mounted card, so a flow under way survives re-renders; changed
  // props reach it through updateInputs below.
  const [state] = useState(
    () =>
      new SupportManualCardState<ManualAccount>(props, {
        account: () => live.current.account as ManualAccount | undefined,
        access: (owner) => ManualAccessService.of(owner),
        refreshManuals: (owner) => DeviceManualLibrary.of(owner).refreshAllCurrent(),
        askOnlineOnly: () =>
          ask(live.current.navigator, live.current.tr, {
            title: "deviceManual.receiveOnlineOnlyTitle",
            body: "deviceManual.receiveOnlineOnlyBody",
            yes: "deviceManual.online",
          }),
        askNoDevice: () =>
          ask(live.current.navigator, live.current.tr, {
            title: "deviceManual.receiveNoDeviceTitle",
            body: "deviceManual.receiveNoDeviceBody",
            yes: "common.continue",
          }),
        chooseDevice: (candidates) =>
          chooseDevice(
            live.current.navigator,
            live.current.tr("deviceManual.receiveChooseDevice"),
            candidates,
          ),
        // The flow hands over a translation key, and the text is looked up only when it is shown,
        // in the language of that moment.
        showMessage: (key) => live.current.show(live.current.tr(key)),
        openDevicePage: (device, slug) =>
          live.current.props.destinations.openDevicePage(device, slug),
        openAuthorizedPage: (owner, slug, model) =>
          live.current.props.destinations.openAuthorizedPage(owner, slug, model),
        log: (line) => (live.current.props.log ?? debugPrint)(line),
      }),
  );
  // Ends the flow's state together with the card, so unmounting during a receive does not leave it
  // attached to a card that is gone.
  useEffect(() => () => state.dispose(), [state]);
  // The four inputs are listed one by one because the props object is new on every render; listing
  // it would push the inputs each time.
  useEffect(() => {
    state.updateInputs({
      card: props.card,
      messageId: props.messageId,
      devices: props.devices,
      currentDevice: props.currentDevice,
    });
  }, [state, props.card, props.messageId, props.devices, props.currentDevice]);
  // Redraws when the flow notifies; the hourglass, the cursor and data-opening all read
  // state.opening during render.
  useListenable(state);

  const { slug, modelCode } = props.card;
  const box = useRef<HTMLButtonElement>(null);
  // One gate serves the card for its whole life and is reset by the effect below when the message
  // changes. The set of remembered messages is taken at the first render only.
  const [gate] = useState(
    () =>
      new ManualCardAnimationGate(
        props.animatedMessages ?? animatedManualMessages,
        props.messageId,
      ),
  );
  // How far the book has opened, from 0 (start of the run) to 1 (its end).
  const [progress, setProgress] = useState(0);
  const [playing, setPlaying] = useState(false);
  // Mirrors the gate, so the card shows that it has been seen even when the book stays shut.
  const [checked, setChecked] = useState(false);
  // Kept in a ref so that the scroll handler sees the current setting. As a dependency of the
  // effect, a change of the setting would shut the book and start the check over.
  const motion = useRef(reduceMotion);
  motion.current = reduceMotion;
  // biome-ignore lint/correctness/useExhaustiveDependencies: another slug or model code is another card, whose book starts over
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    // Another message or card: the book starts closed and may open again.
    gate.reset(props.messageId);
    setProgress(0);
    setPlaying(false);
    setChecked(false);
    // Belongs to this run of the effect, not to the component: it also turns false when the
    // message or the card changes, which stops an animation begun for the previous one.
    let mounted = true;
    let stopFrames: (() => void) | undefined;
    const run = () => {
      const started = performance.now();
      setPlaying(true);
      const tick = () => {
        if (!mounted) return;
        // Progress follows the clock and not the number of frames, so a slow device skips steps
        // but finishes on time. It is capped: half of bookAnimationMs gives 0.5, and a late frame
        // at 1.3 times the duration gives 1, so the last frame lands exactly on the end position.
        const t = Math.min(1, (performance.now() - started) / bookAnimationMs);
        setProgress(t);
        // Each frame replaces the cancel function, so the cleanup always cancels the one frame
        // still pending.
        if (t < 1) stopFrames = afterFrame(tick);
        else setPlaying(false);
      };
      stopFrames = afterFrame(tick);
    };
    // Runs after the first frame and on every scroll. It measures afresh each time, since
    // positions from an earlier call are out of date once the list has moved.
    const check = () => {
      const scroller = scrollableAncestor(element);
      // offsetParent is null for an element that is hidden with display none, so a card in a
      // hidden page hands the gate no rectangle and is not counted as seen.
      const laidOut = element.isConnected && element.offsetParent !== null;
      const start = gate.check(
        {
          card: laidOut ? rectOf(element) : undefined,
          screen: { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight },
          scrollable: scroller === undefined ? undefined : rectOf(scroller),
        },
        mounted,
        motion.current,
      );
      // Set whether or not a run starts: with reduced motion the gate marks the message as shown
      // but starts nothing, and the card still has to report it.
      if (mounted) setChecked(gate.animated);
      if (start) run();
    };
    const scroller = scrollableAncestor(element);
    // Scroll events of an element do not bubble, so the listener has to sit on the scroller
    // itself. It never cancels the scroll, hence passive.
    scroller?.addEventListener("scroll", check, { passive: true });
    // A card already in view when it mounts may never receive a scroll event, so one check is made
    // anyway, a frame later when the layout can be measured.
    const stopFirst = afterFrame(check);
    return () => {
      // Comes first so that any callback still to run sees it; the pending check, the pending
      // animation frame and the listener are then removed.
      mounted = false;
      stopFirst();
      stopFrames?.();
      scroller?.removeEventListener("scroll", check);
    };
  }, [gate, props.messageId, slug, modelCode]);

  // Undefined when the slug and model code lead to no picture; data-cover then says "book" and the
  // cover draws its icon.
  const cover = manualCardCoverPath(slug, modelCode);
  // The book itself stays 94 wide, so the narrow layout only drops the room around it. With 28 of
  // padding, 2 of border and at least 100 for the text, the narrow row needs 94 + 11 + 100 + 30 =
  // 235; in a card slimmer than that the text wraps below the book.
  const sceneWidth = narrow ? 94 : 101;
  const gap = narrow ? 11 : 14;
  // Names the whole button for screen readers, because the book and the texts inside it are hidden
  // from them.
  const label = [tr("deviceManual.title"), modelCode, tr("deviceManual.receive")].join(", ");
  // With reduced motion the book stays shut whatever the progress, so the setting is passed on
  // here as well as to the gate.
  const angles = bookPageAngles(progress, reduceMotion);
  return (
    <>
      <button
        ref={box}
        type="button"
        data-key="support-manual-card"
        data-message-id={props.messageId}
        data-slug={slug}
        data-opening={state.opening ? "true" : "false"}
        data-animated={checked ? "true" : "false"}
        data-playing={playing ? "true" : "false"}
        data-cover={cover ?? "book"}
        aria-label={label}
        onClick={() => {
          // Reads the state at the moment of the tap. The button is not disabled while a page is
          // up, so this check is what turns a second tap into nothing.
          if (state.opening) return;
          // A failing route is not the card's to hide: it reaches the app's error guard.
          void state.open();
        }}
        style={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          columnGap: gap,
          rowGap: 10,
          boxSizing: "border-box",
          width: "100%",
          maxWidth: 300,
          minHeight: narrow ? 158 : 166,
          padding: 14,
          border: `1px solid ${cssColor(colors.border)}`,
          borderRadius: 18,
          background: cssColor(colors.surface),
          color: cssColor(colors.textPrimary),
          textAlign: "start",
          cursor: state.opening ? "default" : "pointer",
          font: "inherit",
        }}
      >
        <BookScene width={sceneWidth} modelCode={modelCode} cover={cover} angles={angles} />
        <div
          aria-hidden="true"
          style={{
            flex: "1 1 100px",
            minWidth: 100,
            display: "flex",
            flexDirection: "column",
            gap: 6,
          }}
        >
          <span style={{ fontSize: 12, color: cssColor(colors.textSecondary) }}>
            {tr("deviceManual.title")}
          </span>
          <span
            data-key="support-manual-card-model"
            style={{
              fontSize: narrow ? 21 : 23,
              fontWeight: 800,
              lineHeight: 1.15,
              wordBreak: "break-word",
            }}
          >
            {modelCode}
          </span>
          <span
            style={{
              alignSelf: "flex-start",
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              minHeight: 32,
              padding: "0 12px 0 14px",
              borderRadius: 16,
              background: "#000000",
              color: "#FFFFFF",
              fontSize: 14,
              fontWeight: 700,
            }}
          >
            {tr("deviceManual.receive")}
            {state.opening ? (
              <AppSvgIcon icon={hourglassIcon} size={16} color={0xffffffff} />
            ) : (
              <AppSvgIcon icon={chevronIcon} size={16} color={0xffffffff} />
            )}
          </span>
        </div>
      </button>
      <PageMessageBar
        message={message.shown}
        dataKey="support-manual-card-message"
        onGone={message.clear}
        fixed
      />
    </>
  );
}

/**
 * Draws three layers from back to front: a fixed back board shifted by 3, the middle page, and the
 * cover with the model code. The two upper layers turn by their own angles, inside a parent that
 * tilts the whole book slightly.
 */
function BookScene({
  width,
  modelCode,
  cover,
  angles,
}: {
  /**
   * The width of the slot around the book, not of the book, which is centred in it at a fixed
   * size.
   */
  width: number;
  modelCode: string;
  cover: string | undefined;
  /**
   * Both in degrees; 0 lies flat on the book.
   */
  angles: { cover: number; middle: number };
}) {
  // Turns a layer about its left edge, where the spine is, so it opens like a page; with the
  // default centre origin it would spin about its middle.
  const layer = (angle: number) => ({
    transformOrigin: "left center",
    transform: `${bookPerspective} rotateY(${angle}deg)`,
  });
  return (
    <div
      aria-hidden="true"
      data-key="support-manual-book"
      data-cover-angle={angles.cover.toFixed(2)}
      style={{
        flex: "0 0 auto",
        width,
        height: 132,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          position: "relative",
          width: 94,
          height: 126,
          transform: `${bookPerspective} rotateY(-9deg) rotateZ(-2deg)`,
          transformStyle: "preserve-3d",
        }}
      >
        <div
          style={{
            position: "absolute",
            left: 3,
            top: 3,
            width: 94,
            height: 126,
            borderRadius: "4px 10px 10px 4px",
            background: "#A9B4C6",
          }}
        />
        <div
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: "4px 10px 10px 4px",
            background: "#FAFAF7",
            border: "1px solid rgba(20, 24, 32, 0.1)",
            ...layer(angles.middle),
          }}
        />
        <div style={{ ...coverFaceStyle, inset: 0, ...layer(angles.cover) }}>
          <ManualBookCoverContent title={modelCode} titleLines={2} cover={cover} imageHeight={68} />
        </div>
      </div>
    </div>
  );
}

/**
 * Shows a two-button dialog and resolves to true only for the confirming button. Cancel pops
 * false, and a dialog that goes away without an answer also counts as no, because anything other
 * than true becomes false. A caller therefore never proceeds by accident of dismissal.
 */
function ask(
  navigator: NavigatorController,
  tr: (key: string) => string,
  texts: { title: string; body: string; yes: string },
): Promise<boolean> {
  return navigator
    .push(
      new AppDialogRoute<boolean>(() => (
        <AppAlertDialog
          dataKey="support-manual-card-dialog"
          title={tr(texts.title)}
          content={tr(texts.body)}
          actions={[
            <AppTextButton
              key="no"
              dataKey="support-manual-card-dialog-no"
              onPressed={() => navigator.pop(false)}
            >
              {tr("common.cancel")}
            </AppTextButton>,
            <AppFilledButton
              key="yes"
              dataKey="support-manual-card-dialog-yes"
              onPressed={() => navigator.pop(true)}
            >
              {tr(texts.yes)}
            </AppFilledButton>,
          ]}
        />
      )),
    )
    .then((answer) => answer === true);
}

/**
 * The name can come out empty, so the sheet checks for that and shows the model instead.
 */
function deviceName(device: UserDevice): string {
  return migrateDeviceDefaultNickname(device.brand, device.model, device.nickname, device.wifiSsid);
}

/**
 * Resolves to the camera whose row was tapped, or to undefined when the sheet goes away without a
 * choice, so callers must handle both.
 */
function chooseDevice(
  navigator: NavigatorController,
  title: string,
  candidates: readonly UserDevice[],
): Promise<UserDevice | undefined> {
  return navigator.push(
    new AppDialogRoute<UserDevice>(() => (
      <DeviceSheet title={title} candidates={candidates} navigator={navigator} />
    )),
  );
}

/**
 * Lists the cameras in the order given. Tapping a row pops the route with that very device object,
 * which is how the choice reaches the promise returned by chooseDevice.
 */
function DeviceSheet({
  title,
  candidates,
  navigator,
}: {
  title: string;
  candidates: readonly UserDevice[];
  navigator: NavigatorController;
}) {
  const colors = useAppColors();
  return (
    <BottomSheetSlot>
      <div
        data-key="support-manual-card-devices"
        style={{
          maxHeight: "70vh",
          overflowY: "auto",
          background: cssColor(colors.surface),
          color: cssColor(colors.textPrimary),
          borderRadius: "18px 18px 0 0",
          padding: "16px 0 calc(12px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <div style={{ fontSize: 17, fontWeight: 800, padding: "0 20px 8px" }}>{title}</div>
        {candidates.map((device, index) => {
          const name = deviceName(device);
          // Trimmed so that a name made only of spaces counts as missing. A camera called "Van"
          // with the model "ZT-9" and the Wi-Fi name " " is listed as "Van" over "ZT-9".
          const wifi = device.wifiSsid.trim();
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the sheet's list never changes; cameras without a serial have nothing else to tell them apart
              key={`${index}:${device.serial}`}
              type="button"
              data-key="support-manual-card-device"
              data-serial={device.serial}
              onClick={() => navigator.pop(device)}
              style={{
                display: "block",
                width: "100%",
                padding: "10px 20px",
                border: 0,
                background: "transparent",
                color: "inherit",
                textAlign: "start",
                font: "inherit",
                cursor: "pointer",
              }}
            >
              <div style={{ fontSize: 15, fontWeight: 700 }}>
                {name === "" ? device.model : name}
              </div>
              <div style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}>
                {wifi === "" ? device.model : wifi}
              </div>
            </button>
          );
        })}
      </div>
    </BottomSheetSlot>
  );
}
