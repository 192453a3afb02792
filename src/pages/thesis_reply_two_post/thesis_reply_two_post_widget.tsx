import { replyComposerDescriptors } from "../../counselling/reply_composer/descriptor";
import { ReplyComposerPage } from "../../counselling/reply_composer/reply_composer_page";
import { variants } from "../../counselling/variant";
import type { ReplyArgs } from "../page_args";

export function ThesisReplyTwoPostWidget(args: ReplyArgs) {
  return (
    <ReplyComposerPage
      variant={variants.thesisSecond}
      descriptor={replyComposerDescriptors.thesisSecond}
      {...args}
    />
  );
}
