import { ProcessSubmissionRecord } from "../../backend/schema/process_submission_record";
import { useStream } from "../../backend/use_stream";
import { refParams } from "../../components/route_params";
import type { DocumentReference } from "../../platform/firestore";
import { useNavigator } from "../../vantle/nav/nav";
import type { CounsellingVariant } from "../variant";
import { replyByUid } from "./queries";

/**
 * What the reply composer and editor both stand on: the live case, the lecturer's answer found by
 * its uid under the thread (undefined while loading, null when there is none), and the way back
 * to the thread page.
 */
export function useReplyReads(
  variant: CounsellingVariant,
  processRef: DocumentReference | undefined,
  threadRef: DocumentReference | undefined,
  replyUID: string | undefined,
) {
  const nav = useNavigator();
  const caseRecord = useStream(
    () => (processRef ? ProcessSubmissionRecord.getDocument(processRef) : null),
    [processRef?.path],
  ).data;
  const answers = useStream(
    () => (threadRef && replyUID ? replyByUid(threadRef, replyUID) : null),
    [threadRef?.path, replyUID],
  ).data;
  const toThread = () =>
    nav.goNamed(variant.routes.threadPage, { queryParameters: refParams({ processRef, threadRef }) });
  return { nav, caseRecord, answers, toThread };
}
