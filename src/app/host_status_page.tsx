import type { HostBridgeFailure } from "../platform/host_bridge_failure";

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
    <div
      data-key="host_status"
      data-failure={failure}
      role="alert"
      style={{
        minHeight: "100vh",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        padding: "24px",
        boxSizing: "border-box",
        fontFamily: "system-ui, 'Noto Sans', sans-serif",
        background: "#F5F6F8",
        color: "#1B1D21",
      }}
    >
      <h1 style={{ fontSize: "20px", margin: "0 0 12px" }}>{title}</h1>
      <p style={{ fontSize: "15px", lineHeight: 1.5, margin: 0 }}>{body}</p>
    </div>
  );
}
