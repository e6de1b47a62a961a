import type { CSSProperties } from "react";

export interface AppAlertPageProps {
  dataKey: string;
  title: string;
  body: string;
  /** Why the page is shown, for the host's own failures. */
  failure?: string;
  /** Colours on top of the plain page's. */
  style?: CSSProperties;
}

/** A whole-screen notice shown in place of the app when it cannot go on. */
export function AppAlertPage({ dataKey, title, body, failure, style }: AppAlertPageProps) {
  return (
    <div
      data-key={dataKey}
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
        ...style,
      }}
    >
      <h1 style={{ fontSize: "20px", margin: "0 0 12px" }}>{title}</h1>
      <p style={{ fontSize: "15px", lineHeight: 1.5, margin: 0 }}>{body}</p>
    </div>
  );
}
