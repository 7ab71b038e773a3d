/**
 * A price the screen put into the field (its first "0", a chosen product's price) is a suggestion, not the start of
 * what the user types: its first keystroke replaces it rather than adding to it. Focusing the field selects its
 * text, so that retyping a price is as quick as typing one. Returns what removes the listeners again.
 */
export function replaceSuggestedPrice(field: HTMLInputElement, isSuggested: () => boolean): () => void {
  const selectAll = () => field.setSelectionRange(0, field.value.length);
  // A tap places the caret after focus has moved in: selecting a moment later keeps the selection, unless the user
  // has already typed or moved on meanwhile.
  const onFocus = () => {
    const focused = field.value;
    setTimeout(() => {
      if (document.activeElement === field && field.value === focused) selectAll();
    });
  };
  // Runs before the mask reads the selection, so the mask replaces the whole text with what was typed.
  const onBeforeInput = (event: InputEvent) => {
    if (event.inputType.startsWith('insert') && isSuggested()) selectAll();
  };
  field.addEventListener('focus', onFocus);
  field.addEventListener('beforeinput', onBeforeInput, { capture: true });
  return () => {
    field.removeEventListener('focus', onFocus);
    field.removeEventListener('beforeinput', onBeforeInput, { capture: true });
  };
}
