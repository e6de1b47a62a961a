/**
 * Keeps a page's view of the shared cart fresh while the page can be seen: a refresh when it
 * becomes visible or the app returns to the foreground, then every 15 s, never two at a time.
 */
export class CommerceCartRefreshDriver {
  constructor(readonly onRefresh: () => Promise<void>) {
    throw new Error("CommerceCartRefreshDriver is not built yet");
  }

  setVisible(_visible: boolean, _options: { refreshImmediately?: boolean } = {}): void {}

  reportFailure(_error: unknown): void {}

  dispose(): void {}
}
