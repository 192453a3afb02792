import { streamRead, useRead } from "../../backend/use_read";
import { refParams } from "../../components/route_params";
import type { DocumentReference } from "../../platform/firestore";
import { useNavigator } from "../../vantle/nav/nav";
import { useCaseRead } from "../reads";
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
  const caseRead = useCaseRead("live", processRef);
  const answersRead = useRead(
    threadRef && replyUID ? streamRead(replyByUid(threadRef, replyUID)) : null,
    "live",
  );
  const toThread = () =>
    nav.goNamed(variant.routes.threadPage, { queryParameters: refParams({ processRef, threadRef }) });
  return {
    nav,
    caseRecord: caseRead.data,
    answers: answersRead.data,
    /** The versions of the case and of the answer lookup: the pages' one-shot reads follow them. */
    readsVersions: [caseRead.version, answersRead.version],
    toThread,
  };
}
