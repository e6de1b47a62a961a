/**
 * The home page's support inbox and alerts over the app's platform: the inbox poll reads the
 * support platform through them, and the alerts speak the page's language.
 */
import { AppTranslations } from "../l10n/app_translations";
import type { HomePageDependencies } from "../pages/home/home_page_dependencies";
import type { Platform } from "../platform/platform";
import {
  SupportInboxService,
  type SupportInboxTexts,
} from "../services/support/support_inbox_service";
import { SupportNotificationService } from "../services/support/support_notification_service";

export function homeSupportDependencies(
  platform: Pick<Platform, "secureStore" | "notifications" | "methodChannels">,
): Pick<HomePageDependencies, "supportInbox" | "supportNotifications"> {
  const notifications = new SupportNotificationService({
    notifications: platform.notifications,
    methodChannels: platform.methodChannels,
  });
  const supportInbox = new SupportInboxService({
    secureStore: platform.secureStore,
    notifications,
    texts: supportInboxTexts,
  });
  return {
    supportInbox,
    supportNotifications: {
      initialize: () => notifications.initialize(),
      // The page only asks; whether the user allowed it does not change what it does.
      requestPermission: async () => {
        await notifications.requestPermission();
      },
      setUnreadBadge: (count) => notifications.setUnreadBadge(count),
      clearMessageNotifications: () => notifications.clearMessageNotifications(),
    },
  };
}

export function supportInboxTexts(localeTag: string): SupportInboxTexts {
  const tr = (key: string) => AppTranslations.translate(localeTag, key);
  return {
    ai: tr("support.ai"),
    human: tr("support.human"),
    newMessage: tr("support.newMessage"),
    photo: `[${tr("support.photo")}]`,
    video: `[${tr("support.video")}]`,
  };
}
