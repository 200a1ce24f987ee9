import { FocusNode } from '../text_fields/focus_node';

/**
 * For fields whose value comes from a picker (date, country): the field never
 * takes the keyboard focus, so no on-screen keyboard opens and a tap only runs
 * the field's tap action.
 */
export class AlwaysDisabledFocusNode extends FocusNode {
  override readonly canRequestFocus = false;

  override get hasFocus(): boolean {
    return false;
  }
}
