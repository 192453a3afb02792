import { useState } from "react";
import { VantleTheme } from "../vantle/vantle_theme";
import { LoadingIndicator } from "../vantle/vantle_widgets";

/** Our own drawing of an empty tray, shown while the picture file is not available. */
function EmptyTray({ label }: { label: string }) {
  const theme = VantleTheme.of();
  return (
    <svg width="180" height="140" viewBox="0 0 180 140" role="img" aria-label={label}>
      <ellipse cx="90" cy="122" rx="70" ry="10" fill={theme.gray200} />
      <path d="M30 70 50 30h80l20 40v40H30Z" fill="#FFFFFF" stroke={theme.grayIcon} strokeWidth="3" />
      <path d="M30 70h35l8 14h34l8-14h35" fill="none" stroke={theme.grayIcon} strokeWidth="3" />
      <circle cx="90" cy="18" r="5" fill={theme.alternate} />
    </svg>
  );
}

/** The empty-state picture, centred in the place of an empty list. */
export function EmptyState({ image = "/assets/images/no-data.png" }: { image?: string }) {
  const [failed, setFailed] = useState(false);
  const label = image.includes("notification") ? "No notification" : "No data";
  return (
    <div
      data-testid="empty-state"
      style={{ display: "flex", justifyContent: "center", alignItems: "center", padding: 16, height: "100%" }}
    >
      {failed ? (
        <EmptyTray label={label} />
      ) : (
        <img
          src={image}
          alt={label}
          onError={() => setFailed(true)}
          style={{ maxWidth: "80%", maxHeight: 260, objectFit: "contain" }}
        />
      )}
    </div>
  );
}

/** The small spinning circle, centred in its place. */
export function CenteredSpinner() {
  return (
    <div style={{ display: "flex", justifyContent: "center", alignItems: "center", padding: 16 }}>
      <LoadingIndicator />
    </div>
  );
}
