/** The camera protocol families; `unknown` has no adapter. Printed as "ProtocolType.<name>". */
export const ProtocolType = {
  vazirozoV536: "vazirozoV536",
  vazirozoV553: "vazirozoV553",
  eeasyTech: "eeasyTech",
  unknown: "unknown",
} as const;

export type ProtocolType = (typeof ProtocolType)[keyof typeof ProtocolType];

/** In declaration order. */
export const protocolTypes: readonly ProtocolType[] = [
  ProtocolType.vazirozoV536,
  ProtocolType.vazirozoV553,
  ProtocolType.eeasyTech,
  ProtocolType.unknown,
];
