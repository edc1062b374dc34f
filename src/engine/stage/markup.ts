// Letters put into markup: where the page reads a text as markup (the history), a scenario's
// text shows as the letters it holds, as the message window shows it, never as tags, entities
// or script.

const ENTITIES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Markup that shows exactly the letters of `text`, in an element's content or a quoted attribute value. */
export function asLetters(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** The markup of each letter of a list, one by one: the letters themselves where none needs an entity. */
export function lettersAsMarkup(letters: readonly string[]): readonly string[] {
  return /[&<>"']/.test(letters.join("")) ? letters.map(asLetters) : letters;
}
