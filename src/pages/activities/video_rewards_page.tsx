/**
 * The campaign page as the support home opens it: the road moments page made with the account
 * of the nearest account scope, the phone's cameras and the three ways out of the campaign (sign
 * in, the customer account, the gift-card wallet). A new identity or country builds a new page
 * state, so nothing of the previous customer's form survives.
 */
import { useListenable } from "../../hooks/use_listenable";
import type { UserDevice } from "../../models/device/user_device";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { useAccountController } from "../../widgets/account_scope";
import { promptLoginRequired, useLoginPromptContext } from "../../widgets/login_required_prompt";
import { GiftCardWalletPage } from "../commerce/gift_card_wallet_page";
import { openCustomerAccountPage } from "../mine/customer_account_page";
import { RoadMomentsPage } from "./road_moments_page";

export interface VideoRewardsPageProps {
  /** The cameras a video may come from, the current one first. */
  devices: readonly UserDevice[];
  /** Hands the route the question whether the page may be left now. */
  onLeaveGuard?: (canLeave: () => boolean) => void;
}

/** The key of the page state: user, identity generation and country, joined by ":". */
export function videoRewardsPageKey(
  userId: string | undefined,
  identityEpoch: number,
  countryCode: string | undefined,
): string {
  return [userId ?? "", String(identityEpoch), countryCode ?? ""].join(":");
}

export function VideoRewardsPage({ devices, onLeaveGuard }: VideoRewardsPageProps) {
  const controller = useAccountController();
  const navigator = useNavigator();
  const prompt = useLoginPromptContext();
  useListenable(controller);
  const session = controller.session;
  const key = videoRewardsPageKey(session?.userId, controller.identityEpoch, session?.countryCode);
  return (
    <RoadMomentsPage
      key={key}
      accountController={controller}
      devices={devices}
      onLeaveGuard={onLeaveGuard}
      onSignIn={() => promptLoginRequired(prompt)}
      onOpenAccount={() => openCustomerAccountPage(navigator)}
      onOpenWallet={() =>
        navigator.push(
          new InstantPageRoute<void>(() => <GiftCardWalletPage accountController={controller} />, {
            name: "/gift-cards",
          }),
        )
      }
    />
  );
}
