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
  size: 48 | 64;
  onTap: () => void;
}) {
  return (
    <div className={s.item}>
      <button
        type="button"
        aria-label={label ?? "Home"}
        onClick={onTap}
        className={cx(s.button, size === 48 ? s.small : s.large)}
      >
        <VtIcon name={icon} size={size * 0.5} color={themeVar.primaryColor} />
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
      <div className={s.side}>
        <RoundButton
          icon="assignment_outlined"
          label="Proposal"
          size={48}
          onTap={() => nav.pushNamed("MyStudentProposal")}
        />
      </div>
      <div className={s.middle}>
        <RoundButton icon="home_rounded" size={64} onTap={() => nav.pushNamed("Blank")} />
      </div>
      <div className={s.side}>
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
