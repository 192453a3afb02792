// The module is split into router.ts, parameters.ts and views.tsx; this barrel keeps every import of it.

export { type AsyncParamLoader, VtParameters, type VtRouterState } from "./parameters";
export {
  AppStateNotifier,
  createRouter,
  getRouter,
  maxLivePagesBeneath,
  type PlainRoute,
  type QueryOptions,
  TransitionInfo,
  type VtRoute,
  VtRouter,
} from "./router";
export { withoutNulls } from "./serialization_util";
export {
  type Navigator,
  RouterView,
  SplashScreen,
  useArrivalAction,
  useMounted,
  useNavigator,
  usePageState,
  usePageVisible,
} from "./views";
