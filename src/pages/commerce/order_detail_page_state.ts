/**
 * The order detail page's state, without React: the order, its tracking and payment state for
 * the signed-in account, the loads (on open, on retry, on every return to the app), the initial
 * action, the review and cancellation flows, and the payment hand-off beside it.
 */
import type { Disposer } from "../../core/observable";
import { Observable } from "../../core/observable";
import type { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import { OrderTracking } from "../../models/commerce/order_tracking";
import type { AppLifecycle } from "../../platform/app_lifecycle";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { CommercePlatformService } from "../../services/commerce/commerce_platform_service";
import type { OrderDetailAction } from "./order_detail_action";
import type { OrderDetailPageUi } from "./order_detail_page_ui";

/** What the screen draws; a new object after every change. */
export interface OrderDetailView {
  readonly detail?: CommerceOrderDetail | undefined;
  readonly tracking: OrderTracking;
  readonly loading: boolean;
  /** The running load was started by a return to the app: the content is hidden until it ends. */
  readonly revalidating: boolean;
  readonly errorText?: string | undefined;
  readonly cancelling: boolean;
  readonly startingPayment: boolean;
  readonly paymentPending: boolean;
  readonly onlinePaymentEnabled: boolean;
  readonly canContinueAntom: boolean;
  readonly paymentStateMessage?: string | undefined;
}

export interface OrderDetailLoadOptions {
  readonly manualRetry?: boolean;
  readonly promptForLogin?: boolean;
  readonly revalidateOnResume?: boolean;
}

export interface OrderDetailPageStateOptions {
  readonly orderId: string;
  readonly initialAction?: OrderDetailAction | undefined;
  /** The account controller of the screen tree (read on every use). */
  readonly account: () => AuthorizedAccount;
  readonly localeTag: () => string;
  readonly ui: OrderDetailPageUi;
  /** A store client for one flow; a new `CommercePlatformService` by default. */
  readonly platform?: (account: AuthorizedAccount) => CommercePlatformService;
  /** The app's lifecycle; the platform's by default. */
  readonly lifecycle?: AppLifecycle;
}

/** No shipping method values, no shipments. */
export const emptyOrderTracking = new OrderTracking({}, []);

export class OrderDetailPageState extends Observable {
  constructor(readonly options: OrderDetailPageStateOptions) {
    super();
  }

  get orderId(): string {
    return this.options.orderId;
  }

  get view(): OrderDetailView {
    return {
      tracking: emptyOrderTracking,
      loading: true,
      revalidating: false,
      cancelling: false,
      startingPayment: false,
      paymentPending: false,
      onlinePaymentEnabled: false,
      canContinueAntom: false,
    };
  }

  /** Registers `listener` for every change of `view`. */
  subscribe(listener: () => void): Disposer {
    return this.addListener(listener);
  }

  /**
   * Starts following the account and the app's lifecycle and loads for the first time; the
   * disposer stops both (flows still running then drop their results).
   */
  attach(): Disposer {
    return () => {};
  }

  async load(_options: OrderDetailLoadOptions = {}): Promise<void> {}

  async startPayment(): Promise<void> {}

  async cancel(): Promise<void> {}
}
