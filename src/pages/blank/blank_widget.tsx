import { lazy, Suspense, useCallback, useSyncExternalStore } from "react";
import {
  currentUserDocumentIfCurrent,
  currentUserUid,
  getUserDocumentState,
  signOut,
  subscribeUserDocumentState,
  waitForUserDocument,
} from "../../auth/auth_util";
import { loggedIn } from "../../auth/firebase_user_provider";
import { SplashScreen, useArrivalAction, useMounted, useNavigator } from "../../vantle/nav/nav";
import { VantleTheme } from "../../vantle/vantle_theme";

const VantleLottie = lazy(() => import("../../vantle/vantle_lottie"));

function useWaitingForUserDocument(): boolean {
  return useSyncExternalStore(
    (cb) => subscribeUserDocumentState(cb),
    () => {
      const uid = currentUserUid();
      const state = getUserDocumentState();
      return uid !== "" && (state.uid !== uid || state.status === "pending");
    },
  );
}

/** The gate after sign-in: admits advisers to the home page and signs anybody else out. */
export function BlankWidget() {
  const theme = VantleTheme.of();
  const nav = useNavigator();
  const mounted = useMounted();
  const waiting = useWaitingForUserDocument();

  const gate = useCallback(async () => {
    // Decide on the user's document, not on the race between sign-in and its first snapshot.
    await waitForUserDocument();
    if (!loggedIn() || currentUserDocumentIfCurrent()?.isAdviser !== true) {
      nav.prepareAuthEvent();
      await signOut();
      nav.goNamedAuth("Login", mounted.current);
      return;
    }
    nav.pushNamedAuth("HomePageAdviser", mounted.current);
  }, [nav, mounted]);

  // Once per visit: a gate rebuilt beneath a deep stack must not push the home page again.
  useArrivalAction(() => {
    gate().catch((error) => console.error(error));
  });

  if (waiting) return <SplashScreen />;

  const run = (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    gate().catch((error) => console.error(error));
  };
  return (
    <main
      onClick={run}
      style={{
        minHeight: "100%",
        background: theme.primaryBackground,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <button
        type="button"
        aria-label="Welcome"
        onClick={run}
        style={{
          display: "block",
          width: "100%",
          height: 250,
          padding: 0,
          border: "none",
          background: "transparent",
        }}
      >
        <Suspense fallback={<div style={{ height: 250 }} />}>
          <VantleLottie src="/assets/lottie_animations/75705-welcome-animation.json" height={250} />
        </Suspense>
      </button>
      <button
        type="button"
        onClick={run}
        style={{
          ...theme.bodyText1,
          margin: 15,
          padding: 0,
          border: "none",
          background: "transparent",
          textAlign: "center",
          cursor: "pointer",
          minHeight: 24,
        }}
      >
        Tap Here if The Page Did not load Automatically
      </button>
    </main>
  );
}
