/**
 * Whether a connection flow runs and which one is current. A flow raises `connectFlowGeneration`
 * when it starts; any flow that still holds an older number has been superseded. Native Wi-Fi
 * events raise `networkEventGeneration` the same way, for the waits that a network change ends.
 */
export class HomeConnectSession {
  #isConnecting = false;
  #connectingDeviceLabel = "";
  #connectFlowGeneration = 0;
  #networkEventGeneration = 0;

  constructor(private readonly onChange: () => void) {}

  get isConnecting(): boolean {
    return this.#isConnecting;
  }

  /** The camera the running flow joins (empty while it checks the current network). */
  get connectingDeviceLabel(): string {
    return this.#connectingDeviceLabel;
  }

  get connectFlowGeneration(): number {
    return this.#connectFlowGeneration;
  }

  get networkEventGeneration(): number {
    return this.#networkEventGeneration;
  }

  setConnecting(connecting: boolean): void {
    this.#isConnecting = connecting;
    this.onChange();
  }

  setConnectingDeviceLabel(label: string): void {
    this.#connectingDeviceLabel = label;
    this.onChange();
  }

  /** A new flow starts: the running one is superseded. Returns the new flow's number. */
  supersedeFlow(): number {
    this.#connectFlowGeneration += 1;
    return this.#connectFlowGeneration;
  }

  /** A network change arrived: waits that began before it are over. */
  noteNetworkEvent(): number {
    this.#networkEventGeneration += 1;
    return this.#networkEventGeneration;
  }
}
