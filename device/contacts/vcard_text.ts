// vCard files at the level of their bytes: where the cards are, their
// content lines (unfolded, with the byte range each one covers), and the
// decoding and encoding of values in every style real exporters write
// (2.1 with bare parameters, QUOTED-PRINTABLE and CHARSET; 3.0; 4.0).
//
// A file is handled as a latin1 string: one character per byte, so every
// offset is a byte offset and slices give back the exact bytes. Text is
// only decoded from its own bytes, with its own character set.
//
// No maintained vCard library gives the byte range of each property (which
// writing back only what changed needs) or reads 2.1 quoted-printable with
// character sets, so this part is our own; it is kept to what those needs ask.

import { isUtf8 as bufferIsUtf8 } from 'node:buffer';

// CR CR LF is how some phones write CR LF: one line end, not a blank line.
export type LineEnd = '\r\n' | '\n' | '\r' | '\r\r\n';
export type VcardVersion = '2.1' | '3.0' | '4.0';

export class VcardSyntaxError extends Error {}

/** A character set the platform cannot decode: the file is then never rewritten. */
export class UnknownCharsetError extends VcardSyntaxError {
  constructor(readonly charset: string) {
    super(`unknown character set ${JSON.stringify(charset)}`);
  }
}

// ---------------------------------------------------------------------------
// Cards of a file

export interface FileSpan {
  readonly start: number;
  readonly end: number;
  /** A BEGIN:VCARD ... END:VCARD; otherwise the bytes between cards (or a card cut off before its END). */
  readonly isCard: boolean;
  /** A BEGIN:VCARD whose END never came: the card runs to the next card's BEGIN (or the end of the file). */
  readonly isCut?: boolean;
}

const _MARKER = /(BEGIN|END):VCARD/gi;
const _BOM = '\xef\xbb\xbf';

function _isBreak(ch: string | undefined): boolean {
  return ch === '\r' || ch === '\n';
}

/** Start of the physical line holding `i`. */
function _lineStart(s: string, i: number): number {
  return Math.max(s.lastIndexOf('\r', i - 1), s.lastIndexOf('\n', i - 1)) + 1;
}

// An AGENT property whose value is a card written out on the lines after it
// (2.1): "AGENT:" alone, or "AGENT:BEGIN:VCARD" with nothing more on the line.
const _AGENT_HEAD = /^[ \t]*(?:[A-Za-z0-9_-]+\.)?AGENT(?:[;,][^:\r\n]*)?:[ \t]*$/i;

/** Whether the BEGIN:VCARD at `i` opens the value of an AGENT property. */
function _isAgentValue(s: string, i: number): boolean {
  const from = _lineStart(s, i);
  if (from < i) {
    if (!_AGENT_HEAD.test(s.slice(from, i))) return false;
    const stop = s.slice(i + 11).search(/[\r\n]|$/);
    return /^[ \t]*$/.test(s.slice(i + 11, i + 11 + stop));
  }
  // "AGENT:" on the line before (blank lines between them allowed)
  let j = from;
  while (j > 0 && _isBreak(s[j - 1])) j--;
  if (j === 0) return false;
  return _AGENT_HEAD.test(s.slice(_lineStart(s, j), j));
}

/**
 * Cuts a file into cards and what lies between them; joined, the spans give
 * the file back, and no card's span holds another card's bytes. A card
 * starts at BEGIN:VCARD at the start of a line (or glued right after a card
 * that ended on the same line) and takes its END:VCARD with the line break
 * after it; text glued after END:VCARD is no part of it. A card nested as a
 * 2.1 AGENT value stays inside its card. A BEGIN whose END never comes is cut
 * at the next BEGIN that starts a line and is no AGENT value: that span alone
 * is the cut card.
 */
export function splitCards(s: string): FileSpan[] {
  const spans: FileSpan[] = [];
  let at = 0; // end of the last span
  let depth = 0;
  let cardStart = 0;
  let lastEnd = -1;
  _MARKER.lastIndex = 0;
  for (let m = _MARKER.exec(s); m; m = _MARKER.exec(s)) {
    const i = m.index;
    const isBegin = m[1]!.length === 5;
    // Right after the END of the card before, on its line: glued files.
    const glued = lastEnd >= 0 && lastEnd <= i && /^[ \t]*$/.test(s.slice(lastEnd, i));
    if (isBegin) {
      const after = s[i + m[0].length];
      if (after !== undefined && !_isBreak(after) && after !== ' ' && after !== '\t') continue;
      // A byte order mark may stand before it: files joined together keep theirs.
      const from = i >= 3 && s.startsWith(_BOM, i - 3) ? i - 3 : i;
      const atLineStart = from === 0 || _isBreak(s[from - 1]) || glued;
      if (depth > 0) {
        if (_isAgentValue(s, i)) {
          depth++;
          continue;
        }
        if (!atLineStart) continue; // BEGIN:VCARD inside a value
        // The open card never ended: it is cut here, where the next one starts.
        if (cardStart > at) spans.push({ start: at, end: cardStart, isCard: false });
        spans.push({ start: cardStart, end: from, isCard: false, isCut: true });
        at = from;
        cardStart = i;
        depth = 1;
        continue;
      }
      if (!atLineStart) continue;
      cardStart = i;
      depth = 1;
    } else {
      if (depth === 0) continue;
      // END:VCARD not at a line start is part of a value.
      if (!(_isBreak(s[i - 1]) || glued)) continue;
      depth--;
      lastEnd = i + m[0].length;
      if (depth > 0) continue;
      let end = lastEnd;
      while (s[end] === ' ' || s[end] === '\t') end++;
      if (s[end] === '\r' && s[end + 1] === '\r' && s[end + 2] === '\n') end += 3;
      else if (s[end] === '\r' && s[end + 1] === '\n') end += 2;
      else if (_isBreak(s[end])) end += 1;
      else end = lastEnd; // text glued after it belongs to what follows
      if (cardStart > at) spans.push({ start: at, end: cardStart, isCard: false });
      spans.push({ start: cardStart, end, isCard: true });
      at = end;
      _MARKER.lastIndex = lastEnd;
    }
  }
  if (depth > 0) {
    if (cardStart > at) spans.push({ start: at, end: cardStart, isCard: false });
    spans.push({ start: cardStart, end: s.length, isCard: false, isCut: true });
    at = s.length;
  }
  if (at < s.length) spans.push({ start: at, end: s.length, isCard: false });
  return spans;
}

// ---------------------------------------------------------------------------
// Content lines of a card

export interface Param {
  /** Upper case; a bare 2.1 parameter is named TYPE, ENCODING or CHARSET by its value. */
  readonly name: string;
  readonly values: readonly string[];
  /** The parameter as written, without its leading ";". */
  readonly raw: string;
}

export interface Property {
  /** Group as written ("item1"), or undefined. */
  readonly group: string | undefined;
  /** Upper case. */
  readonly name: string;
  readonly params: readonly Param[];
  /** The value as written, unfolded (QP soft breaks removed), still latin1 bytes. */
  readonly rawValue: string;
  /** A base64 photo's value with its folds still in, as it is decoded (the decoder passes over breaks and white space). */
  readonly folded?: string;
  /** The whole property unfolded, as latin1 bytes without its line break. */
  readonly line: string;
  /** Byte range in the card, line break and blank lines after it included. */
  readonly start: number;
  readonly end: number;
  /** A line that is no property (name ""): kept as it is, read as nothing. */
  readonly unread?: boolean;
}

/** What the decoding of a value needs of its card: the character set another of its lines names. */
export interface CardCharset {
  /**
   * The character set a line of the card names (other than UTF-8): the one
   * its 8-bit lines without a CHARSET of their own are in, when they are not UTF-8.
   */
  readonly charset: string | undefined;
}

export interface ParsedCard extends CardCharset {
  readonly version: VcardVersion;
  readonly lineEnd: LineEnd;
  /** Whether every non-ASCII byte of the card is UTF-8. */
  readonly utf8: boolean;
  readonly properties: readonly Property[];
  /** End of the BEGIN:VCARD line (where the first property starts). */
  readonly bodyStart: number;
  /** Start of the END:VCARD line. */
  readonly bodyEnd: number;
}

const _BARE_ENCODINGS = new Set(['QUOTED-PRINTABLE', 'BASE64', 'B', '8BIT', '7BIT']);
const _NO_PARAMS: readonly Param[] = Object.freeze([]);

function _splitUnquoted(text: string, sep: string): string[] {
  if (!text.includes('"')) return text.split(sep);
  const out: string[] = [];
  let quoted = false;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (c === sep && !quoted) {
      out.push(text.slice(from, i));
      from = i + 1;
    }
  }
  out.push(text.slice(from));
  return out;
}

function _unquote(v: string): string {
  return v.length >= 2 && v.startsWith('"') && v.endsWith('"') ? v.slice(1, -1) : v;
}

// Property and parameter names as written, to their upper-case form: a book
// repeats a few dozen names, so each is upper-cased (and checked) once.
const _upperNames = new Map<string, string>();

function _upper(name: string): string {
  let upper = _upperNames.get(name);
  if (upper === undefined) {
    upper = name.toUpperCase();
    if (_upperNames.size < 4096) _upperNames.set(name, upper);
  }
  return upper;
}

export function parseParam(raw: string): Param {
  const eq = raw.indexOf('=');
  if (eq < 0) {
    const v = raw.trim();
    if (_BARE_ENCODINGS.has(_upper(v))) return { name: 'ENCODING', values: [v], raw };
    return { name: 'TYPE', values: [v], raw };
  }
  const name = _upper(raw.slice(0, eq).trim());
  const rest = raw.slice(eq + 1);
  const values =
    !rest.includes(',') && !rest.includes('"')
      ? [rest.trim()]
      : _splitUnquoted(rest, ',').map((v) => _unquote(v.trim()));
  return { name, values, raw };
}

/** Index of the first ":" outside double quotes, or -1. */
function _colon(line: string): number {
  const colon = line.indexOf(':');
  const quote = line.indexOf('"');
  if (quote < 0 || (colon >= 0 && quote > colon)) return colon;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 0x22) quoted = !quoted;
    else if (c === 0x3a && !quoted) return i;
  }
  return -1;
}

const _QUOTED_PRINTABLE = /QUOTED-PRINTABLE/i;
const _BASE64_PARAM = /[;=]BASE64(?=[;:])/i;
const _END_LINE = /^END:VCARD[ \t]*$/i;
const _BEGIN_LINE = /^[ \t]*BEGIN:VCARD[ \t]*/i;

/** The end of the line break at `i` (or `i` when there is none). */
function _breakEnd(s: string, i: number): number {
  const c = s.charCodeAt(i);
  if (c === 13) {
    const d = s.charCodeAt(i + 1);
    if (d === 10) return i + 2;
    return d === 13 && s.charCodeAt(i + 2) === 10 ? i + 3 : i + 1;
  }
  if (c === 10) return i + 1;
  return i;
}

function _lineEnd(card: string): LineEnd {
  const i = card.search(/[\r\n]/);
  if (i < 0) return '\r\n';
  if (card[i] === '\r') {
    if (card[i + 1] === '\n') return '\r\n';
    return card[i + 1] === '\r' && card[i + 2] === '\n' ? '\r\r\n' : '\r';
  }
  return '\n';
}

/** Folded lines after a break of CRLF or LF: each break, one white space character and the rest of its line. */
const _FOLDED_RUN = /(?:\r?\n[ \t][^\r\n]*)+/y;
const _FOLD_BREAK = /\r?\n[ \t]/g;
const _PHOTO_NAME = /^(?:[^.:;]+\.)?PHOTO[;:]/i;
const _ENCODING_B = /;ENCODING=(?:B|BASE64)(?=[;:])/i;
const _DATA_BASE64 = /^[ \t]*data:[^,]*;base64,/i;

/**
 * Where the folded lines of a base64 photo end (at a break or the card's end)
 * when they run from `lineStop`, the break after its first line, to the end of
 * the property with only CRLF or LF breaks; -1 for any other property, and
 * for any other folding (which is unfolded a line at a time).
 */
function _photoFolds(card: string, first: string, colon: number, lineStop: number): number {
  if (colon < 0 || !_PHOTO_NAME.test(first)) return -1;
  if (!_ENCODING_B.test(first.slice(0, colon + 1)) && !_DATA_BASE64.test(first.slice(colon + 1))) return -1;
  _FOLDED_RUN.lastIndex = lineStop;
  if (!_FOLDED_RUN.test(card)) return -1;
  const end = _FOLDED_RUN.lastIndex;
  const next = card.charCodeAt(_breakEnd(card, end));
  return next === 0x20 || next === 0x09 ? -1 : end;
}

/** A property read from its folded text; its unfolded line and value are made when first asked for. */
function _foldedProperty(
  group: string | undefined,
  name: string,
  params: readonly Param[],
  text: string,
  colon: number,
  start: number,
  end: number,
): Property {
  let line: string | undefined;
  const unfolded = (): string => (line ??= text.replace(_FOLD_BREAK, ''));
  return {
    group,
    name,
    params,
    folded: text.slice(colon + 1),
    get line() {
      return unfolded();
    },
    get rawValue() {
      return unfolded().slice(colon + 1);
    },
    start,
    end,
  };
}

/**
 * Where the next line break of a card starts: the nearer of the next CR and
 * the next LF, each looked up again only once the reading has passed it, so
 * a card is searched once for each of the two whatever its style.
 */
class _Breaks {
  private _cr = -1;
  private _lf = -1;

  constructor(private readonly _s: string) {}

  next(from: number): number {
    const s = this._s;
    if (this._cr < from && this._cr !== s.length) {
      const at = s.indexOf('\r', from);
      this._cr = at < 0 ? s.length : at;
    }
    if (this._lf < from && this._lf !== s.length) {
      const at = s.indexOf('\n', from);
      this._lf = at < 0 ? s.length : at;
    }
    return this._cr < this._lf ? this._cr : this._lf;
  }
}

/** Whether `s[from, to)` is white space only (or empty). */
function _isBlank(s: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i);
    if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x0b && c !== 0x0c && c !== 0xa0)
      return s.slice(from, to).trim() === '';
  }
  return true;
}

/** Whether `text`, less its leading white space, starts with `word` (upper case, ASCII) in any case. */
function _startsWithWord(text: string, word: string): boolean {
  let i = 0;
  // What trimStart would take off, as far as a content line can hold it.
  for (
    let c = text.charCodeAt(0);
    c === 0x20 || c === 0x09 || c === 0x0b || c === 0x0c || c === 0xa0;
    c = text.charCodeAt(++i)
  );
  if (text.length - i < word.length) return false;
  for (let k = 0; k < word.length; k++) {
    const w = word.charCodeAt(k);
    const c = text.charCodeAt(i + k);
    if (c !== w && !(w >= 0x41 && w <= 0x5a && c === (w | 0x20))) return false;
  }
  return true;
}

/**
 * Whether a property name (upper case) is one: letters, digits and "-"; an
 * X- name may also hold "_", "/" and spaces, as exporters write them
 * ("X-WAB-WEDDING_ANNIVERSARY", "X-GOOGLE TALK").
 */
function _isName(name: string): boolean {
  if (name.length === 0) return false;
  const x = name.startsWith('X-');
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if ((c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x2d) continue;
    if (x && (c === 0x5f || c === 0x2f || c === 0x20)) continue;
    return false;
  }
  return true;
}

// A line that starts a property in the strict sense: a line after one ending
// in "\\" that is not one continues that line's value.
const _PROPERTY_START = /^(?:[A-Za-z0-9-]+\.)?[A-Za-z][A-Za-z0-9-]*[;:,]/;

/** Whether the line at `i` goes on a 2.1 base64 value: a line that is not blank and holds no ":". */
function _base64Line(card: string, i: number, breaks: _Breaks): boolean {
  const c = card.charCodeAt(i);
  return c !== 13 && c !== 10 && !card.slice(i, breaks.next(i)).includes(':');
}

/** Whether a line ends with a backslash that escapes nothing on the line (an odd run of them). */
function _endsWithBackslash(text: string): boolean {
  let k = 0;
  while (k < text.length && text.charCodeAt(text.length - 1 - k) === 0x5c) k++;
  return k % 2 === 1;
}

const _NON_ASCII = /[\x80-\xff]/;

/** Whether latin1 bytes are valid UTF-8. */
export function isUtf8(bytes: string): boolean {
  return !_NON_ASCII.test(bytes) || bufferIsUtf8(Buffer.from(bytes, 'latin1'));
}

/** A card's content lines; whether its bytes are UTF-8 is found out when first asked (only a rewrite asks). */
class _ParsedCard implements ParsedCard {
  private _utf8: boolean | undefined;
  private _charset: string | undefined | null = null;

  constructor(
    private readonly _card: string,
    readonly version: VcardVersion,
    readonly lineEnd: LineEnd,
    readonly properties: readonly Property[],
    readonly bodyStart: number,
    readonly bodyEnd: number,
  ) {}

  get utf8(): boolean {
    return (this._utf8 ??= isUtf8(this._card));
  }

  get charset(): string | undefined {
    if (this._charset === null) {
      this._charset = undefined;
      for (const p of this.properties) {
        const c = paramValue(p, 'CHARSET');
        if (c !== undefined && !/^(utf-?8|us-ascii)$/i.test(c)) {
          this._charset = c;
          break;
        }
      }
    }
    return this._charset;
  }
}

/** The parameters of a head without double quotes, from just after its name. */
function _params(head: string, from: number): Param[] {
  const out: Param[] = [];
  while (from <= head.length) {
    let to = head.indexOf(';', from);
    if (to < 0) to = head.length;
    if (!_isBlank(head, from, to)) out.push(parseParam(head.slice(from, to)));
    from = to + 1;
  }
  return out;
}

/**
 * The content lines of one card (its latin1 text); blank lines belong to the
 * property before. A line that is no property (a "#" comment, a line
 * without a colon, a name no exporter writes) is kept as an unread line, so
 * it spoils only itself. Throws a VcardSyntaxError when the text is not one
 * card (no BEGIN or no END).
 */
export function parseCard(card: string): ParsedCard {
  const lineEnd = _lineEnd(card);
  const properties: Property[] = [];
  let i = 0;
  const n = card.length;
  // The BEGIN:VCARD line (it may be glued after another card's END on one line).
  const begin = _BEGIN_LINE.exec(card);
  if (!begin) throw new VcardSyntaxError('no BEGIN:VCARD');
  i = _breakEnd(card, begin[0].length);
  const bodyStart = i;
  let bodyEnd = -1;
  let version: VcardVersion = '3.0';
  let depth = 0;
  const breaks = new _Breaks(card);
  const unread = (text: string, start: number, end: number): void => {
    properties.push({
      group: undefined,
      name: '',
      params: _NO_PARAMS,
      rawValue: text,
      line: text,
      start,
      end,
      unread: true,
    });
  };
  while (i < n) {
    const start = i;
    // One logical line: the first physical line, folded and soft-broken ones after it.
    let lineStop = breaks.next(i);
    if (_isBlank(card, i, lineStop)) {
      i = _breakEnd(card, lineStop);
      continue; // a stray blank line before any property
    }
    let text = card.slice(i, lineStop);
    i = _breakEnd(card, lineStop);
    const head0 = _colon(text);
    const hasParams = head0 > 0 && text.lastIndexOf(';', head0) > 0;
    let head = head0 >= 0 ? text.slice(0, head0) : '';
    const qp = hasParams && _QUOTED_PRINTABLE.test(head);
    // A 2.1 base64 value runs to a blank line, its lines indented or not.
    const base64 = hasParams && version === '2.1' && _BASE64_PARAM.test(text.slice(0, head0 + 1));
    // A 2.1 AGENT whose value is a whole card on the lines after it: one property to its END.
    const agentEnd = head0 > 0 && _startsWithWord(text, 'AGENT') ? _agentEnd(card, text, i, breaks) : -1;
    let folded = false;
    let rawFolds = false;
    if (agentEnd >= 0) {
      text = card.slice(start, agentEnd);
      i = _breakEnd(card, agentEnd);
    }
    while (i < n && agentEnd < 0) {
      const c = card.charCodeAt(i);
      if (qp && text.endsWith('=') && !_END_LINE.test(card.slice(i, breaks.next(i)))) {
        // a quoted-printable soft line break: "=" and the break go, the next line is all value
        lineStop = breaks.next(i);
        text = text.slice(0, -1) + card.slice(i, lineStop);
      } else if (!qp && (c === 0x20 || c === 0x09 || (base64 && _base64Line(card, i, breaks)))) {
        // A base64 photo folded after CRLF or LF breaks to its end stays as written: base64
        // decoding passes over the breaks, and its unfolded text is made only if asked for.
        const run =
          version !== '2.1' && text.length === lineStop - start ? _photoFolds(card, text, head0, lineStop) : -1;
        if (run >= 0) {
          lineStop = run;
          i = _breakEnd(card, lineStop);
          text = card.slice(start, lineStop);
          rawFolds = true;
          folded = true;
          continue;
        }
        // The lines of a folded value (or a 2.1 base64 one) gathered and joined once: a photo is a
        // million lines, and a text grown a line at a time is a million strings for the collector.
        const pieces = [text];
        while (i < n) {
          const d = card.charCodeAt(i);
          if (d === 0x20 || d === 0x09) {
            lineStop = breaks.next(i + 1);
            pieces.push(card.slice(i + 1, lineStop));
          } else if (base64 && _base64Line(card, i, breaks)) {
            lineStop = breaks.next(i);
            pieces.push(card.slice(i, lineStop));
          } else break;
          i = _breakEnd(card, lineStop);
        }
        text = pieces.join('');
        folded = true;
        continue;
      } else if (c === 0x20 || c === 0x09) {
        // folded: the break and one white space character go
        lineStop = breaks.next(i + 1);
        text += card.slice(i + 1, lineStop);
      } else if (base64 && _base64Line(card, i, breaks)) {
        lineStop = breaks.next(i);
        text += card.slice(i, lineStop);
      } else if (
        c !== 13 &&
        c !== 10 &&
        head0 > 0 &&
        _endsWithBackslash(text) &&
        !_PROPERTY_START.test(card.slice(i, Math.min(n, i + 80))) &&
        !_startsWithWord(card.slice(i, i + 16), 'END:VCARD')
      ) {
        // a value continued after a trailing "\": the break is part of the value
        const breakAt = lineStop;
        lineStop = breaks.next(i);
        text += card.slice(breakAt, lineStop);
      } else break;
      folded = true;
      i = _breakEnd(card, lineStop);
    }
    // Blank lines after a property are its own (a 2.1 base64 value ends with one).
    while (i < n) {
      const c = card.charCodeAt(i);
      if (c !== 13 && c !== 10) break;
      i = _breakEnd(card, i);
    }
    const colon = folded ? _colon(text) : head0;
    // Only a line starting with "B", "E" or white space can be BEGIN:VCARD or END:VCARD.
    const c0 = text.charCodeAt(0);
    if (c0 === 0x20 || c0 === 0x09 || (c0 | 0x20) === 0x65 || (c0 | 0x20) === 0x62) {
      const isEnd = _startsWithWord(text, 'END:VCARD');
      if (depth === 0 && isEnd) {
        bodyEnd = start;
        break;
      }
      if (_startsWithWord(text, 'BEGIN:VCARD')) depth++;
      if (isEnd) depth--;
    }
    if (colon < 0 || c0 === 0x23) {
      unread(text, start, i); // no property, or a "#" comment
      continue;
    }
    if (folded) head = text.slice(0, colon);
    let fullName: string;
    let params: readonly Param[];
    // The name ends at the first ";" (or "," as some exporters write it: "LABEL,TYPE=HOME").
    let sep = head.indexOf(';');
    const comma = head.indexOf(',');
    if (comma >= 0 && (sep < 0 || comma < sep)) sep = comma;
    if (head.includes('"')) {
      fullName = (sep < 0 ? head : head.slice(0, sep)).trim();
      const rest = sep < 0 ? '' : head.slice(sep + 1);
      params =
        sep < 0
          ? _NO_PARAMS
          : _splitUnquoted(rest, ';')
              .filter((p) => p.trim() !== '')
              .map(parseParam);
    } else {
      fullName = (sep < 0 ? head : head.slice(0, sep)).trim();
      params = sep < 0 ? _NO_PARAMS : _params(head, sep + 1);
    }
    const dot = fullName.lastIndexOf('.');
    const group = dot > 0 ? fullName.slice(0, dot) : undefined;
    const name = _upper(dot > 0 ? fullName.slice(dot + 1) : fullName);
    if (!_isName(name)) {
      unread(text, start, i);
      continue;
    }
    const rawValue = text.slice(colon + 1);
    if (name === 'VERSION') {
      const v = rawValue.trim();
      version = v === '2.1' ? '2.1' : v.startsWith('4') ? '4.0' : '3.0';
    }
    properties.push(
      rawFolds
        ? _foldedProperty(group, name, params, text, colon, start, i)
        : { group, name, params, rawValue, line: text, start, end: i },
    );
  }
  if (bodyEnd < 0) throw new VcardSyntaxError('no END:VCARD');
  return new _ParsedCard(card, version, lineEnd, properties, bodyStart, bodyEnd);
}

/**
 * Where the card nested in an AGENT line ends (the end of its END:VCARD
 * line, before the break), or -1 when the line holds no such card: its value
 * must be empty with BEGIN:VCARD next, or BEGIN:VCARD alone.
 */
function _agentEnd(card: string, line: string, from: number, breaks: _Breaks): number {
  if (!_AGENT_HEAD.test(line)) {
    const colon = _colon(line);
    if (
      !_AGENT_HEAD.test(line.slice(0, colon + 1)) ||
      line
        .slice(colon + 1)
        .trim()
        .toUpperCase() !== 'BEGIN:VCARD'
    )
      return -1;
  } else {
    let j = from;
    while (j < card.length && _isBreak(card[j])) j++;
    if (!_startsWithWord(card.slice(j, j + 16), 'BEGIN:VCARD')) return -1;
  }
  let depth = _AGENT_HEAD.test(line) ? 0 : 1;
  for (let i = from; i < card.length;) {
    const stop = breaks.next(i);
    const text = card.slice(i, Math.min(stop, i + 16));
    if (_startsWithWord(text, 'BEGIN:VCARD')) depth++;
    else if (_startsWithWord(text, 'END:VCARD')) {
      depth--;
      if (depth === 0) return stop;
    }
    i = _breakEnd(card, stop);
    if (i === stop) break;
  }
  return -1;
}

// ---------------------------------------------------------------------------
// Values

const _decoders = new Map<string, TextDecoder>();

function _decoder(charset: string): TextDecoder {
  const key = charset.toLowerCase();
  let d = _decoders.get(key);
  if (!d) {
    try {
      d = new TextDecoder(key, { fatal: key === 'utf-8' || key === 'utf8' });
    } catch {
      throw new UnknownCharsetError(charset);
    }
    _decoders.set(key, d);
  }
  return d;
}

export function paramValues(p: Property, name: string): string[] {
  const out: string[] = [];
  for (const q of p.params) if (q.name === name) out.push(...q.values);
  return out;
}

export function paramValue(p: Property, name: string): string | undefined {
  for (const q of p.params) if (q.name === name && q.values.length > 0) return q.values[0];
  return undefined;
}

function _encoding(p: Property): string | undefined {
  return paramValue(p, 'ENCODING')?.toUpperCase();
}

export function isQuotedPrintable(p: Property): boolean {
  return _encoding(p) === 'QUOTED-PRINTABLE';
}

export function isBase64(p: Property): boolean {
  const e = _encoding(p);
  return e === 'BASE64' || e === 'B';
}

/** Quoted-printable decoding to bytes (as latin1); a "=" not followed by two hex digits stays. */
export function decodeQuotedPrintable(v: string): string {
  let at = v.indexOf('=');
  if (at < 0) return v;
  let out = '';
  let from = 0;
  while (at >= 0) {
    const high = _hexDigit(v.charCodeAt(at + 1));
    const low = high < 0 ? -1 : _hexDigit(v.charCodeAt(at + 2));
    if (low < 0) {
      at = v.indexOf('=', at + 1);
      continue;
    }
    out += v.slice(from, at) + String.fromCharCode(high * 16 + low);
    from = at + 3;
    at = v.indexOf('=', from);
  }
  return out + v.slice(from);
}

function _hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const l = c | 0x20;
  return l >= 0x61 && l <= 0x66 ? l - 0x61 + 10 : -1;
}

/**
 * Bytes (latin1) to text, in `charset`; without one as UTF-8 when they are
 * UTF-8, else in the character set the card names, else Windows-1252.
 */
export function decodeBytes(bytes: string, charset: string | undefined, card?: CardCharset): string {
  if (!_NON_ASCII.test(bytes) && (charset === undefined || !/^utf-?16|^utf-?32/i.test(charset))) return bytes;
  const buffer = Buffer.from(bytes, 'latin1');
  const utf8 = charset === undefined || /^utf-?8$/i.test(charset);
  if (utf8) {
    // A value that claims UTF-8 but is not is read as the other exporters' default.
    if (bufferIsUtf8(buffer)) return buffer.toString('utf8');
    const fallback = charset === undefined ? card?.charset : undefined;
    return fallback !== undefined ? decodeBytes(bytes, fallback) : _windows1252(buffer);
  }
  if (/^(windows-1252|cp1252|iso-8859-1|latin1|us-ascii)$/i.test(charset)) return _windows1252(buffer);
  return _decoder(charset).decode(buffer);
}

// Windows-1252 where it differs from ISO-8859-1 (0x80..0x9F); what exporters
// call ISO-8859-1 is read the same way, as browsers do. Written out because
// not every Node build's decoder maps this range.
const _CP1252 =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function _windows1252(bytes: Buffer): string {
  const latin1 = bytes.toString('latin1');
  return /[\x80-\x9f]/.test(latin1) ? latin1.replace(/[\x80-\x9f]/g, (c) => _CP1252[c.charCodeAt(0) - 0x80]!) : latin1;
}

/**
 * The value of a text property as text, still escaped (backslashes as
 * written); `card` gives the character set of bytes that name none.
 */
export function escapedText(p: Property, card?: CardCharset): string {
  if (p.params.length === 0 && !_NON_ASCII.test(p.rawValue)) return p.rawValue;
  const bytes = isQuotedPrintable(p) ? decodeQuotedPrintable(p.rawValue) : p.rawValue;
  return decodeBytes(bytes, paramValue(p, 'CHARSET'), card);
}

/** Undoes the text escapes; line breaks (and a "\\" before one) become "\n". */
export function unescapeText(v: string): string {
  if (!v.includes('\\') && !v.includes('\r')) return v;
  return v
    .replace(/\r\r?\n|\r/g, '\n')
    .replace(/\\([nN,;:\\\n])/g, (_, c: string) => (c === 'n' || c === 'N' || c === '\n' ? '\n' : c));
}

/** Components of a structured value (N, ADR, ORG), split at unescaped ";", each unescaped. */
export function components(p: Property, card?: CardCharset): string[] {
  const v = escapedText(p, card);
  const out: string[] = [];
  let from = 0;
  for (let i = 0; i < v.length; i++) {
    if (v[i] === '\\') i++;
    else if (v[i] === ';') {
      out.push(unescapeText(v.slice(from, i)));
      from = i + 1;
    }
  }
  out.push(unescapeText(v.slice(from)));
  return out;
}

export function text(p: Property, card?: CardCharset): string {
  return unescapeText(escapedText(p, card));
}

/** The bytes of an inline binary value (BASE64, b, or a data: URI), or undefined. */
export function binaryValue(p: Property): Buffer | undefined {
  let base64: string | undefined;
  const value = p.folded ?? p.rawValue;
  if (isBase64(p)) base64 = value;
  else {
    const m = /^\s*data:[^,]*;base64,/i.exec(value);
    if (m) base64 = value.slice(m[0].length);
  }
  if (base64 === undefined) return undefined;
  // Node's decoder passes over what is no base64 (the breaks and white space of a folded value) by itself.
  const bytes = Buffer.from(base64, 'base64');
  return bytes.length > 0 ? bytes : undefined;
}

// ---------------------------------------------------------------------------
// Writing new lines in a card's own conventions

export interface CardStyle {
  readonly version: VcardVersion;
  readonly lineEnd: LineEnd;
  /** Whether the card's other bytes are UTF-8 (else new non-ASCII text says its character set). */
  readonly utf8: boolean;
}

export interface NewProperty {
  readonly group?: string;
  /** As it is to be written (upper case for new ones). */
  readonly name: string;
  /** Label types ("WORK", "FAX"), written as the version writes types. */
  readonly types?: readonly string[];
  /** Other parameters, as written ("X-FOO=bar", "PREF=1", "VALUE=uri"); never ENCODING or CHARSET. */
  readonly params?: readonly string[];
  /** Escaped text (backslash escapes of 3.0); line breaks as "\n". */
  readonly value?: string;
  /** Inline binary value instead of text; `mediaType` says its kind ("JPEG"). */
  readonly binary?: Uint8Array;
  readonly mediaType?: string;
}

/** Escapes text for a value: backslash, comma, semicolon and line breaks. */
export function escapeText(v: string): string {
  return v
    .replace(/\\/g, '\\\\')
    .replace(/\r\n?|\n/g, '\\n')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;');
}

/** A structured value from its components. */
export function structuredValue(parts: readonly string[]): string {
  return parts.map(escapeText).join(';');
}

function _utf8Latin1(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

/** Folds a latin1 line at 75 bytes, never inside a UTF-8 sequence. */
function _fold(line: string, lineEnd: LineEnd): string {
  if (line.length <= 75) return line + lineEnd;
  // The pieces are joined once: a photo's line is a million pieces, and a
  // text grown a piece at a time is a million strings for the collector.
  const pieces: string[] = [];
  let from = 0;
  let width = 75;
  while (line.length - from > width) {
    let cut = from + width;
    // back up over UTF-8 continuation bytes so a character stays whole
    while (cut > from + 1 && (line.charCodeAt(cut) & 0xc0) === 0x80) cut--;
    pieces.push(line.slice(from, cut));
    from = cut;
    width = 74;
  }
  pieces.push(line.slice(from));
  return pieces.join(lineEnd + ' ') + lineEnd;
}

/**
 * `_fold(head + ascii)` for a value of ASCII only (base64), without making
 * the line first: a photo's line of tens of megabytes is not copied into one
 * text before it is cut into lines.
 */
function _foldAfter(head: string, ascii: string, lineEnd: LineEnd): string {
  const first = 75 - head.length;
  if (first < 1 || /[^\x00-\x7f]/.test(head)) return _fold(head + ascii, lineEnd);
  if (ascii.length <= first) return head + ascii + lineEnd;
  const pieces = [head + ascii.slice(0, first)];
  for (let from = first; from < ascii.length; from += 74) pieces.push(ascii.slice(from, from + 74));
  return pieces.join(lineEnd + ' ') + lineEnd;
}

function _qpEncode(bytes: string, prefixLength: number, lineEnd: LineEnd): string {
  let out = '';
  let width = prefixLength;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes.charCodeAt(i);
    const piece =
      (c >= 0x21 && c <= 0x7e && c !== 0x3d) || (c === 0x20 && i < bytes.length - 1)
        ? bytes[i]!
        : '=' + c.toString(16).toUpperCase().padStart(2, '0');
    if (width + piece.length > 75) {
      out += '=' + lineEnd;
      width = 0;
    }
    out += piece;
    width += piece.length;
  }
  return out;
}

const _MEDIA: Readonly<Record<string, string>> = {
  JPEG: 'image/jpeg',
  PNG: 'image/png',
  GIF: 'image/gif',
  WEBP: 'image/webp',
};

/** One property as latin1 bytes in the card's style, with its line break. */
export function writeProperty(style: CardStyle, p: NewProperty): string {
  const v21 = style.version === '2.1';
  let head = (p.group ? `${p.group}.` : '') + p.name;
  const types = p.types ?? [];
  if (types.length > 0) head += v21 ? types.map((t) => `;${t}`).join('') : `;TYPE=${types.join(',')}`;
  for (const q of p.params ?? []) head += `;${q}`;
  const le = style.lineEnd;
  if (p.binary) {
    // A view of the bytes, not a copy of them.
    const base64 = Buffer.from(p.binary.buffer, p.binary.byteOffset, p.binary.byteLength).toString('base64');
    const kind = p.mediaType ?? 'JPEG';
    if (style.version === '4.0') {
      return _foldAfter(`${head}:data:${_MEDIA[kind] ?? 'application/octet-stream'};base64,`, base64, le);
    }
    if (v21) {
      const lines: string[] = [];
      for (let i = 0; i < base64.length; i += 72) lines.push(base64.slice(i, i + 72));
      return `${head};ENCODING=BASE64;${kind}:${le}  ${lines.join(`${le}  `)}${le}${le}`;
    }
    return _foldAfter(`${head};ENCODING=b;TYPE=${kind}:`, base64, le);
  }
  const value = p.value ?? '';
  const ascii = !/[^\x00-\x7f]/.test(value);
  if (v21) {
    // 2.1 has no "\n" escape: line breaks and non-ASCII text go quoted-printable.
    const plain = value.replace(/\\n/gi, '\r\n').replace(/\\,/g, ',');
    if (ascii && !plain.includes('\r\n')) return `${head}:${value}${le}`;
    const encoded = ascii ? '' : ';CHARSET=UTF-8';
    const line = `${head}${encoded};ENCODING=QUOTED-PRINTABLE:`;
    return line + _qpEncode(_utf8Latin1(plain), line.length, le) + le;
  }
  if (!ascii && !style.utf8 && style.version === '3.0') head += ';CHARSET=UTF-8';
  return _fold(`${head}:${_utf8Latin1(value)}`, le);
}
