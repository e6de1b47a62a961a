/**
 * Paying an unpaid store order on the provider's hosted checkout page: the order detail page
 * asks the platform for a checkout session with this account's one creation key for the order,
 * records the attempt on the phone, and hands the session's checkout address to the browser.
 * The return to the app reloads the page, which synchronises the payment.
 */
import type { JsonObject } from "../../core/json";
import type { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { AntomPaymentSession } from "./antom_payment_session";
import type { OrderDetailPageUi } from "./order_detail_page_ui";
import { orderDetailScopeOf, sameOrderDetailScope } from "./order_detail_scope";
import type { OrderPaymentAttemptStore } from "./order_payment_attempt_store";

export interface OrderDetailLoadOptions {
  readonly manualRetry?: boolean;
  readonly promptForLogin?: boolean;
  readonly revalidateOnResume?: boolean;
}

/** What the hand-off reads and writes of the order detail page. */
export interface OrderPaymentPage {
  readonly orderId: string;
  readonly ui: OrderDetailPageUi;
  readonly attempts: OrderPaymentAttemptStore;
  readonly mounted: boolean;
  readonly canContinueAntom: boolean;
  detail: CommerceOrderDetail | undefined;
  startingPayment: boolean;
  awaitingPaymentReturn: boolean;
  onlinePaymentEnabled: boolean;
  paymentPending: boolean;
  paymentSession: AntomPaymentSession | undefined;
  unusableSession: AntomPaymentSession | undefined;
  account(): AuthorizedAccount;
  platform(account: AuthorizedAccount): CommercePlatformService;
  localeTag(): string;
  sessionOf(reply: JsonObject): AntomPaymentSession;
  now(): Date;
  load(options?: OrderDetailLoadOptions): Promise<void>;
  promptLoginAndReload(): Promise<void>;
  showPaymentMessage(key: string): void;
}

/** The hand-off; one at a time per page. */
export async function _startPayment(page: OrderPaymentPage): Promise<void> {
  const detail = page.detail;
  if (page.startingPayment || detail === undefined || !detail.order.canPayExternally) return;
  // A pending payment is continued only through a session that can still take it.
  if (page.paymentPending && !page.canContinueAntom) return;
  const account = page.account();
  const captured = orderDetailScopeOf(account);
  const service = page.platform(account);
  // Unlike a load, a reload does not make the hand-off stale: only the account does.
  const current = () => page.mounted && sameOrderDetailScope(captured, orderDetailScopeOf(account));
  const user = captured.userId;
  if (user === "") {
    await page.promptLoginAndReload();
    return;
  }
  const orderId = page.orderId;
  const localeTag = page.localeTag();
  page.startingPayment = true;
  let recorded = false;
  try {
    try {
      await handOff();
    } catch (error) {
      if (current()) {
        page.awaitingPaymentReturn = false;
        if (isLoginRequiredError(error)) await page.promptLoginAndReload();
        else page.showPaymentMessage("commerce.paymentUnavailable");
      }
    }
  } finally {
    if (current() && recorded && !page.awaitingPaymentReturn) {
      await page.load({ manualRetry: true, promptForLogin: false });
    }
    if (current()) page.startingPayment = false;
  }

  async function handOff(): Promise<void> {
    if (page.paymentPending) {
      await page.load({ manualRetry: true, promptForLogin: false });
      if (!current() || !page.canContinueAntom) return;
    }
    const config = await service.getStoreConfig(localeTag);
    if (!current()) return;
    page.onlinePaymentEnabled = config.onlinePaymentReady;
    if (!config.onlinePaymentReady) {
      page.showPaymentMessage("orders.onlinePaymentUnavailable");
      return;
    }
    const fresh = await service.getOrder(orderId);
    if (!current()) return;
    page.detail = fresh;
    if (!fresh.order.canPayExternally) {
      page.showPaymentMessage("orders.paymentNoLongerDue");
      return;
    }
    const creationKey = await page.attempts.creationKey(user, orderId);
    if (!current()) return;
    await page.attempts.setAntomPending(user, orderId, true);
    if (!current()) return;
    recorded = true;
    page.paymentPending = true;
    const reply = await service.createAntomCheckoutSession(creationKey, orderId);
    if (!current()) return;
    const session = page.sessionOf(reply);
    await page.attempts.saveAntomSession(user, orderId, session);
    if (!current()) return;
    page.paymentSession = session;
    const checkout = session.checkoutUriAt(page.now());
    if (checkout === undefined) {
      // The session exists (the mark stays), but nothing was handed to the provider: say so,
      // and let the page not claim a payment is being confirmed.
      page.unusableSession = session;
      page.showPaymentMessage("orders.paymentBrowserUnavailable");
      return;
    }
    page.unusableSession = undefined;
    page.awaitingPaymentReturn = true;
    const opened = await page.ui.launchUrl(checkout);
    if (!current()) return;
    if (!opened) {
      page.awaitingPaymentReturn = false;
      page.showPaymentMessage("orders.paymentBrowserUnavailable");
    }
  }
}
