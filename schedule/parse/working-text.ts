// The parser's working copy of a sentence: phrases are taken out of it (and remembered) or
// just blanked, each leaving one space behind so that neighbours do not run together.

export class WorkingText {
  text: string;
  /** Phrases recognised and taken out, in the order taken. */
  readonly taken: string[] = [];

  constructor(text: string) {
    this.text = text;
  }

  /** Takes the first match of the pattern, or changes nothing and returns null. */
  take(pattern: RegExp): RegExpExecArray | null {
    const m = this.find(pattern);
    if (!m) return null;
    this.taken.push(m[0]);
    this.blank(m.index, m[0].length);
    return m;
  }

  /** The first match of the pattern, without changing anything. */
  find(pattern: RegExp): RegExpExecArray | null {
    pattern.lastIndex = 0;
    const m = pattern.exec(this.text);
    pattern.lastIndex = 0;
    return m;
  }

  /** Replaces a stretch by one space without taking it. */
  blank(index: number, length: number): void {
    this.text = this.text.slice(0, index) + " " + this.text.slice(index + length);
  }

  /** Replaces several non-overlapping stretches at once, each by one space, without taking them. */
  blankAll(stretches: ReadonlyArray<{ index: number; length: number }>): void {
    let out = "";
    let pos = 0;
    for (const s of [...stretches].sort((a, b) => a.index - b.index)) {
      out += this.text.slice(pos, s.index) + " ";
      pos = s.index + s.length;
    }
    this.text = out + this.text.slice(pos);
  }
}
