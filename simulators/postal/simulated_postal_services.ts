/**
 * The three public postal-code services the address form asks, simulated side by side on
 * loopback HTTPS under names of their own, with one leaf for the three names issued by the
 * given authority (the simulated platform's in the desktop run, a new one in tests):
 *
 *   zippopotam.velmo.test   "/<country>/<code>"    United States, Germany, Canada, Mexico
 *   postcodes.velmo.test    "/postcodes/<code>"    United Kingdom
 *   cep.velmo.test          "/api/cep/v1/<code>"   Brazil
 *
 * The page is built with these names (`buildSettings`); the host's address map leads each name
 * to its server (`addressMapEntries`) and trusts the authority for those origins only
 * (`trustedOrigins`).
 */
import type { PostalLookupHosts } from "../../src/models/platform_configuration";
import type { HostPort } from "../../src/platform/address_map";
import type { TrustedOrigin } from "../../src/platform/node/trusted_origins";
import {
  type CertificateAuthority,
  issueLeaf,
  makeAuthority,
} from "../platform/certificate_authority";
import type { PostalServiceKind } from "./postal_code_cases";
import {
  SimulatedPostalService,
  type SimulatedPostalServiceOptions,
} from "./simulated_postal_service";

export const simulatedPostalHosts: PostalLookupHosts = Object.freeze({
  zippopotam: "zippopotam.velmo.test",
  unitedKingdom: "postcodes.velmo.test",
  brazil: "cep.velmo.test",
});

/** The build setting that names each service's host. */
const settingNames: Record<PostalServiceKind, string> = {
  zippopotam: "VELMO_POSTAL_ZIPPOPOTAM_HOST",
  unitedKingdom: "VELMO_POSTAL_UK_HOST",
  brazil: "VELMO_POSTAL_BR_HOST",
};

const kinds: readonly PostalServiceKind[] = ["zippopotam", "unitedKingdom", "brazil"];

export interface SimulatedPostalServicesOptions
  extends Pick<SimulatedPostalServiceOptions, "slowPieceIntervalMs" | "cases"> {
  /** The authority that issues the services' leaf; a new one by default. */
  authority?: CertificateAuthority;
}

export class SimulatedPostalServices {
  private constructor(
    readonly services: Readonly<Record<PostalServiceKind, SimulatedPostalService>>,
    readonly authority: CertificateAuthority,
  ) {}

  static async start(
    options: SimulatedPostalServicesOptions = {},
  ): Promise<SimulatedPostalServices> {
    const authority = options.authority ?? (await makeAuthority("VELMO Simulated Postal CA"));
    const certificate = await issueLeaf(
      authority,
      kinds.map((kind) => simulatedPostalHosts[kind]),
    );
    const started = await Promise.all(
      kinds.map((kind) => SimulatedPostalService.start(kind, { ...options, certificate })),
    );
    const [zippopotam, unitedKingdom, brazil] = started as [
      SimulatedPostalService,
      SimulatedPostalService,
      SimulatedPostalService,
    ];
    return new SimulatedPostalServices({ zippopotam, unitedKingdom, brazil }, authority);
  }

  /** The page's build settings that name the three services. */
  get buildSettings(): Record<string, string> {
    return Object.fromEntries(
      kinds.map((kind) => [settingNames[kind], simulatedPostalHosts[kind]]),
    );
  }

  /** Where the address map sends each name. */
  get addressMapEntries(): [string, HostPort][] {
    return kinds.map((kind) => [
      `${simulatedPostalHosts[kind]}:443`,
      { host: "127.0.0.1", port: this.services[kind].port },
    ]);
  }

  /** The authority, trusted for the three origins and nothing else. */
  get trustedOrigins(): TrustedOrigin[] {
    return kinds.map((kind) => ({
      origin: `https://${simulatedPostalHosts[kind]}`,
      certificates: [this.authority.cert],
    }));
  }

  /** Every request any of the three received. */
  get requests() {
    return kinds.flatMap((kind) =>
      this.services[kind].requests.map((request) => ({ kind, ...request })),
    );
  }

  async close(): Promise<void> {
    await Promise.all(kinds.map((kind) => this.services[kind].close()));
  }
}
