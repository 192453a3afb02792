import { useState } from "react";
import { LoadingIndicator } from "../vantle/vantle_widgets";
import s from "./empty_state.module.css";

/** Our own drawing of an empty tray, shown while the picture file is not available. */
function EmptyTray({ label }: { label: string }) {
  return (
    <svg width="180" height="140" viewBox="0 0 180 140" role="img" aria-label={label}>
      <ellipse cx="90" cy="122" rx="70" ry="10" className={s.traySurface} />
      <path d="M30 70 50 30h80l20 40v40H30Z" className={s.trayBody} strokeWidth="3" />
      <path d="M30 70h35l8 14h34l8-14h35" className={s.trayRim} strokeWidth="3" />
      <circle cx="90" cy="18" r="5" className={s.trayDot} />
    </svg>
  );
}

/** The empty-state picture, centred in the place of an empty list. */
export function EmptyState({ image = "/assets/images/no-data.png" }: { image?: string }) {
  const [failed, setFailed] = useState(false);
  const label = image.includes("notification") ? "No notification" : "No data";
  return (
    <div data-testid="empty-state" className={s.place}>
      {failed ? (
        <EmptyTray label={label} />
      ) : (
        <img src={image} alt={label} onError={() => setFailed(true)} className={s.image} />
      )}
    </div>
  );
}

/** The small spinning circle, centred in its place. */
export function CenteredSpinner() {
  return (
    <div className={s.spinnerPlace}>
      <LoadingIndicator />
    </div>
  );
}
