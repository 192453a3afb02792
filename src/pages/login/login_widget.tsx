/*
 * Renders the sign-in page and runs the email and password sign-in. LoginWidget owns both texts
 * and the visibility flag, and Field is a controlled input that reports edits upward. Signing in
 * happens through the button alone: Enter is suppressed in the inputs and the form's submit event
 * is cancelled. A successful sign-in moves on to the "Blank" route.
 */
import { useId, useState } from "react";
import { signInWithEmail } from "../../auth/email_auth";
import { cx } from "../../components/layout";
import { useMounted, useNavigator } from "../../vantle/nav/nav";
import { VtIcon } from "../../vantle/vantle_icons";
import { VtButtonWidget } from "../../vantle/vantle_widgets";
import s from "./login.module.css";

/**
 * Holds no text of its own: value comes in and each edit goes out through onChange, so the parent
 * has the current text when the button is pressed.
 */
function Field({
  label,
  icon,
  value,
  onChange,
  type,
  inputMode,
  autoComplete,
  trailing,
}: {
  label: string;
  icon: "mail_outline" | "lock_outline";
  value: string;
  onChange: (v: string) => void;
  /**
   * The password field switches between these two types as its visibility toggles. The text
   * survives the switch because it lives in the parent's state.
   */
  type: "text" | "password";
  inputMode?: "email";
  autoComplete: string;
  /**
   * Rendered beside the label and input on the same line; the password field puts its show/hide
   * button here.
   */
  trailing?: React.ReactNode;
}) {
  // Ties the label to its input. The page renders this component twice, so a fixed id would clash.
  const id = useId();
  return (
    <div className={s.field}>
      <div className={s.fieldLine}>
        <span className={s.fieldIcon}>
          <VtIcon name={icon} size={24} />
        </span>
        <div className={s.fieldText}>
          <label htmlFor={id} className={cx("vt-body-text2", s.fieldLabel)}>
            {label}
          </label>
          <input
            id={id}
            type={type}
            inputMode={inputMode}
            autoComplete={autoComplete}
            autoCapitalize="none"
            spellCheck={false}
            value={value}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e) => {
              // The keyboard's action key does not sign in.
              if (e.key === "Enter") e.preventDefault();
            }}
            className={cx("vt-body-text2", s.input)}
          />
        </div>
        {trailing}
      </div>
    </div>
  );
}

export function LoginWidget() {
  const nav = useNavigator();
  const mounted = useMounted();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Starts hidden. The one flag drives the input type, the button's label and pressed state, and
  // the icon, so these cannot disagree.
  const [passwordVisibility, setPasswordVisibility] = useState(false);

  // Reads email and password from the render that created this function, so edits made while the
  // request is running do not change what was sent.
  const signIn = async () => {
    // Has to come before the sign-in call, so that the navigator is prepared before the
    // authentication state can change.
    nav.prepareAuthEvent();
    const user = await signInWithEmail(email, password);
    // Null means no user was signed in: the page stays, with both texts still in the fields.
    if (user === null) return;
    // The mounted flag is read after the await, because the page may have gone away while the
    // request was running.
    nav.goNamedAuth("Blank", mounted.current);
  };

  return (
    <main className={s.main}>
      <div className={s.column}>
        <h1 className={cx("vt-title1", s.brand)}>QUENTA-IS</h1>
        <p className={cx("vt-body-text2", s.subtitle)}>Quenta Counselling Information System</p>
        <p className={cx("vt-body-text2", s.mode)}>Lecturer Mode</p>
        {/* The badge stands at the top of the card area and overlaps the card's upper part. */}
        <div className={s.cardArea}>
          <div className={s.badge}>
            <img src="/assets/images/logo-trans.png" alt="Logo" width={84} height={84} className={s.logo} />
          </div>
          <form aria-label="Sign in" onSubmit={(e) => e.preventDefault()} className={s.form}>
            <Field
              label="Email Address"
              icon="mail_outline"
              type="text"
              inputMode="email"
              autoComplete="username"
              value={email}
              onChange={setEmail}
            />
            <Field
              label="Password"
              icon="lock_outline"
              type={passwordVisibility ? "text" : "password"}
              autoComplete="current-password"
              value={password}
              onChange={setPassword}
              trailing={
                <button
                  type="button"
                  tabIndex={-1}
                  aria-label={passwordVisibility ? "Hide password" : "Show password"}
                  aria-pressed={passwordVisibility}
                  onClick={() => setPasswordVisibility((v) => !v)}
                  className={s.eye}
                >
                  <VtIcon
                    name={passwordVisibility ? "visibility_outlined" : "visibility_off_outlined"}
                    size={22}
                  />
                </button>
              }
            />
            <div className={s.actions}>
              <VtButtonWidget
                text="Sign in"
                onPressed={signIn}
                options={{ variant: "outlined", width: 140, height: 46 }}
              />
            </div>
          </form>
        </div>
        <div className={s.links}>
          <span className={cx("vt-body-text1", s.link)}>Forgot Password</span>
          <span className={cx("vt-body-text1", s.link)}>Policy</span>
        </div>
        <p className={cx("vt-body-text1", s.dept)}>English Edu Dept. Vemti Pelvaro Tolvana</p>
        <p className={cx("vt-body-text1", s.release)}>Release Version 1.0.1</p>
      </div>
    </main>
  );
}
