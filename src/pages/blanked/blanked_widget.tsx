import { VantleTheme } from "../../vantle/vantle_theme";

function Placeholder({ size, round }: { size: number; round?: boolean }) {
  const theme = VantleTheme.of();
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      aria-hidden="true"
      style={{ flex: "none", borderRadius: round ? "50%" : 4 }}
    >
      <rect width="48" height="48" fill={theme.gray200} />
      <circle cx="24" cy="19" r="8" fill={theme.grayIcon} />
      <path d="M8 44c2-9 9-14 16-14s14 5 16 14Z" fill={theme.grayIcon} />
    </svg>
  );
}

/** A static layout of a student's thesis summary, filled with placeholders. */
export function BlankedWidget() {
  const theme = VantleTheme.of();
  const text = {
    fontFamily: "Work Sans",
    fontSize: 13,
    color: theme.primaryText,
    whiteSpace: "pre" as const,
  };
  const pair = (label: string, value: string) => (
    <div style={{ display: "flex", gap: 4 }}>
      <span style={text}>{label}</span>
      <span style={text}>:</span>
      <span style={text}>{value}</span>
    </div>
  );
  return (
    <div
      style={{
        minHeight: "100dvh",
        background: "#FFFFFF",
        padding: 16,
        boxSizing: "border-box",
        fontFamily: "Work Sans",
      }}
    >
      <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
        <Placeholder size={64} />
        <div>
          <div style={{ ...text, fontWeight: 700, fontSize: 15 }}>Universitas Harvendi Tolvana</div>
          <div style={{ ...text }}>Faculty of Engineering</div>
          <div style={{ ...text }}>Informatics Study Programme</div>
        </div>
      </div>
      <hr style={{ border: "none", borderTop: `1px solid ${theme.lineColor}`, margin: "12px 0" }} />
      <h1 style={{ ...text, fontSize: 16, fontWeight: 600, textAlign: "center", margin: "0 0 12px" }}>
        {"The Summary  of Thesis Process"}
      </h1>
      <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        <Placeholder size={56} round />
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <div>
            {pair("Name", "Name")}
            {pair("NIM", "NIM")}
          </div>
          <div>
            {pair("Name", "Name")}
            {pair("NIM", "NIM")}
          </div>
        </div>
        <div style={{ display: "grid", gridTemplateColumns: "auto auto", columnGap: 4 }}>
          <span style={text}>The First Adviser</span>
          <span style={text}>{": Name"}</span>
          <span style={text}>{"Date  of Approval"}</span>
          <span style={text}>{": NIM"}</span>
        </div>
      </div>
      <ul style={{ listStyle: "none", padding: 0, margin: 0 }} />
    </div>
  );
}
