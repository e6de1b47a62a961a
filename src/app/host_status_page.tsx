/*
 * Tells the user why the page cannot work with its app host: the failure passed in picks a title
 * and body from a fixed table, and AppAlertPage shows them.
 */
import type { HostBridgeFailure } from "../platform/host_bridge_failure";
import { AppAlertPage } from "./app_alert_page";

/**
 * The Record type makes the compiler demand an entry here when HostBridgeFailure gains a value, so
 * the lookup by failure in HostStatusPage needs no fallback text.
 */
const messages: Record<HostBridgeFailure, { title: string; body: string }> = {
  no_token: {
    title: "Open the app from its start address",
    body: "This address has no access token. Start the app with npm start and open the address it prints.",
  },
  token_refused: {
    title: "Access refused",
    body: "The app host refused this page's access token. Open the address that npm start printed for this run.",
  },
  host_unreachable: {
    title: "The app host is not running",
    body: "Start it with npm start, then open the address it prints.",
  },
  connection_lost: {
    title: "Connection to the app host lost",
    body: "The app host stopped or the connection dropped. Start it again with npm start and reload.",
  },
};

/** Shown instead of the app when the page cannot reach its host. */
export function HostStatusPage({ failure }: { failure: HostBridgeFailure }) {
  const { title, body } = messages[failure];
  return (
    <AppAlertPage
      dataKey="host_status"
      failure={failure}
      title={title}
      body={body}
      style={{ background: "#F5F6F8", color: "#1B1D21" }}
    />
  );
}
