// The app's only way to the back end. Shapes follow the hosted services' modular web SDKs.
export * from "./app";
export * from "./auth";
export * from "./firestore";
export * from "./storage";
