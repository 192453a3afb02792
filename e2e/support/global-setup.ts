import { buildAppIfStale } from "../../server/start";

// The workers' back ends serve dist/: build it once, when it is missing or older than the sources.
export default async function globalSetup(): Promise<void> {
  await buildAppIfStale();
}
