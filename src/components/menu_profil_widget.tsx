import { signOut } from "../auth/auth_util";
import { useNavigator } from "../vantle/nav/nav";
import { VantleTheme } from "../vantle/vantle_theme";
import { backgroundTap, tapTarget } from "./tap_target";

/** The dashboard's header menu: the profile page, and signing out. */
export function MenuProfilWidget({ close }: { close: () => void }) {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  const entry = { ...theme.bodyText1, padding: "14px 0", textAlign: "center" as const, cursor: "pointer" };
  const rule = { height: 1, background: theme.lineColor };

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
    <div
      {...backgroundTap(close)}
      style={{ height: "92dvh", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div
        style={{
          width: "90vw",
          maxWidth: 400,
          background: "#FFFFFF",
          borderRadius: 6,
          boxShadow: `0 2px 8px ${theme.tran08}`,
          padding: "4px 16px",
        }}
      >
        <div
          {...tapTarget((e) => {
            e.stopPropagation();
            close();
            nav.goNamed("Profile");
          })}
          style={entry}
        >
          Edit Profile
        </div>
        <div style={rule} />
        <div
          {...tapTarget((e) => {
            e.stopPropagation();
            void logOut();
          })}
          style={entry}
        >
          Log Out
        </div>
        <div style={rule} />
      </div>
    </div>
  );
}
