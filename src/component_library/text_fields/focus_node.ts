/**
 * A handle on a field's keyboard focus: a screen can move focus to a field or
 * take it away. The field attaches its input element on mount.
 */
export class FocusNode {
  /** False for nodes that must never take the keyboard focus. */
  readonly canRequestFocus: boolean = true;
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    if (this.canRequestFocus) this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }
}
