// Takes up a draft kept on the device: the authoring state as it was, and the
// pages the author had open, so the back action leads through them as before.
import type { PageNavigator } from '../../component_library/navigator/navigator';
import type { AuthoringDraft } from './authoring_draft';
import { AuthoringState } from './authoring_state';
import { NewComprehensionScreen } from './new_comprehension_screen';
import { ReviewComprehensionScreen } from './review_comprehension_screen';
import { SubmitQuestionScreen } from './submit_question_screen';

export function resumeDraft(page: PageNavigator, draft: AuthoringDraft): void {
  if (draft.pending) AuthoringState.restore(draft.pending, draft.editing);
  void page.push(() => <NewComprehensionScreen editing={draft.editing} draft={draft.form} />);
  if (!draft.pending || draft.at === 'form') return;
  // A page opens only once the pages before it were submitted.
  const written = AuthoringState.pending?.questionsList?.length ?? 0;
  const review = draft.at === 'review' && AuthoringState.isComplete;
  const last = review ? AuthoringState.pageCount - 1 : Math.min(typeof draft.at === 'number' ? draft.at : written, written, AuthoringState.pageCount - 1);
  for (let slot = 0; slot <= last; slot++) void page.push(() => <SubmitQuestionScreen slot={slot} />);
  if (review) void page.push(() => <ReviewComprehensionScreen />);
}
