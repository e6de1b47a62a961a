/** The editor's own dark look: the colours and the plain button its bars share. */
import type { CSSProperties } from "react";

export const INCIDENT_EDITOR_TEXT = "#F2F2F2";
export const INCIDENT_EDITOR_MUTED = "#8A8A8E";

export const incidentClipPlainButton: CSSProperties = {
  border: "none",
  background: "transparent",
  color: "inherit",
  padding: 0,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  font: "inherit",
};
