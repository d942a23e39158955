// Initials for a contact's avatar when it has no photo.

export class LetterExtractor {
  /**
   * The upper-cased first character of every word, words being split at
   * single spaces only ('Anna Maria de la Cruz' -> 'AMDLC'). Never fails.
   */
  static make(text: string): string {
    let out = '';
    for (const word of text.trim().split(' ')) {
      if (word === '') continue;
      // First UTF-16 unit, as the grouping letters use; a word that starts
      // with other white space (a tab) contributes nothing.
      out += word.charAt(0).toUpperCase().replace(/\s/g, '');
    }
    return out;
  }
}
