import { useNavigator } from "../vantle/nav/nav";
import { VtIcon, type VtIconName } from "../vantle/vantle_icons";
import { themeVar } from "../vantle/vantle_theme";
import s from "./bottom_nav_bar.module.css";
import { cx } from "./layout";

function RoundButton({
  icon,
  label,
  size,
  onTap,
}: {
  icon: VtIconName;
  label?: string;
  size: 52 | 60;
  onTap: () => void;
}) {
  return (
    <div className={s.item}>
      <button
        type="button"
        aria-label={label ?? "Home"}
        onClick={onTap}
        className={cx(s.button, size === 52 ? s.small : s.large)}
      >
        <VtIcon name={icon} size={size * 0.5} color={themeVar.primaryBackground} />
      </button>
      {label !== undefined && <span className={s.label}>{label}</span>}
    </div>
  );
}

/** The band at the foot of the dashboard, the rosters and the archive. */
export function BottomNavBar() {
  const nav = useNavigator();
  return (
    <nav aria-label="Main" className={s.bar}>
      <div className={s.column}>
        <RoundButton
          icon="assignment_outlined"
          label="Proposal"
          size={52}
          onTap={() => nav.pushNamed("MyStudentProposal")}
        />
      </div>
      <div className={s.column}>
        <RoundButton icon="home_rounded" size={60} onTap={() => nav.pushNamed("Blank")} />
      </div>
      <div className={s.column}>
        <RoundButton
          icon="library_books_outlined"
          label="Thesis"
          size={52}
          onTap={() => nav.pushNamed("AdvOneTheList")}
        />
      </div>
    </nav>
  );
}
