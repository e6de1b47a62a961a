/**
 * The simulated platform: one loopback HTTPS server with every area's routes over one state, so
 * every request the app sends once an API is configured gets an answer in the platform's
 * envelope. Tests start it in memory; the desktop run gives it a state file and its own
 * certificate (simulated_platform_setup.ts).
 *
 *   const platform = await SimulatedPlatform.start();
 *   platform.base               "https://127.0.0.1:PORT/api/v1"
 *   platform.accounts           customers, codes, sessions (PlatformAccountRoutes)
 *   platform.profiles           "/me", the address check codes, the cloud addresses
 *   platform.privacy            exports and deletions
 *   platform.updates.offer = "mandatory"   what the update check answers
 *   platform.server.requests    every request and the status it got
 *   platform.faults.set({ route: "GET /me", fault: { kind: "status", status: 503 }, times: 1 })
 *   platform.firmware           firmware releases, jobs and package downloads
 *   platform.manuals            the manual catalogue and the customers' manual grants
 *   platform.manualPackages     offline manual packages (publish, planned faults)
 *   platform.support            both support conversations per customer, the realtime sockets
 *                               and their faults (support_api_routes.ts)
 *   platform.supportLabels      scanned-label reports and shipment tracking
 *   platform.commerceOrders     the customer's store orders (statuses, shipments, cancelling;
 *                               `addStoreOrder` for a checkout's order), marketplace lookups and
 *                               the order claims made from them, the guest-order recovery report
 *                               (commerce_order_routes.ts, marketplace_order_lookups.ts)
 *   platform.payments           the payment provider's checkout sessions of unpaid orders
 *                               (store_payment_routes.ts)
 *   platform.afterSales         returns and refunds, replacements (after_sales_routes.ts)
 *   platform.supportCards       product and storefront card messages, valid or broken
 *                               (support_card_messages.ts)
 *   platform.supportMedia       video posters and the media host's images and avatars
 *   platform.videoEmbed         the video site's player stand-in on its own mapped host
 *                               (support_media_routes.ts)
 *   platform.supportDiagnostics diagnostic data requests and offline uploads
 *   platform.supportCustomerData an agent's order and address requests, the customer's answers
 *   platform.commerce           store configuration per market (settings, checkout, activities,
 *                               homepage) and the homepage layout in both forms
 *                               (store_homepage_layouts.ts), accessories, the catalogue version
 *                               and the road-moments campaign (commerce_store_routes.ts)
 *   platform.catalogue          the seeded catalogue: categories, paged products, single
 *                               products, the catalogue version, wish lists; scripted pages
 *                               (store_catalogue_routes.ts, store_catalogue.ts)
 *   platform.faults.set({ route: "* /*", fault: { kind: "unreachable" } })   the platform
 *                               cannot be reached at all (the phone's offline road)
 *   platform.faults.set({ route: "POST /checkout", fault: { kind: "drop", at: "applied" } })
 *                               the write happens, its answer never arrives (platform_faults.ts)
 *   platform.carts              carts per customer, market and currency with revisions,
 *                               "If-Match", stock and purchase limits, buy-now carts
 *                               (store_cart_routes.ts)
 *   platform.checkout           shipping methods, quotes, checkout once per idempotency key into
 *                               the customer's store orders (store_checkout_routes.ts)
 *   a store path asked with a method its routes do not take: 405 "method_not_allowed" with
 *                               "Allow" (store_wrong_method.ts)
 *   platform.giftCards          gift-card wallets: cards, balances, the ledger; checkout spends
 *                               and holds them (gift_card_routes.ts)
 *   platform.roadMoments        the campaign's uploads (inits told apart by their "purpose"),
 *                               submissions once per key, records, notifications, withdrawals,
 *                               and their planned faults (road_moments_routes.ts)
 */
import { eeasyTechProtocolLabel } from "../../src/protocols/eeasytech/eeasytech_device_identity";
import { deterministicClientDeviceId } from "../../src/services/device_cloud/device_cloud_sync_service";
import { AfterSalesRoutes } from "./after_sales_routes";
import { AppCatalogRoutes } from "./app_catalog_routes";
import { AppUpdateRoutes } from "./app_update_routes";
import { CommerceOrderRoutes } from "./commerce_order_routes";
import { CommerceStoreRoutes } from "./commerce_store_routes";
import { CustomerProfileRoutes } from "./customer_profile_routes";
import { DeviceRegistrationRoutes } from "./device_registration_routes";
import { FirmwareOfferRoutes } from "./firmware_offer_routes";
import { FirmwarePlatformArea, type FirmwarePlatformAreaOptions } from "./firmware_platform_area";
import { GiftCardRoutes } from "./gift_card_routes";
import { ManualCatalogRoutes } from "./manual_catalog_routes";
import { ManualPackageRoutes } from "./manual_package_routes";
import { ModelPictureRoutes } from "./model_picture_routes";
import { type MailedCode, PlatformAccountRoutes } from "./platform_account_routes";
import { platformApiBasePath } from "./platform_envelope";
import { PlatformFaults } from "./platform_faults";
import { refuseDotSegments } from "./platform_path_segments";
import type { PlatformState, StoredCustomer } from "./platform_state";
import { PlatformTestServer } from "./platform_test_server";
import { PrivacyRoutes } from "./privacy_routes";
import { PushTokenRoutes } from "./push_token_routes";
import { RoadMomentsRoutes } from "./road_moments_routes";
import { StoreCartRoutes } from "./store_cart_routes";
import { simulatedAccessoryCatalogueProducts } from "./store_catalogue_layouts";
import { StoreCatalogueRoutes } from "./store_catalogue_routes";
import { StoreCheckoutRoutes } from "./store_checkout_routes";
import { StorePaymentRoutes } from "./store_payment_routes";
import { StoreReviewRoutes } from "./store_review_routes";
import { answerStoreWrongMethod } from "./store_wrong_method";
import { SupportApiRoutes } from "./support_api_routes";
import { SupportCardMessages } from "./support_card_messages";
import { SupportCustomerDataRequests } from "./support_customer_data_requests";
import { SupportDiagnosticRoutes } from "./support_diagnostic_routes";
import { SupportFirmwareAttachmentRoutes } from "./support_firmware_attachment_routes";
import { SupportLabelRoutes } from "./support_label_routes";
import { SupportMediaRoutes } from "./support_media_routes";
import { SupportUploadRoutes } from "./support_upload_routes";
import { SupportVideoEmbedRoutes } from "./support_video_embed_routes";

export interface SimulatedPlatformOptions {
  /** The key and certificate chain to serve; the test certificate by default. */
  certificate?: { key: string; cert: string };
  /** The state to serve; a new one in memory by default. */
  state?: PlatformState;
  /** The clock codes and tokens expire by; by default one a test moves with `advance`. */
  now?: () => number;
  /** Told each e-mail code the platform sends. */
  onCode?: (mail: MailedCode) => void;
  /** Secure random codes, and a wait between two codes for one address (the desktop run). */
  liveCodes?: boolean;
  /** The firmware area's signing key, package folder and public origin. */
  firmware?: Omit<FirmwarePlatformAreaOptions, "now">;
}

/**
 * The demo account's camera, as its registration lists it: the simulated Eeasytech camera, under
 * the client id the app derives for it, so the phone that connects it sees it as saved.
 */
export const demoCamera = {
  clientDeviceId: deterministicClientDeviceId(eeasyTechProtocolLabel, "EE0011223344"),
  fields: {
    custom_name: "VELMO ZT7",
    model_code: "ZT7",
    protocol_family: "eeasytech",
    firmware_version: "ZT7_V1.0.3",
    last_connected_at: "2026-12-01T08:00:00.000+00:00",
    source: "runtime_probe",
  },
};

/**
 * The addresses the second demo account's cloud book holds, in the platform's form: an office in
 * New York and a flat in Jamaica, a country without postal codes that the address form's country
 * sheet does not offer (such an address only comes from the platform).
 */
export const unverifiedAccountCloudAddresses = [
  {
    id: "cloud-address-1",
    label: "Office",
    recipient_name: "Casey Unverified",
    address_line1: "350 Fifth Avenue",
    address_line2: "Floor 21",
    city: "New York",
    administrative_area: "NY",
    postal_code: "10118",
    country_code: "US",
    phone: "+1 2125550100",
    is_default: true,
  },
  {
    id: "cloud-address-2",
    label: "Kingston",
    recipient_name: "Casey Abroad",
    address_line1: "12 Hope Road",
    address_line2: "",
    city: "Kingston",
    administrative_area: "St Andrew",
    postal_code: "",
    country_code: "JM",
    phone: "+1 8765550123",
    is_default: false,
  },
];

export class SimulatedPlatform {
  readonly accounts: PlatformAccountRoutes;
  readonly pushTokens: PushTokenRoutes;
  readonly devices: DeviceRegistrationRoutes;
  readonly catalog: AppCatalogRoutes;
  readonly updates: AppUpdateRoutes;
  readonly profiles: CustomerProfileRoutes;
  readonly privacy: PrivacyRoutes;
  readonly firmwareOffers: FirmwareOfferRoutes;
  /** Releases, jobs and package downloads. */
  readonly firmware: FirmwarePlatformArea;
  readonly support: SupportApiRoutes;
  /** Scanned labels and shipment tracking (support_label_routes.ts). */
  readonly supportLabels: SupportLabelRoutes;
  /** Store and marketplace orders, order claims, guest-order recovery (commerce_order_routes.ts). */
  readonly commerceOrders: CommerceOrderRoutes;
  /** An agent's product cards and the web store's context on customers' messages. */
  readonly supportCards: SupportCardMessages;
  /** Attachment uploads, agents' files under scan and planned receipt answers. */
  readonly supportUploads: SupportUploadRoutes;
  /** Diagnostic data requests, grants, submissions and offline uploads of both services. */
  readonly supportDiagnostics: SupportDiagnosticRoutes;
  /** An agent's order and address requests; the customer's submissions (support_customer_data_requests.ts). */
  readonly supportCustomerData: SupportCustomerDataRequests;
  readonly afterSales: AfterSalesRoutes;
  readonly giftCards: GiftCardRoutes;
  /** Manuals by model, and the customers' manual access grants. */
  readonly manuals: ManualCatalogRoutes;
  /** Faults on chosen routes (set directly by tests, or through the control interface). */
  readonly faults: PlatformFaults;
  /** Published offline manual packages: "/api/v1/usermanuals/<slug>/offline". */
  readonly manualPackages: ManualPackageRoutes;
  /** Firmware files an agent sends in the human conversation, signed with the firmware key. */
  readonly supportFirmware: SupportFirmwareAttachmentRoutes;
  /** Video posters behind the API and the media host's images and avatars. */
  readonly supportMedia: SupportMediaRoutes;
  /** Store configuration and activities, accessories, catalogue version, road-moments campaign. */
  readonly commerce: CommerceStoreRoutes;
  /** The video site's player stand-in, on the embed host the address map leads here. */
  readonly videoEmbed: SupportVideoEmbedRoutes;
  /** The seeded catalogue, paged products, single products and wish lists. */
  readonly catalogue: StoreCatalogueRoutes;
  /** Product feedback and review submissions. */
  readonly reviews: StoreReviewRoutes;
  /** Carts and their lines, buy-now carts. */
  readonly carts: StoreCartRoutes;
  /** Quotes, shipping methods and checkout. */
  readonly checkout: StoreCheckoutRoutes;
  /** The payment provider's sessions of an order. */
  readonly payments: StorePaymentRoutes;
  /** Campaign uploads, submissions, notifications and their faults (road_moments_routes.ts). */
  readonly roadMoments: RoadMomentsRoutes;

  private constructor(
    readonly server: PlatformTestServer,
    options: SimulatedPlatformOptions,
  ) {
    // Before the faults: a climbing path never reaches a route, planned fault or not.
    server.intercept(refuseDotSegments);
    this.faults = new PlatformFaults(server);
    server.wrongMethod = answerStoreWrongMethod;
    const live = options.liveCodes ?? false;
    this.accounts = new PlatformAccountRoutes(server, {
      state: options.state,
      now: options.now,
      onCode: options.onCode,
      randomCodes: live,
      rateLimitCodes: live,
    });
    this.pushTokens = new PushTokenRoutes(server, this.accounts);
    this.devices = new DeviceRegistrationRoutes(server, this.accounts);
    this.catalog = new AppCatalogRoutes(server, this.accounts);
    this.updates = new AppUpdateRoutes(server);
    this.profiles = new CustomerProfileRoutes(this.accounts);
    this.privacy = new PrivacyRoutes(this.accounts);
    this.firmware = new FirmwarePlatformArea(server, this.accounts.state, {
      ...options.firmware,
      now: () => this.accounts.now(),
    });
    this.firmwareOffers = new FirmwareOfferRoutes(server, (query) =>
      this.firmware.offersFor(query),
    );
    // The same installation epoch the installation routes answer, so the app never sees two.
    this.support = new SupportApiRoutes(
      server,
      (req) => {
        const installationId = String(req.headers["x-installation-id"] ?? "").trim();
        return this.accounts.state.installations.get(installationId)?.identityEpoch ?? 1;
      },
      {
        customerOf: (request) => this.accounts.customerOf(request).id,
        state: this.accounts.state,
        now: () => this.accounts.now(),
        publicOrigin: options.firmware?.publicOrigin,
      },
    );
    this.support.sockets.httpFaults = (method, path) => this.faults.take(method, path);
    this.commerceOrders = new CommerceOrderRoutes(server, this.accounts);
    this.supportLabels = new SupportLabelRoutes(
      server,
      this.accounts,
      this.support,
      this.commerceOrders,
    );
    this.supportCards = new SupportCardMessages(this.support);
    this.supportUploads = new SupportUploadRoutes(server, this.support, {
      customerOf: (request) => this.accounts.customerOf(request).id,
      state: this.accounts.state,
      now: () => this.accounts.now(),
    });
    this.supportMedia = new SupportMediaRoutes(server, {
      customerOf: (headers) => this.accounts.customerOf({ headers }).id,
      state: this.accounts.state,
    });
    this.commerce = new CommerceStoreRoutes(server, this.accounts, (name) =>
      this.supportMedia.imageUrl(name),
    );
    this.videoEmbed = new SupportVideoEmbedRoutes(server);
    // After the support uploads: a campaign's init is told apart by its body, the rest pass on.
    this.roadMoments = new RoadMomentsRoutes(server, {
      customerOf: (request) => this.accounts.customerOf(request),
      campaignOf: (market) => this.commerce.roadMoments?.(market),
      now: () => this.accounts.now(),
    });
    this.reviews = new StoreReviewRoutes(server, this.accounts, {
      hasProduct: (id) => this.catalogue.hasProduct(id),
      storeOrderOf: (customerId, orderId) => this.commerceOrders.storeOrderOf(customerId, orderId),
    });
    // One catalogue: the store's own products, the accessory seed and the products tests push
    // into `catalog.products` for the manual links and the support chat.
    this.catalogue = new StoreCatalogueRoutes(server, this.accounts, {
      linkedProducts: () => this.catalog.products,
      onProductQuery: (query) => this.catalog.productQueries.push(query),
      accessories: () => this.commerce.accessories,
      layoutAccessories: (currency) =>
        simulatedAccessoryCatalogueProducts(currency, (name) => this.supportMedia.imageUrl(name)),
      catalogVersion: () => ({
        version: this.commerce.catalogVersion,
        updatedAt: this.commerce.catalogUpdatedAt,
      }),
    });
    this.carts = new StoreCartRoutes(server, this.accounts);
    this.carts.variantOf = (variantId, market, currency) =>
      this.catalogue.variantOf(variantId, market, currency);
    this.giftCards = new GiftCardRoutes(server, this.accounts);
    this.checkout = new StoreCheckoutRoutes(server, this.accounts, {
      carts: this.carts,
      orders: this.commerceOrders,
      giftCards: this.giftCards,
    });
    // What gift cards an unpaid order held is free again once the order is cancelled.
    this.commerceOrders.onOrderCancelled((order) => this.giftCards.release(String(order.id)));
    this.payments = new StorePaymentRoutes(server, this.accounts, this.commerceOrders);
    // And what they held for an order that is paid is taken from them.
    this.commerceOrders.onOrderPaid((order) => this.giftCards.capture(String(order.id ?? "")));
    // An offline package may name any camera the customer registered.
    this.supportDiagnostics = new SupportDiagnosticRoutes(this.support, {
      registeredDevice: (customerId, deviceRef) =>
        [...this.accounts.state.devices.values()].some(
          (device) => device.customerId === customerId && device.fields.device_id === deviceRef,
        ),
    });
    this.supportCustomerData = new SupportCustomerDataRequests(this.support);
    this.afterSales = new AfterSalesRoutes(server, this.accounts, this.commerceOrders);
    new ModelPictureRoutes(server);
    this.manuals = new ManualCatalogRoutes(server, this.accounts);
    this.manualPackages = new ManualPackageRoutes(server);
    const firmwareFolder = options.firmware?.folder;
    this.supportFirmware = new SupportFirmwareAttachmentRoutes(
      server,
      this.support,
      () => this.firmware.key,
      {
        publicOrigin: options.firmware?.publicOrigin,
        folder: firmwareFolder === undefined ? undefined : `${firmwareFolder}/support-attachments`,
      },
    );
  }

  static async start(options: SimulatedPlatformOptions = {}): Promise<SimulatedPlatform> {
    const server = await PlatformTestServer.start({ tls: true, certificate: options.certificate });
    return new SimulatedPlatform(server, options);
  }

  get state(): PlatformState {
    return this.accounts.state;
  }

  /** The API's base address on the loopback origin. */
  get base(): string {
    return this.server.url(platformApiBasePath);
  }

  get port(): number {
    return this.server.port;
  }

  /**
   * The demo account, unless it exists: a verified customer in GB with a password and one saved
   * camera.
   */
  ensureDemoAccount(email: string, password: string): StoredCustomer {
    const existing = this.accounts.customers.get(email);
    if (existing !== undefined) return existing;
    const customer = this.accounts.addCustomer(email, password, {
      displayName: "VELMO Demo",
      countryCode: "GB",
      locale: "en-GB",
    });
    this.devices.add(customer.id, demoCamera.clientDeviceId, demoCamera.fields);
    return customer;
  }

  /**
   * The second demo account, unless it exists: a customer in the United States whose address is
   * not verified yet, with two addresses in the platform's book.
   */
  ensureUnverifiedAccount(email: string, password: string): StoredCustomer {
    const existing = this.accounts.customers.get(email);
    if (existing !== undefined) return existing;
    const customer = this.accounts.addCustomer(email, password, {
      displayName: "Casey Unverified",
      countryCode: "US",
      locale: "en-US",
      timezone: "America/New_York",
      emailVerified: false,
    });
    this.profiles.setCloudAddresses(customer.id, unverifiedAccountCloudAddresses);
    return customer;
  }

  close(): Promise<void> {
    this.support.shutDown();
    return this.server.close();
  }
}
