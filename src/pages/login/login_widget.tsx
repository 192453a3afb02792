import { type CSSProperties, useId, useState } from "react";
import { signInWithEmail } from "../../auth/email_auth";
import { useMounted, useNavigator } from "../../vantle/nav/nav";
import { VtIcon } from "../../vantle/vantle_icons";
import { override, VantleTheme } from "../../vantle/vantle_theme";
import { VtButtonWidget } from "../../vantle/vantle_widgets";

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
  type: "text" | "password";
  inputMode?: "email";
  autoComplete: string;
  trailing?: React.ReactNode;
}) {
  const theme = VantleTheme.of();
  const id = useId();
  const light = theme.primaryBackground;
  const labelStyle: CSSProperties = {
    ...override(theme.bodyText2, { fontFamily: "Work Sans", color: light, fontSize: 14 }),
  };
  const inputStyle: CSSProperties = {
    ...override(theme.bodyText2, { fontFamily: "Work Sans", color: light }),
    flex: 1,
    minWidth: 0,
    minHeight: 32,
    background: "transparent",
    border: "none",
    outline: "none",
    padding: "4px 0",
    caretColor: light,
  };
  return (
    <div style={{ margin: "10px 0" }}>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          borderBottom: `0.5px solid ${light}`,
          borderTopLeftRadius: 4,
          borderTopRightRadius: 4,
          paddingTop: 6,
        }}
      >
        <span style={{ color: light, display: "inline-flex" }}>
          <VtIcon name={icon} size={24} />
        </span>
        <div style={{ flex: 1, display: "flex", flexDirection: "column", minWidth: 0 }}>
          <label htmlFor={id} style={labelStyle}>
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
            style={inputStyle}
          />
        </div>
        {trailing}
      </div>
    </div>
  );
}

export function LoginWidget() {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  const mounted = useMounted();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [passwordVisibility, setPasswordVisibility] = useState(false);

  const signIn = async () => {
    nav.prepareAuthEvent();
    const user = await signInWithEmail(email, password);
    if (user === null) return;
    nav.goNamedAuth("Blank", mounted.current);
  };

  const textblurLine = (size: number): CSSProperties =>
    override(theme.bodyText1, {
      fontFamily: "Work Sans",
      color: theme.textblur,
      fontSize: size,
      fontWeight: 400,
    });

  return (
    <main
      style={{
        minHeight: "100%",
        background: theme.primaryBackground,
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
      }}
    >
      <div style={{ width: "100%", maxWidth: 400, padding: "30px 15px 15px", boxSizing: "border-box" }}>
        <h1
          style={{
            ...override(theme.title1, { fontFamily: "Montserrat", color: theme.primaryColor }),
            margin: 0,
          }}
        >
          QUENTA-IS
        </h1>
        <p
          style={{
            ...override(theme.bodyText2, {
              fontFamily: "Work Sans",
              color: theme.primaryColor,
              fontSize: 14,
            }),
            margin: "0 0 20px",
          }}
        >
          Quenta Counselling Information System
        </p>
        <p
          style={{
            ...override(theme.bodyText2, {
              fontFamily: "Work Sans",
              color: theme.textblur,
              fontSize: 14,
              fontWeight: 400,
            }),
            margin: "0 0 20px",
          }}
        >
          Lecturer Mode
        </p>
        {/* The badge stands at the top of the card area and overlaps the card's upper part. */}
        <div style={{ position: "relative", paddingTop: 40 }}>
          <div
            style={{
              position: "absolute",
              top: 0,
              left: "50%",
              transform: "translateX(-50%)",
              width: 100,
              height: 100,
              borderRadius: "50%",
              background: "#FFFFFF",
              boxShadow: `0 0 6px 2px ${theme.tran08}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              zIndex: 1,
            }}
          >
            <img
              src="/assets/images/logo-trans.png"
              alt="Logo"
              width={84}
              height={84}
              style={{ objectFit: "cover", borderRadius: "50%" }}
            />
          </div>
          <form
            aria-label="Sign in"
            onSubmit={(e) => e.preventDefault()}
            style={{ background: theme.primaryColor, borderRadius: 6, padding: "60px 15px 15px" }}
          >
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
                  style={{
                    width: 32,
                    height: 32,
                    padding: 0,
                    border: "none",
                    background: "transparent",
                    color: theme.primaryBackground,
                    display: "inline-flex",
                    alignItems: "center",
                    justifyContent: "center",
                    cursor: "pointer",
                  }}
                >
                  <VtIcon
                    name={passwordVisibility ? "visibility_outlined" : "visibility_off_outlined"}
                    size={22}
                  />
                </button>
              }
            />
            <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 60, marginBottom: 10 }}>
              <VtButtonWidget
                text="Sign in"
                onPressed={signIn}
                options={{
                  width: 140,
                  height: 46,
                  color: theme.primaryColor,
                  textStyle: override(theme.subtitle2, { fontFamily: "Work Sans", color: theme.alternate }),
                  elevation: 0,
                  borderSide: { color: theme.alternate, width: 1 },
                  borderRadius: 6,
                }}
              />
            </div>
          </form>
        </div>
        <div style={{ display: "flex", justifyContent: "center", marginTop: 20 }}>
          <span style={{ ...textblurLine(15), marginRight: 15 }}>Forgot Password</span>
          <span style={{ ...textblurLine(15), marginRight: 15 }}>Policy</span>
        </div>
        <p
          style={{
            ...override(theme.bodyText1, {
              fontFamily: "Work Sans",
              color: theme.primaryColor,
              fontSize: 13,
              fontWeight: 500,
            }),
            textAlign: "center",
            margin: "20px 0 0",
          }}
        >
          English Edu Dept. Vemti Pelvaro Tolvana
        </p>
        <p
          style={{
            ...override(theme.bodyText1, {
              fontFamily: "Work Sans",
              color: "#9EAEAE",
              fontSize: 12,
              fontWeight: 400,
            }),
            textAlign: "center",
            margin: "20px 0 0",
          }}
        >
          Release Version 1.0.1
        </p>
      </div>
    </main>
  );
}
