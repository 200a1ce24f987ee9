import { WARNING_ICON, showCustomDialog } from './custom_dialog';
import type { PageNavigator } from '../navigator/navigator';

export interface KeepOrDiscardChoice {
  heading: string;
  message: string;
  /** What the choice is about, a line each. */
  details: readonly string[];
  /** The main button's text ("Send", "Continue"). */
  keepText: string;
  discardText: string;
  onKeep: () => void;
  onDiscard: () => void;
}

/**
 * Something kept on the device that its owner must decide about: to take it
 * up or to discard it. Not dismissible, so a stray tap leaves nothing undecided.
 */
export function showKeepOrDiscardDialog(page: PageNavigator, choice: KeepOrDiscardChoice): void {
  void showCustomDialog(
    page,
    {
      heading: choice.heading,
      message: choice.message,
      details: choice.details,
      icon: WARNING_ICON,
      showSecondButton: true,
      secondButtonText: choice.discardText,
      secondButtonAction: (dialog) => {
        dialog.pop();
        choice.onDiscard();
      },
      mainButtonText: choice.keepText,
      mainButtonAction: (dialog) => {
        dialog.pop();
        choice.onKeep();
      },
    },
    { dismissible: false },
  );
}
