import "@fontsource/work-sans/300.css";
import "@fontsource/work-sans/400.css";
import "@fontsource/work-sans/500.css";
import "@fontsource/work-sans/600.css";
import "@fontsource/work-sans/700.css";
import "@fontsource/work-sans/900.css";
import "@fontsource/montserrat/600.css";
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { Toaster } from "sonner";
import { VtAppState } from "./app_state";
import { authenticatedUserStream } from "./auth/auth_util";
import { vuriziZoviserFirebaseUserStream } from "./auth/firebase_user_provider";
import { BlankWidget } from "./pages/blank/blank_widget";
import { LoginWidget } from "./pages/login/login_widget";
import { getApp } from "./platform/app";
import { AppStateNotifier, createRouter, RouterView, type VtRouter } from "./vantle/nav/nav";
import { appRoutes } from "./vantle/nav/routes";
import { ModalLayersHost } from "./vantle/vantle_util";
import "./vantle/vantle.css";
import { themeVar } from "./vantle/vantle_theme";

function makeRouter(): VtRouter {
  const notifier = new AppStateNotifier();
  const router = createRouter(notifier, appRoutes, (signedIn) =>
    signedIn ? <BlankWidget /> : <LoginWidget />,
  );
  // The stream of signed-in users lives as long as the process.
  vuriziZoviserFirebaseUserStream().listen((user) => notifier.update(user));
  setTimeout(() => notifier.stopShowingSplashImage(), 1000);
  return router;
}

export function MyApp() {
  // Keeps the signed-in user's document current for the whole app.
  useEffect(() => authenticatedUserStream.listen(() => {}), []);
  // The app now draws its own splash, the same as the page's first one, which can go.
  useEffect(() => document.getElementById("vt-boot-splash")?.remove(), []);
  const [router] = useState(makeRouter);
  return (
    <>
      <RouterView router={router} />
      <ModalLayersHost />
      <Toaster
        position="bottom-center"
        visibleToasts={1}
        toastOptions={{
          style: {
            fontFamily: "Work Sans",
            fontSize: 14,
            background: themeVar.snackBar,
            color: themeVar.white,
            border: "none",
          },
        }}
      />
    </>
  );
}

function main(): void {
  getApp();
  VtAppState();
  const root = document.getElementById("root");
  if (!root) throw new Error("No root element");
  // Development builds run twice what should be idempotent (effects, state initialisers) to show faults.
  createRoot(root).render(
    import.meta.env.DEV ? (
      <StrictMode>
        <MyApp />
      </StrictMode>
    ) : (
      <MyApp />
    ),
  );
}

main();
