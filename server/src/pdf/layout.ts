// Line breaking for the PDF's paragraphs, done here rather than by pdfkit so that a long
// unbroken run costs no more than ordinary words, blanks to fill by hand can continue on the
// next line, and a paragraph can open with a bold lead-in.

export type Face = 'body' | 'bold';

/** A piece of a paragraph's text, before line breaking. */
export interface Run {
  text: string;
  face: Face;
  /** A line to fill by hand: `text` is made of underscores and may be split over lines. */
  blank?: boolean;
}

/** How a box is joined to the one before it. */
type Join = 'space' | 'glue' | 'break';

export interface Box {
  text: string;
  face: Face;
  blank: boolean;
  join: Join;
  width: number;
}

export interface Line {
  boxes: Box[];
  /** Natural width: boxes plus one space per `space` join. */
  width: number;
  spaces: number;
  /** Extra width given to each space when the line is justified (0 otherwise). */
  stretch: number;
  holdsBlank: boolean;
}

export interface Measure {
  width(text: string, face: Face): number;
  space(face: Face): number;
}

/** An unbroken run longer than this is cut into pieces that a line may end between. */
export const MAX_PIECE = 16;

// Intl.Segmenter would find the characters exactly, but costs seconds on a 20,000-character
// answer: a character here is a code point with the marks, variation selectors, skin tones and
// joined code points that follow it (and a flag's two letters), which a cut must not separate.
const MARK = /^\p{M}$/u;
const ZWJ = 0x200d;
const joinsPrevious = (cp: string, c: number) =>
  MARK.test(cp) || c === ZWJ || (c >= 0x1f3fb && c <= 0x1f3ff) || (c >= 0xe0020 && c <= 0xe007f);
const isRegional = (c: number | undefined) => c !== undefined && c >= 0x1f1e6 && c <= 0x1f1ff;

/** The characters of a text, as the cut points of a line see them. */
export function characters(text: string): string[] {
  const out: string[] = [];
  for (const cp of text) {
    const last = out.length - 1;
    const previous = out[last];
    const c = cp.codePointAt(0)!;
    // A flag is two regional letters: a lone one takes the next.
    const flag =
      previous !== undefined && [...previous].length === 1 && isRegional(previous.codePointAt(0)) && isRegional(c);
    if (previous !== undefined && (joinsPrevious(cp, c) || previous.codePointAt(previous.length - 1) === ZWJ || flag)) {
      out[last] += cp;
    } else out.push(cp);
  }
  return out;
}

/** Cuts a word into pieces of at most MAX_PIECE characters, never inside a character. */
export function pieces(word: string): string[] {
  if (word.length <= MAX_PIECE) return [word];
  const out: string[] = [];
  let current = '';
  for (const c of characters(word)) {
    if (current.length + c.length > MAX_PIECE && current) {
      out.push(current);
      current = '';
    }
    current += c;
  }
  if (current) out.push(current);
  return out;
}

/** The runs of a paragraph as boxes: words, pieces of long words and blanks. */
export function toBoxes(runs: readonly Run[], measure: Measure): Box[] {
  const boxes: Box[] = [];
  // Whether the text so far ends with a space: the next box then joins by a space.
  let pendingSpace = false;
  for (const run of runs) {
    if (run.blank) {
      boxes.push({
        text: run.text,
        face: run.face,
        blank: true,
        join: pendingSpace ? 'space' : 'glue',
        width: measure.width(run.text, run.face),
      });
      pendingSpace = false;
      continue;
    }
    const parts = run.text.split(/(\s+)/);
    for (const part of parts) {
      if (part === '') continue;
      if (/^\s+$/.test(part)) {
        pendingSpace = true;
        continue;
      }
      pieces(part).forEach((text, i) => {
        const join: Join = i > 0 ? 'break' : pendingSpace || boxes.length === 0 ? 'space' : 'glue';
        boxes.push({ text, face: run.face, blank: false, join, width: measure.width(text, run.face) });
        pendingSpace = false;
      });
    }
  }
  if (boxes[0]) boxes[0].join = 'space';
  return boxes;
}

/** Splits `box`'s characters so the first part is at most `room` wide (at least one character). */
function splitToFit(box: Box, room: number, measure: Measure): [Box, Box | undefined] {
  const chars = characters(box.text);
  let n = 0;
  let width = 0;
  while (n < chars.length) {
    const w = measure.width(chars[n]!, box.face);
    if (n > 0 && width + w > room) break;
    width += w;
    n++;
  }
  if (n >= chars.length) return [box, undefined];
  const head = chars.slice(0, n).join('');
  const tail = chars.slice(n).join('');
  return [
    { ...box, text: head, width: measure.width(head, box.face) },
    { ...box, text: tail, join: 'break', width: measure.width(tail, box.face) },
  ];
}

/**
 * Greedy line breaking. Boxes joined by glue stay on one line; a line may end at a space or
 * between the pieces of a long run. A blank that does not fit fills the rest of the line and
 * goes on in the next one, so a line holding a blank never needs stretching. `justify` gives
 * every line but the last its stretch; a line holding a blank keeps its natural spacing.
 */
export function breakLines(boxes: readonly Box[], maxWidth: number, measure: Measure, justify: boolean): Line[] {
  const lines: Line[] = [];
  let line: Line = newLine();
  // The boxes still to place start at `next`; a box cut at a line's end is replaced by its rest.
  const queue = [...boxes];
  let next = 0;

  const lead = (box: Box) => (line.boxes.length > 0 && box.join === 'space' ? measure.space(box.face) : 0);
  const add = (box: Box) => {
    const first = line.boxes.length === 0;
    if (!first && box.join === 'space') {
      line.width += measure.space(box.face);
      line.spaces++;
    }
    line.boxes.push(first ? { ...box, join: 'space' } : box);
    line.width += box.width;
    if (box.blank) line.holdsBlank = true;
  };
  const flush = () => {
    if (line.boxes.length > 0) lines.push(line);
    line = newLine();
  };

  while (next < queue.length) {
    // The unit: a box and those glued to it, which must share its line.
    let end = next + 1;
    while (end < queue.length && queue[end]!.join === 'glue') end++;
    const unit = queue.slice(next, end);
    const unitWidth = unit.reduce((w, b) => w + b.width, 0) + lead(unit[0]!);
    const room = maxWidth - line.width;

    if (unitWidth <= room) {
      unit.forEach(add);
      next = end;
      continue;
    }
    const first = unit[0]!;
    if (first.blank) {
      // A blank fills what is left of the line (when that is worth a few characters) and goes on.
      const available = room - lead(first);
      if (available >= 3 * measure.width('_', first.face)) {
        let [head, tail] = splitToFit(first, available, measure);
        // The blank itself fits but what is glued to it ("{{3}},") does not: a few of its
        // characters go on, so the punctuation never opens a line on its own.
        if (!tail) [head, tail] = splitToFit(first, first.width - 3 * measure.width('_', first.face), measure);
        add(head);
        if (tail) queue[next] = tail;
        else next++;
        flush();
        continue;
      }
    }
    if (line.boxes.length > 0) {
      flush();
      continue;
    }
    // Alone on a line and still too wide: cut it where the line ends.
    const [head, tail] = splitToFit(first, maxWidth, measure);
    add(head);
    if (tail) queue[next] = tail;
    else next++;
    flush();
  }
  flush();

  if (justify) {
    lines.slice(0, -1).forEach((l) => {
      if (l.spaces > 0 && !l.holdsBlank) l.stretch = Math.max(0, (maxWidth - l.width) / l.spaces);
    });
  }
  return lines;
}

function newLine(): Line {
  return { boxes: [], width: 0, spaces: 0, stretch: 0, holdsBlank: false };
}
