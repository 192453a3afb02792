import { useNavigator } from "../vantle/nav/nav";
import { VtIcon, type VtIconName } from "../vantle/vantle_icons";
import { VantleTheme } from "../vantle/vantle_theme";

function RoundButton({
  icon,
  label,
  size,
  onTap,
}: {
  icon: VtIconName;
  label?: string;
  size: number;
  onTap: () => void;
}) {
  const theme = VantleTheme.of();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <button
        type="button"
        aria-label={label ?? "Home"}
        onClick={onTap}
        style={{
          width: size,
          height: size,
          borderRadius: "50%",
          border: `3px solid ${theme.primaryColor}`,
          background: theme.secondaryBackground,
          boxShadow: "0 2px 6px #00000033",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 0,
          cursor: "pointer",
        }}
      >
        <VtIcon name={icon} size={size * 0.5} color={theme.primaryColor} />
      </button>
      {label !== undefined && (
        <span style={{ fontFamily: "Work Sans", fontSize: 12, fontWeight: 600, color: "#FFFFFF" }}>
          {label}
        </span>
      )}
    </div>
  );
}

/** The band at the foot of the dashboard, the rosters and the archive. */
export function BottomNavBar() {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  return (
    <nav
      aria-label="Main"
      style={{
        flex: "none",
        height: 64,
        marginTop: 28,
        background: theme.primaryColor,
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "space-around",
        padding: "0 24px",
      }}
    >
      <div style={{ marginTop: -22 }}>
        <RoundButton
          icon="assignment_outlined"
          label="Proposal"
          size={48}
          onTap={() => nav.pushNamed("MyStudentProposal")}
        />
      </div>
      <div style={{ marginTop: -30 }}>
        <RoundButton icon="home_rounded" size={64} onTap={() => nav.pushNamed("Blank")} />
      </div>
      <div style={{ marginTop: -22 }}>
        <RoundButton
          icon="library_books_outlined"
          label="Thesis"
          size={48}
          onTap={() => nav.pushNamed("AdvOneTheList")}
        />
      </div>
    </nav>
  );
}
