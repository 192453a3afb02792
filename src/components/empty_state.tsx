import { LoadingIndicator } from "../vantle/vantle_widgets";

/** The no-data picture, centred in the place of an empty list. */
export function EmptyState({ image = "/assets/images/no-data.png" }: { image?: string }) {
  return (
    <div
      style={{ display: "flex", justifyContent: "center", alignItems: "center", padding: 16, height: "100%" }}
    >
      <img src={image} alt="No data" style={{ maxWidth: "80%", maxHeight: 260, objectFit: "contain" }} />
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
