/**
 * The simulated platform as the desktop run starts it: under `api.velmo.test` (an address-map
 * entry leads there to its loopback port), with a certificate authority and a leaf for that
 * name made at first start, and its state, kept in `simulated-platform/` of the app's data
 * folder, beside the app's own folders and never inside one (no page path can name it). E-mail
 * codes go to the host's console only; two demo accounts exist from the first start (the second
 * with its e-mail address not verified yet, for the account page's check), the first with sample
 * after-sales records, reward cards in four currencies, a wish list and, in its market GB, a
 * running video campaign with three submissions; the store's cart road works for it in
 * its British market (the catalogue's products, the codes "WELCOME10" and "SAVE20", shipping
 * methods with their delivery estimates, store_checkout_routes.ts), with store orders in every
 * status and one waiting for its payment, paid on the simulated checkout page the host starts
 * (simulated_checkout_host.ts). Its faults are set through the control interface
 * (platform_control_server.ts), whose secret is written to `simulated-platform/control-secret` at
 * each start. Every camera is offered a newer firmware, signed with the key kept in
 * `simulated-platform/firmware/` (scripts/start.sh builds the page to trust it), and every
 * camera's model has a manual (simulated_manuals.ts).
 *
 * Settings (environment): VELMO_SIMULATED_PLATFORM ("off" starts none; none starts either when
 * VELMO_API_BASE_URL names a real platform), VELMO_DEMO_EMAIL and VELMO_DEMO_PASSWORD (the demo
 * account's sign-in; defaults below).
 */
import { createHash, createPublicKey, X509Certificate } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { HostPort } from "../../src/platform/address_map";
import { writeFileAtomic } from "../../src/platform/node/atomic_file";
import type { TrustedOrigin } from "../../src/platform/node/trusted_origins";
import { sampleReplacementsReply, sampleReturnsReply } from "./after_sales_routes";
import { certificateUsable, issueLeaf, makeAuthority } from "./certificate_authority";
import { sampleStoreOrders, storeOrdersInEveryStatus } from "./commerce_order_routes";
import { firmwareSigningKeyPath, loadOrMakeFirmwareSigningKey } from "./firmware_signing_key_file";
import type { IssuedGiftCard } from "./gift_card_routes";
import { PlatformControlServer } from "./platform_control_server";
import { PlatformStateFile } from "./platform_state_file";
import {
  simulatedManualSiteHost,
  simulatedSupportMediaHost,
  simulatedVideoSiteHosts,
} from "./simulated_maker_hosts";
import { publishSimulatedManuals } from "./simulated_manuals";
import { SimulatedPlatform } from "./simulated_platform";

export const simulatedPlatformHost = "api.velmo.test";
export const simulatedPlatformOrigin = `https://${simulatedPlatformHost}`;
/** The API address the page is built with when it runs against the simulated platform. */
export const simulatedApiBaseUrl = `${simulatedPlatformOrigin}/api/v1`;
export const simulatedPlatformFolderName = "simulated-platform";
export const defaultDemoEmail = "demo@velmo.test";
export const defaultDemoPassword = "VelmoDemo2026";
/** The second demo account, whose e-mail address is not verified yet (same password). */
export const defaultUnverifiedEmail = "unverified@velmo.test";

/** The demo account's wish list: the ZT8 (one variant) and the ZT6 (three, White sold out). */
export const demoWishlist: readonly string[] = ["prod_zt8", "prod_zt6"];

/** The demo account's reward cards, each credited from a video submission of its own. */
export const demoGiftCards: readonly IssuedGiftCard[] = [
  { currency: "GBP", amountMinor: 2500, sourceSubmissionId: "demo-submission-1" },
  { currency: "GBP", amountMinor: 1000, sourceSubmissionId: "demo-submission-2" },
  { currency: "USD", amountMinor: 1500, sourceSubmissionId: "demo-submission-3" },
  { currency: "EUR", amountMinor: 1200, sourceSubmissionId: "demo-submission-4" },
  { currency: "JPY", amountMinor: 2000, sourceSubmissionId: "demo-submission-5" },
];

/** The names the platform's leaf carries: its API, its media host and the video player's host. */
const leafNames = [simulatedPlatformHost, simulatedSupportMediaHost, simulatedVideoSiteHosts.embed];
/** A leaf this close to its end is made again at start (the authority stays). */
const leafRenewalMs = 30 * 86_400_000;

export interface PlatformCertificates {
  /** The authority's certificate: what the host's clients trust, for the platform's origin. */
  ca: string;
  /** Its key: the other simulated services of the desktop run get their leaves from it. */
  caKey: string;
  /** The leaf's key and its chain, for the server. */
  key: string;
  cert: string;
}

export interface DesktopSimulatedPlatformOptions {
  /** The app's data folder. */
  dataRoot: string;
  /** Host console lines (start, damaged state). */
  log: (line: string) => void;
  /** Where the codes go: the host's console, and nowhere else. */
  printCode: (line: string) => void;
  demoEmail?: string;
  demoPassword?: string;
  /** The clock codes and tokens expire by; the system's by default. */
  now?: () => number;
}

/** Whether the desktop run starts the simulated platform under these settings. */
export function simulatedPlatformWanted(env: Readonly<Record<string, string | undefined>>) {
  return (
    (env.VELMO_SIMULATED_PLATFORM ?? "").trim().toLowerCase() !== "off" &&
    (env.VELMO_API_BASE_URL ?? "").trim() === ""
  );
}

/** The demo account's campaign submissions, made afresh at each start (they keep no state). */
function seedDemoSubmissions(platform: SimulatedPlatform, customerId: string): void {
  const routes = platform.roadMoments;
  if (routes.records.submissionsOf(customerId).length > 0) return;
  const [reviewing, declined, rewarded] = routes.seedSubmissions(customerId, 3, {}, "GB");
  if (rewarded === undefined || declined === undefined || reviewing === undefined) return;
  routes.moveSubmission(String(reviewing.id), { status: "reviewing" });
  routes.moveSubmission(String(declined.id), {
    status: "not_selected",
    customer_visible_reason: "The road ahead is hard to make out at night.",
  });
  routes.moveSubmission(String(rewarded.id), {
    status: "rewarded",
    reward: { currency: "GBP", issued_minor: 1000 },
  });
}

export class DesktopSimulatedPlatform {
  private constructor(
    readonly platform: SimulatedPlatform,
    readonly file: PlatformStateFile,
    readonly certificates: PlatformCertificates,
    readonly control: PlatformControlServer,
    readonly controlSecretFile: string,
  ) {}

  static async start(options: DesktopSimulatedPlatformOptions): Promise<DesktopSimulatedPlatform> {
    const folder = join(options.dataRoot, simulatedPlatformFolderName);
    const packages = join(folder, "firmware", "packages");
    const [file, certificates, firmwareKey] = await Promise.all([
      PlatformStateFile.open(join(folder, "state"), { log: options.log }),
      loadOrMakeCertificates(join(folder, "tls")),
      loadOrMakeFirmwareSigningKey(firmwareSigningKeyPath(folder)),
      mkdir(packages, { recursive: true, mode: 0o700 }),
    ]);
    const platform = await SimulatedPlatform.start({
      certificate: { key: certificates.key, cert: certificates.cert },
      state: file.state,
      now: options.now ?? Date.now,
      liveCodes: true,
      firmware: { key: firmwareKey, folder: packages, publicOrigin: simulatedPlatformOrigin },
      onCode: (mail) => options.printCode(`[SimulatedPlatform] code for ${mail.to}: ${mail.code}`),
    });
    const demoPassword = options.demoPassword ?? defaultDemoPassword;
    const demo = platform.ensureDemoAccount(options.demoEmail ?? defaultDemoEmail, demoPassword);
    platform.ensureUnverifiedAccount(defaultUnverifiedEmail, demoPassword);
    // Every camera the app checks is offered a newer firmware, small enough to try by hand.
    platform.firmware.campaigns.autoOffer = { imageSize: 512 << 10 };
    // Something to see on the after-sales page.
    platform.afterSales.setReturns(demo.id, sampleReturnsReply);
    platform.afterSales.setReplacements(demo.id, sampleReplacementsReply);
    // Reward cards in several currencies (the wallet keeps no state: each start issues them
    // afresh); the British ones pay towards the demo market's checkout.
    for (const card of demoGiftCards) platform.giftCards.issue(demo.id, card);
    // Orders to share in the support chat (two store orders and one linked Amazon order), and
    // one in each status pair the orders page tells apart, newest first.
    const image = (name: string) => platform.supportMedia.imageUrl(name);
    platform.commerceOrders.setOrders(
      demo.id,
      [...sampleStoreOrders(image), ...storeOrdersInEveryStatus(image)].sort((a, b) =>
        String(b.created_at).localeCompare(String(a.created_at)),
      ),
    );
    // And one waiting for its payment, to pay at the provider or cancel by hand.
    platform.commerceOrders.addStoreOrder(demo.id, {
      currency: "GBP",
      total_minor: 2598,
      subtotal_minor: 2299,
      shipping_minor: 299,
      shipping_method: { id: "standard", name: "Royal Mail Tracked 48" },
      items: [
        {
          id: "line_demo_3",
          product_id: "acc_hardwire_kit",
          product_name: "Hardwire kit",
          quantity: 1,
          price_minor: 2299,
          currency: "GBP",
        },
      ],
    });
    if (platform.commerceOrders.claimsOf(demo.id).length === 0) {
      platform.commerceOrders.addClaim(demo.id, {
        orderId: "114-3941689-8772232",
        sourcePlatform: "Amazon",
        modelCodes: ["ZT7"],
      });
    }
    // The demo account's market (GB) has a running campaign, and its records pages something to
    // show: a rewarded clip, one not selected and one under review, with their notifications.
    platform.commerce.setRoadMoments({ markets: ["GB", "US", "CA", "DE"] });
    seedDemoSubmissions(platform, demo.id);
    // A wish list to open: a camera of one variant and one whose colours include a sold-out one.
    platform.catalogue.setWishlist(demo.id, demoWishlist);
    // Each simulated camera's manual in two languages; the demo account is granted a bearer one.
    platform.manuals.manualSiteHost = simulatedManualSiteHost;
    await publishSimulatedManuals(platform, demo.id);
    // An agent and the assistant answer, so a support conversation runs by hand.
    platform.support.script = { agentDelayMs: 1500, assistantDelayMs: 800 };
    // What the control interface sends as an agent goes to the demo account until another
    // customer uses support.
    platform.support.focus = demo.id;
    const control = await PlatformControlServer.start(platform);
    const secretFile = join(folder, "control-secret");
    await Promise.all([
      file.flush(),
      writeFileAtomic(secretFile, new TextEncoder().encode(`${control.secret}\n`), { mode: 0o600 }),
    ]);
    return new DesktopSimulatedPlatform(platform, file, certificates, control, secretFile);
  }

  /** Where the address map sends the platform's name. */
  get addressMapEntry(): [string, HostPort] {
    return [`${simulatedPlatformHost}:443`, { host: "127.0.0.1", port: this.platform.port }];
  }

  /** The one origin the host's clients trust the platform's authority for. */
  get trustedOrigin(): TrustedOrigin {
    return { origin: simulatedPlatformOrigin, certificates: [this.certificates.ca] };
  }

  /** The media host (support images, avatars) is the platform's own server under its name. */
  get mediaAddressMapEntry(): [string, HostPort] {
    return [`${simulatedSupportMediaHost}:443`, { host: "127.0.0.1", port: this.platform.port }];
  }

  get mediaTrustedOrigin(): TrustedOrigin {
    return { origin: `https://${simulatedSupportMediaHost}`, certificates: [this.certificates.ca] };
  }

  /** The video site's player stand-in is the platform's own server under the embed host. */
  get videoEmbedAddressMapEntry(): [string, HostPort] {
    return this.platform.videoEmbed.addressMapEntry(this.platform.port);
  }

  get videoEmbedTrustedOrigin(): TrustedOrigin {
    return {
      origin: `https://${simulatedVideoSiteHosts.embed}`,
      certificates: [this.certificates.ca],
    };
  }

  /**
   * What a chromium that shows the app needs to reach the player stand-in in its frame: the
   * embed host resolved to this server, and this leaf alone accepted for it.
   */
  get videoEmbedBrowserSwitches(): string[] {
    return videoEmbedBrowserSwitches(this.platform.port, this.certificates.cert);
  }

  async close(): Promise<void> {
    await Promise.all([this.platform.close(), this.control.close()]);
    await this.file.flush();
  }
}

/** The authority and leaf kept in `folder`, made (or the leaf renewed) as needed. */
export async function loadOrMakeCertificates(folder: string): Promise<PlatformCertificates> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const paths = {
    caKey: join(folder, "ca-key.pem"),
    ca: join(folder, "ca.pem"),
    key: join(folder, "leaf-key.pem"),
    cert: join(folder, "leaf.pem"),
  };
  const read = (path: string) => readFile(path, "utf8").catch(() => undefined);
  let [caKey, ca, key, cert] = await Promise.all([
    read(paths.caKey),
    read(paths.ca),
    read(paths.key),
    read(paths.cert),
  ]);
  if (caKey === undefined || ca === undefined || !certificateUsable(ca, leafRenewalMs)) {
    const made = await makeAuthority("VELMO Simulated Platform CA");
    caKey = made.key;
    ca = made.cert;
    await save(paths.caKey, caKey);
    await save(paths.ca, ca);
    key = undefined;
  }
  if (
    key === undefined ||
    cert === undefined ||
    !certificateUsable(cert, leafRenewalMs, ca) ||
    !namesAll(cert, leafNames)
  ) {
    const made = await issueLeaf({ key: caKey, cert: ca }, leafNames);
    key = made.key;
    cert = made.cert;
    await save(paths.key, key);
    await save(paths.cert, cert);
  }
  return { ca, caKey, key, cert };
}

/** Whether the leaf names every one of `names` (an older leaf may lack a newer name). */
function namesAll(pem: string, names: readonly string[]): boolean {
  try {
    const certificate = new X509Certificate(pem);
    return names.every((name) => certificate.checkHost(name) !== undefined);
  } catch {
    return false;
  }
}

function save(path: string, pem: string): Promise<void> {
  return writeFileAtomic(path, new TextEncoder().encode(pem), { mode: 0o600 });
}

/**
 * Chromium switches that lead the embed host to `port` on 127.0.0.1 and accept the leaf (by its
 * public key) there; no other name is touched.
 */
export function videoEmbedBrowserSwitches(port: number, leafPem: string): string[] {
  const spki = createPublicKey(leafPem).export({ type: "spki", format: "der" });
  const pin = createHash("sha256").update(spki).digest("base64");
  return [
    `--host-resolver-rules=MAP ${simulatedVideoSiteHosts.embed} 127.0.0.1:${port}`,
    `--ignore-certificate-errors-spki-list=${pin}`,
  ];
}
