/**
 * Browser tests show a support agent's manual card in the running app through this, the support
 * chat's message view standing in: a plain page over the home page with the card the message
 * carries, the saved cameras and no current one, and the app's own destinations (the camera's
 * details page with its manual panel, or the authorized manual page). Loaded only with test
 * hooks.
 */
import type { JsonObject } from "../core/json";
import { languageKey } from "../core/language_key";
import { useOptionalAppLocale } from "../l10n/app_locale_scope";
import type { UserDevice } from "../models/device/user_device";
import { SupportMessage } from "../models/support/support_message";
import { InstantPageRoute } from "../navigation/instant_page_route";
import type { NavigatorController } from "../navigation/navigator_controller";
import { ManualReaderPage } from "../pages/devices/manual_reader_page";
import { deviceManualPanelBuilder } from "../pages/manuals/device_manual_panel_builder";
import type { ManualSupportCard } from "../pages/support/manual_support_card";
import {
  SupportManualCard,
  type SupportManualCardDestinations,
} from "../pages/support/support_manual_card";
import { supportManualCardDestinations } from "../pages/support/support_manual_card_destinations";
import { supportMessageManualView } from "../pages/support/support_message_manual_view";
import { SavedDeviceStore } from "../services/device/saved_device_store";
import { useAppColors } from "../theme/app_theme_scope";
import { PageTitleBar, pageFrameStyle } from "../widgets/page_title_bar";

/** Pushes the page; resolves once it is on the screen (not when it closes). */
export async function showSupportManualCardTestPage(
  navigator: NavigatorController,
  messageJson: JsonObject,
): Promise<void> {
  const message = SupportMessage.fromJson(messageJson);
  const view = supportMessageManualView(message, true);
  if (view?.kind !== "card") throw new Error("the message carries no manual card");
  const devices = await SavedDeviceStore.instance.readDevices();
  const destinations = supportManualCardDestinations(navigator, {
    manualPanel: deviceManualPanelBuilder({
      openManualReader: async (request) => {
        await navigator.push(
          new InstantPageRoute<void>(() => <ManualReaderPage {...request} />, {
            name: "manual_reader_page",
          }),
        );
      },
    }),
  });
  void navigator.push(
    new InstantPageRoute<void>(
      () => (
        <ManualCardTestPage
          card={view.card}
          messageId={message.id}
          devices={devices}
          destinations={destinations}
        />
      ),
      { name: "support_manual_card_test_page" },
    ),
  );
}

function ManualCardTestPage(props: {
  card: ManualSupportCard;
  messageId: string;
  devices: readonly UserDevice[];
  destinations: SupportManualCardDestinations;
}) {
  const colors = useAppColors();
  const rtl = languageKey(useOptionalAppLocale()?.effectiveLocaleTag ?? "en") === "ar";
  return (
    <div
      data-key="support_manual_card_test_page"
      dir={rtl ? "rtl" : "ltr"}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar mirrorBack={rtl} />
      {/* The chat's message list: the card's book opens once it is inside it. */}
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: 16 }}>
        <SupportManualCard
          card={props.card}
          messageId={props.messageId}
          devices={props.devices}
          currentDevice={undefined}
          destinations={props.destinations}
        />
      </div>
    </div>
  );
}
