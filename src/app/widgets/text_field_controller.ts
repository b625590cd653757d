import { Rx } from '../../framework';

/** What a text field needs from whoever owns its text. */
export interface TextBuffer {
  readonly text: Rx<string>;
}

/**
 * The text of one field, owned by the screen or controller that created it, so that the text
 * outlives a redraw of the field. The field writes `text` on every keystroke.
 */
export class TextFieldController implements TextBuffer {
  readonly text: Rx<string>;

  constructor(initial = '') {
    this.text = new Rx(initial);
  }

  get value(): string {
    return this.text.value;
  }

  set value(next: string) {
    this.text.value = next;
  }

  clear(): void {
    this.text.value = '';
  }
}
