/**
 * The customer's own page: the platform profile (avatar, name, e-mail, country) with its editor
 * and the e-mail verification, the address book kept on this phone, a guest's way to a customer
 * account, and sign-out. The flows live in `CustomerAccountPageState`; this file gives them the
 * screen.
 */
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { languageKey } from "../../core/language_key";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { type Tr, useTr } from "../../l10n/use_tr";
import type { CustomerProfile } from "../../models/account/customer_profile";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import type { AvatarPickerRecoveryService } from "../../services/account/avatar_picker_recovery_service";
import type { ProfileAvatarService } from "../../services/account/profile_avatar_service";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { useAccountController } from "../../widgets/account_scope";
import { AppButton } from "../../widgets/app_button";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import {
  type LoginPromptContext,
  promptLoginForError,
  promptLoginRequired,
  useLoginPromptContext,
} from "../../widgets/login_required_prompt";
import { PageMessageBar, usePageMessage } from "../../widgets/page_message_bar";
import { pageFrameStyle } from "../../widgets/page_title_bar";
import { ProfileAvatarButton } from "../../widgets/profile_avatar_button";
import { SpinningRing } from "../../widgets/spinning_ring";
import type { PictureFiles } from "../../widgets/use_decoded_picture";
import { useAlbumPullToRefresh } from "../album/album_pull_to_refresh";
import { AddressBookSection } from "./address_book_section";
import { openAddressEditPage } from "./address_edit_page";
import { showEmailVerificationSheet } from "./customer_account_email_sheet";
import { CustomerAccountPageState, type CustomerAccountText } from "./customer_account_page_state";
import { showProfileEditor } from "./customer_account_profile_editor_sheet";
import { LoginPage, type LoginPageProps } from "./login_page";

/**
 * Back and signOut are drawn with a direction, so both are flipped where they are used, in
 * opposite cases: back in a right-to-left language, signOut in a left-to-right one.
 */
const icons = {
  back: "assets/icons/device/fullscreen_preview/arrow_back.svg",
  edit: "assets/icons/mine/customer_account/edit_outlined.svg",
  add: "assets/icons/mine/customer_account/add_rounded.svg",
  signOut: "assets/icons/mine/privacy_version/login_rounded.svg",
};

/**
 * The secureStore and clock count at the first render, when the page's state is built with them;
 * another one passed later has no effect. The avatar services and files are handed down again
 * whenever the page renders.
 */
export interface CustomerAccountPageProps {
  /** Where the address book is kept; the app platform's secure store by default. */
  secureStore?: SecureStore;
  /** The page's clock (the verification sheet's countdown); the system's by default. */
  clock?: Clock;
  /** For the avatar button; the app's own by default. */
  avatars?: ProfileAvatarService;
  avatarPicker?: AvatarPickerRecoveryService;
  files?: PictureFiles;
  /** Given to every sign-in page the account page opens (its services, say). */
  loginPageProps?: Partial<LoginPageProps>;
}

/** The route name the page is pushed under. */
export const customerAccountRouteName = "/customer-account";

/** Pushes the account page without a transition. */
export function openCustomerAccountPage(
  navigator: { push(route: InstantPageRoute<unknown>): Promise<unknown> },
  props: CustomerAccountPageProps = {},
): Promise<unknown> {
  // The navigator's own promise is passed through. The builder closes over props, so a rebuild of
  // the route draws the page with the same ones.
  return navigator.push(
    new InstantPageRoute(() => <CustomerAccountPage {...props} />, {
      name: customerAccountRouteName,
    }),
  );
}

/**
 * Tells the two forms apart by the presence of key: { key: "common.error" } goes through tr, while
 * { text: "No: forbidden." } comes back as it is. Callers run it while drawing, so a keyed text
 * still on screen follows a change of language.
 */
export function textOf(text: CustomerAccountText, tr: Tr): string {
  return "key" in text ? tr(text.key) : text.text;
}

/**
 * Builds one CustomerAccountPageState on the first render, redraws when it notifies, and picks one
 * of three bodies from its fields: spinner, error with retry, or the content. The flows reach the
 * screen through the callbacks given to the state; the buttons reach the flows through run.
 */
export function CustomerAccountPage(props: CustomerAccountPageProps) {
  const controller = useAccountController();
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const tr = useTr();
  const colors = useAppColors();
  const localeController = useOptionalAppLocale();
  const localeTag = localeController?.effectiveLocaleTag ?? "en";
  // Rewritten on each render, so that callbacks created once, on the first render, still read the
  // present language. A plain localeTag captured by them would stay at its first value.
  const localeRef = useRef(localeTag);
  localeRef.current = localeTag;
  const message = usePageMessage<CustomerAccountText>();
  const showMessage = message.show;
  const screenPrompt = useLoginPromptContext({
    showSnackBar: (text) => showMessage({ text }),
  });
  // Taken out of props because the props object is new on each render; the memo below can then
  // depend on this one value and keep its result while the caller passes the same object.
  const loginPageProps = props.loginPageProps;
  // The page's own sign-in page, whether or not the app has set one for prompts.
  const prompt = useMemo<LoginPromptContext>(
    () => ({
      ...screenPrompt,
      // Replaces the builder that came with screenPrompt, which is why it stands after the spread.
      // In the same way loginPageProps comes last in the element, so a value given there wins over
      // the one from the request.
      buildLoginPage: (request) => (
        <LoginPage
          startInRegistration={request.registration}
          initialEmail={request.initialEmail ?? ""}
          initialAccountChoice={request.initialAccountChoice}
          showLocalDeviceButton={request.showContinueWithLocalDevices}
          {...loginPageProps}
        />
      ),
    }),
    [screenPrompt, loginPageProps],
  );
  // Shared with the pull-to-refresh hook. The element exists just in the content body, so this is
  // null while the spinner or the error is up.
  const scroller = useRef<HTMLDivElement>(null);

  // The ref keeps the clock of the first render, so the state and the verification sheet count on
  // the same one for as long as the page lives.
  const clock = useRef(props.clock ?? systemClock).current;
  // The initializer form makes the state once per mounted page; building it in the render body
  // would throw away the loaded profile at each redraw. The callbacks inside therefore hold the
  // navigator, route and prompt of the first render, and whatever must stay current has to be read
  // through a ref.
  const [state] = useState<CustomerAccountPageState>(
    () =>
      new CustomerAccountPageState(
        {
          showMessage,
          // The state speaks in message keys and knows no translations, so the key becomes text
          // here, at the moment of the prompt.
          promptLoginRequired: (key) => promptLoginRequired(prompt, { message: prompt.tr(key) }),
          promptLoginForError: (error) => promptLoginForError(prompt, error),
          // Passes a function instead of a tag, so the editor gets the language in force when it
          // asks, even if that changed after the sheet opened.
          openProfileEditor: (profile) =>
            showProfileEditor(navigator, profile, () => localeRef.current),
          openEmailVerification: (email, service) =>
            showEmailVerificationSheet(navigator, {
              email,
              service,
              clock,
              // The sheet gets the same sign-in prompt as the page, so an expired session met
              // during verification is handled in the same way.
              promptLoginForError: (error) => promptLoginForError(prompt, error),
            }),
          // With no address the property is left out altogether, not passed as undefined. The
          // suggested country is handed over in both cases.
          openAddressEditor: (address, suggestedCountryCode) =>
            openAddressEditPage(navigator, {
              ...(address ? { address } : {}),
              suggestedCountryCode,
            }),
          // Awaits the push, so the flow that called this goes on after the sign-in page's promise
          // settles and can then load the page again. The page starts in registration with an
          // empty e-mail, unless loginPageProps says otherwise.
          openRegistration: async () => {
            await navigator.push(
              new InstantPageRoute(
                () => (
                  <LoginPage
                    startInRegistration
                    initialEmail=""
                    initialAccountChoice={false}
                    showLocalDeviceButton
                    {...loginPageProps}
                  />
                ),
                { name: "/login" },
              ),
            );
          },
          // Removes this page's own route and not the topmost one, so another page lying above it
          // is not closed by mistake. The check makes the call do nothing when there is no route
          // or it has already left the navigator, for example after the user went back during
          // sign-out.
          close: () => {
            if (route !== null && navigator.routes.includes(route)) navigator.removeRoute(route);
          },
        },
        {
          account: controller,
          secureStore: props.secureStore ?? appPlatform().secureStore,
          // Read through the ref at each call, for the reason given at localeRef: the state
          // outlives the render that created it.
          localeTag: () => localeRef.current,
          clock,
        },
      ),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load runs once per page
  useEffect(() => {
    // Although run is declared further down, it can be used here because an effect's body executes
    // after the render function has finished. Calling it directly during render at this point
    // would throw.
    run(state.start());
    // Disposing on unmount is what lets answers still under way be dropped; run and the
    // pull-to-refresh hook both ask isShown before they act.
    return () => state.dispose();
  }, [state]);
  // The state changes its fields in place, which React cannot see. This subscription is what makes
  // the reads of loading, error and profile below happen again after a change.
  useListenable(state);

  // A flow that fails outside the account road (a store write, say) still says so.
  const run = useCallback(
    (flow: Promise<void>): void => {
      // The catch ends the promise here, so button handlers can start a flow without awaiting it
      // and a rejection does not go unhandled.
      flow.catch((error: unknown) => {
        // Logs the error's name and leaves its message out. A thrown value that is null or has no
        // name is logged as "error".
        debugPrint(`[CustomerAccount] flow failed: ${(error as Error)?.name ?? "error"}`);
        // A flow may fail after the user has left; without this check the message would go to a
        // page that is gone.
        if (state.isShown) showMessage({ key: "common.error" });
      });
    },
    [state, showMessage],
  );
  // Keeps one identity across renders, as run does. Both are props of the memoized AccountContent,
  // and a fresh function each time would make it redraw whenever the page does.
  const onMessage = useCallback((text: string) => showMessage({ text }), [showMessage]);

  const pullToRefresh = useAlbumPullToRefresh({
    scroller,
    // Nothing in this list can be dragged, so a pull never has to give way to a drag.
    dragActive: () => false,
    // Gives the hook nothing to wait for while a load runs or an error stands; in the error case
    // the retry button is the way to load again.
    refresh: () => (state.loading || state.error ? undefined : state.refresh()),
    isDisposed: () => !state.isShown,
  });

  // Arabic is the one language treated as right-to-left here, compared by language key so that the
  // full tag does not matter. It steers the mirroring of the back and sign-out icons.
  const rtl = languageKey(localeTag) === "ar";
  let body: ReactNode;
  // Loading is tested before the error, so if both were set the spinner would win, and the content
  // is drawn just when neither is.
  if (state.loading) {
    body = (
      <div
        data-key="customer-account-loading"
        role="progressbar"
        aria-label={tr("common.loading")}
        style={{ flex: 1, display: "grid", placeItems: "center" }}
      >
        <SpinningRing size={28} color={colors.textSecondary} />
      </div>
    );
  } else if (state.error !== undefined) {
    // Retry uses the same refresh as a pull does. Without a session that also brings the sign-in
    // prompt up again, so this button is the way forward for a signed-out user too.
    body = (
      <div
        data-key="customer-account-error"
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          padding: 24,
          textAlign: "center",
        }}
      >
        <p data-key="customer-account-error-text" style={{ margin: 0, fontSize: 15 }}>
          {textOf(state.error, tr)}
        </p>
        <AppButton variant="outlined" dataKey="common.retry" onPressed={() => run(state.refresh())}>
          {tr("common.retry")}
        </AppButton>
      </div>
    );
  } else {
    // The pointer is taken in the capture phase, so the hook sees a press before the buttons and
    // rows inside can handle it. The strip on top follows the finger up to a limit: a pull of 60
    // gives a height of 60, a pull of 200 gives 96, and while refreshing it rests at 44.
    body = (
      <div
        ref={scroller}
        data-key="customer-account-list"
        onPointerDownCapture={(event) => pullToRefresh.onPointerDown(event)}
        {...pullToRefresh.listHandlers}
        style={{ flex: 1, overflowY: "auto", touchAction: "pan-y" }}
      >
        {(pullToRefresh.pulled > 0 || pullToRefresh.refreshing) && (
          <div
            data-key="customer-account-refreshing"
            style={{ height: pullToRefresh.refreshing ? 44 : Math.min(pullToRefresh.pulled, 96) }}
          >
            <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
              <SpinningRing size={22} color={colors.textSecondary} />
            </div>
          </div>
        )}
        <AccountContent
          state={state}
          profile={state.profile}
          savingProfile={state.savingProfile}
          verifyingEmail={state.verifyingEmail}
          showsVerificationBanner={state.showsVerificationBanner}
          isGuest={state.isGuest}
          avatars={props.avatars}
          avatarPicker={props.avatarPicker}
          files={props.files}
          rtl={rtl}
          run={run}
          onMessage={onMessage}
        />
      </div>
    );
  }

  // The title bar and the message bar stand outside the body, so going back and reading messages
  // work during loading and after an error. The empty third column of 56px balances the back
  // button and keeps the title centred. The shown message is copied with its value turned into
  // text, since the bar takes a string.
  return (
    <div
      data-key="customer_account_page"
      data-address-syncs={state.addressSyncsApplied}
      style={pageFrameStyle(colors)}
    >
      <div
        style={{
          height: 56,
          flex: "none",
          display: "grid",
          gridTemplateColumns: "56px 1fr 56px",
          alignItems: "center",
        }}
      >
        <AppButton
          variant="text"
          dataKey="back_button"
          ariaLabel={tr("common.back")}
          onPressed={() => void navigator.maybePop()}
          icon={
            <span style={{ display: "inline-flex", transform: rtl ? "scaleX(-1)" : "" }}>
              <AppSvgIcon icon={icons.back} />
            </span>
          }
        />
        <h1
          data-key="customer-account-title"
          style={{ margin: 0, fontSize: 18, fontWeight: 700, textAlign: "center" }}
        >
          {tr("account.title")}
        </h1>
      </div>
      {body}
      <PageMessageBar
        message={message.shown && { ...message.shown, value: textOf(message.shown.value, tr) }}
        dataKey="customer-account-message"
        onGone={message.clear}
      />
    </div>
  );
}

/**
 * The state is the same object for the page's whole life, so memo's shallow comparison notices
 * nothing when its fields change. Anything drawn from it must therefore be a prop of its own here;
 * a field read through state while drawing could stay stale on screen.
 */
interface AccountContentView {
  state: CustomerAccountPageState;
  // What the content draws from the state, given as values so that a change elsewhere on the
  // page (the address merge's counter, say) leaves it as drawn; the address book listens itself.
  profile: CustomerProfile | undefined;
  savingProfile: boolean;
  verifyingEmail: boolean;
  showsVerificationBanner: boolean;
  isGuest: boolean;
  /**
   * This and the next two stay undefined when the page was given none, and are then left out of
   * the avatar button's props so that its defaults apply.
   */
  avatars: ProfileAvatarService | undefined;
  avatarPicker: AvatarPickerRecoveryService | undefined;
  files: PictureFiles | undefined;
  rtl: boolean;
  /**
   * Has to keep its identity between renders, or the memo loses its effect.
   */
  run: (flow: Promise<void>) => void;
  onMessage: (text: string) => void;
}

/**
 * Draws from the plain props and touches state for two things: to start flows inside handlers, and
 * to hand its address book to the section, which listens to it directly. Edit and verify lose
 * their handler while their own flow runs, so a second tap cannot start it twice; edit also has
 * none until a profile is there.
 */
const AccountContent = memo(function AccountContent(view: AccountContentView) {
  const tr = useTr();
  const colors = useAppColors();
  const { run, rtl } = view;
  const profile = view.profile;
  // An absent profile and an empty field both end as an empty string, so one comparison per field
  // below covers both. The fallbacks differ by place: an empty name reads mine.guest in the
  // heading but common.notAvailable in the row.
  const name = profile?.displayName ?? "";
  const email = profile?.primaryEmail ?? "";
  const country = profile?.countryCode ?? "";
  const muted = cssColor(colors.textSecondary);
  const card = {
    background: cssColor(colors.surface),
    borderRadius: 14,
    padding: "4px 16px",
  } as const;
  return (
    <div style={{ padding: "8px 16px 32px", display: "flex", flexDirection: "column", gap: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 16 }}>
        <ProfileAvatarButton
          size={78}
          showCaption
          onMessage={view.onMessage}
          {...(view.avatars ? { avatars: view.avatars } : {})}
          {...(view.avatarPicker ? { picker: view.avatarPicker } : {})}
          {...(view.files ? { files: view.files } : {})}
        />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div
            data-key="customer-account-name"
            style={{
              fontSize: 22,
              fontWeight: 800,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {name === "" ? tr("mine.guest") : name}
          </div>
          <div
            data-key="customer-account-email"
            style={{ fontSize: 14, color: muted, ...twoLines }}
          >
            {email === "" ? tr("account.guestAccount") : email}
          </div>
        </div>
      </div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <SectionTitle text={tr("account.profile")} />
        <AppButton
          variant="text"
          dataKey="account.editProfile"
          onPressed={
            view.savingProfile || profile === undefined
              ? undefined
              : () => run(view.state.editProfile())
          }
          icon={
            view.savingProfile ? (
              <SpinningRing size={16} color={colors.textSecondary} />
            ) : (
              <AppSvgIcon icon={icons.edit} size={18} />
            )
          }
        >
          {tr("account.editProfile")}
        </AppButton>
      </div>
      <div style={card}>
        <InfoRow
          dataKey="account.name"
          label={tr("account.name")}
          value={name === "" ? tr("common.notAvailable") : name}
        />
        <Divider />
        <InfoRow
          dataKey="account.email"
          label={tr("account.email")}
          value={email === "" ? tr("account.guestAccount") : email}
        />
        <Divider />
        <InfoRow
          dataKey="account.region"
          label={tr("account.region")}
          value={country === "" ? tr("common.notAvailable") : country}
        />
      </div>
      {view.showsVerificationBanner && (
        <div
          data-key="customer-account-verify-banner"
          style={{
            borderRadius: 14,
            padding: "12px 16px",
            background: cssColor(withOpacity(colors.warning, 0.14)),
            border: `1px solid ${cssColor(withOpacity(colors.warning, 0.4))}`,
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            gap: 4,
          }}
        >
          <span style={{ fontSize: 14 }}>{tr("account.emailNotVerified")}</span>
          <AppButton
            variant="text"
            dataKey="account.verifyEmail"
            onPressed={view.verifyingEmail ? undefined : () => run(view.state.verifyEmail())}
          >
            {tr("account.verifyEmail")}
          </AppButton>
        </div>
      )}
      <AddressBookSection addresses={view.state.addresses} />
      {view.isGuest && (
        <AppButton
          variant="filled"
          dataKey="mine.createAccount"
          onPressed={() => run(view.state.createCustomerAccount())}
          icon={<AppSvgIcon icon={icons.add} size={18} />}
          style={{ minWidth: 0 }}
        >
          {tr("mine.createAccount")}
        </AppButton>
      )}
      <div style={{ display: "flex", justifyContent: "center" }}>
        <AppButton
          variant="text"
          dataKey="common.signOut"
          onPressed={() => run(view.state.signOut())}
          style={{ foreground: colors.danger }}
          icon={
            <span style={{ display: "inline-flex", transform: rtl ? "" : "scaleX(-1)" }}>
              <AppSvgIcon icon={icons.signOut} size={18} color={colors.danger} />
            </span>
          }
        >
          {tr("common.signOut")}
        </AppButton>
      </div>
    </div>
  );
});

function SectionTitle({ text }: { text: string }) {
  return <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>{text}</h2>;
}

function Divider() {
  const colors = useAppColors();
  return <div style={{ height: 1, background: cssColor(colors.border) }} />;
}

/**
 * The test keys are derived from dataKey: "account.name" gives "account.name-row" and
 * "account.name-value". Aligning to "end" instead of "right" lets the value change sides with the
 * text direction.
 */
function InfoRow({ dataKey, label, value }: { dataKey: string; label: string; value: string }) {
  const colors = useAppColors();
  return (
    <div
      data-key={`${dataKey}-row`}
      style={{ display: "flex", alignItems: "flex-start", gap: 12, padding: "12px 0" }}
    >
      <span style={{ width: 96, flex: "none", color: cssColor(colors.textSecondary) }}>
        {label}
      </span>
      <span data-key={`${dataKey}-value`} style={{ flex: 1, textAlign: "end", ...twoLines }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Cuts text after two lines with an ellipsis. The clamp works just together with the -webkit-box
 * display, the vertical orientation and the hidden overflow, so these belong together. Breaking
 * anywhere lets a long e-mail address without spaces wrap instead of widening the row.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
} as const;
