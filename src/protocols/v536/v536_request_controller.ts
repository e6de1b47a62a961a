/** What a request in flight registers: closing it fails the request's pending step. */
export interface V536Connection {
  close(): void;
}

/**
 * The V536 requests in flight of one adapter. While suspended, new requests are cancelled at
 * once and none can register.
 */
export class V536RequestController {
  private readonly _connections = new Set<V536Connection>();
  private _suspended = false;

  get suspended(): boolean {
    return this._suspended;
  }

  /** How many requests are in flight. */
  get activeCount(): number {
    return this._connections.size;
  }

  /** False while suspended; otherwise the connection counts as in flight until removed. */
  register(connection: V536Connection): boolean {
    if (this._suspended) return false;
    this._connections.add(connection);
    return true;
  }

  remove(connection: V536Connection): void {
    this._connections.delete(connection);
  }

  /** Cancels every request in flight and refuses new ones until `resume`. */
  suspend(): void {
    this._suspended = true;
    const open = [...this._connections];
    this._connections.clear();
    for (const connection of open) connection.close();
  }

  resume(): void {
    this._suspended = false;
  }
}
