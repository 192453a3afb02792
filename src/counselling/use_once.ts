import { useEffect, useState } from "react";
import { ProcessSubmissionRecord } from "../backend/schema/process_submission_record";
import { useStream } from "../backend/use_stream";
import type { DocumentReference } from "../platform/firestore";

/**
 * A one-shot read, made again whenever `deps` change. The last result stays shown while a new read
 * runs, and the result of a superseded read is dropped. A failed read leaves what was there (or
 * nothing, so the caller's spinner stays).
 */
export function useOnce<T>(load: () => Promise<T> | null, deps: readonly unknown[]): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    const pending = load();
    if (!pending) return undefined;
    let current = true;
    pending.then(
      (v) => {
        if (current) setValue(() => v);
      },
      (error: unknown) => console.log(`One-shot read failed: ${error}`),
    );
    return () => {
      current = false;
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps decide when to read again
  }, deps);
  return value;
}

/** The case: followed live, or else read once and again whenever `readAgain` changes. */
export function useCaseRead(
  live: boolean,
  processRef: DocumentReference | undefined,
  readAgain: readonly unknown[],
): ProcessSubmissionRecord | undefined {
  const caseLive = useStream(
    () => (live && processRef ? ProcessSubmissionRecord.getDocument(processRef) : null),
    [live, processRef?.path],
  ).data;
  const caseRead = useOnce(
    () => (!live && processRef ? ProcessSubmissionRecord.getDocumentOnce(processRef) : null),
    [live, processRef?.path, ...readAgain],
  );
  return live ? caseLive : caseRead;
}
