// When the soft keyboard comes up, the shells shrink the page above it; a field that had the
// focus may then lie outside its scrolled list, under the keyboard. It is brought back in sight.

/** Scrolls the focused text field, if any, just far enough to be seen. */
export function keepFocusedFieldInSight(doc: Pick<Document, 'activeElement'>): void {
  const field = doc.activeElement as HTMLElement | null;
  if (!field || !/^(INPUT|TEXTAREA)$/.test(field.tagName)) return;
  field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
