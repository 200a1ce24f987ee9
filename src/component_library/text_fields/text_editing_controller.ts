import { useState, useSyncExternalStore } from 'react';

/**
 * The text of one field, owned by the screen: the screen reads and replaces
 * `text` at any time (a picker fills the field, Save reads it) and the field
 * follows. Typing does not redraw the screen unless it listens.
 */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after every change of the text; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** A controller that lives as long as the calling component. */
export function useTextEditingController(initialText = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initialText));
  return controller;
}

/** The controller's current text; the caller redraws whenever it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text, () => controller.text);
}
