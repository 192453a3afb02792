import { signOut } from "../auth/auth_util";
import { useNavigator } from "../vantle/nav/nav";
import { Card, cx } from "./layout";
import s from "./menu_profil_widget.module.css";
import { backgroundTap, tapTarget } from "./tap_target";

/** The dashboard's header menu: the profile page, and signing out. */
export function MenuProfilWidget({ close }: { close: () => void }) {
  const nav = useNavigator();
  const entry = cx("vt-body-text1", s.entry);

  const logOut = async () => {
    nav.prepareAuthEvent();
    try {
      await signOut();
    } catch (error) {
      // The menu stays open; the lecturer is still signed in.
      console.log(`Sign-out failed: ${error}`);
      return;
    }
    // Whatever became of the menu meanwhile, a signed-out lecturer ends on the login page.
    close();
    nav.goNamed("Login");
  };

  return (
    <div {...backgroundTap(close)} className={s.backdrop}>
      <Card radius={6} className={s.menu}>
        <div
          {...tapTarget((e) => {
            e.stopPropagation();
            close();
            nav.goNamed("Profile");
          })}
          className={entry}
        >
          Edit Profile
        </div>
        <div className={s.rule} />
        <div
          {...tapTarget((e) => {
            e.stopPropagation();
            void logOut();
          })}
          className={entry}
        >
          Log Out
        </div>
        <div className={s.rule} />
      </Card>
    </div>
  );
}
