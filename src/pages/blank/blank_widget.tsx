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
import s from "./blank.module.css";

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
    <main onClick={run} className={s.main}>
      <button type="button" aria-label="Welcome" onClick={run} className={s.welcome}>
        <Suspense fallback={<div className={s.welcomeFallback} />}>
          <VantleLottie src="/assets/lottie_animations/75705-welcome-animation.json" height={250} />
        </Suspense>
      </button>
      <button type="button" onClick={run} className={`vt-body-text1 ${s.tapHere}`}>
        Tap Here if The Page Did not load Automatically
      </button>
    </main>
  );
}
