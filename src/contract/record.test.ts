/*
 * Exercises the value semantics that records draw from a static field list, through two small
 * classes, one nested as a list element in the other. Note mixes plain, list, optional and unshown
 * fields and can be copied; Tag gives no `make`, so its copy must throw. The helper builds new
 * objects on each call, so comparing two of its results tests the fields, not identity.
 */
import {
  RecordFields,
  ValueRecord,
  flag,
  integer,
  listOf,
  optional,
  real,
  text,
  unshown,
  value,
  type Complete,
} from './record';

interface NoteFields {
  readonly title: string;
  readonly pinned: boolean;
  readonly tags: readonly Tag[];
  readonly rating?: number;
  readonly secret?: string;
}

class Tag extends ValueRecord {
  static readonly fields: RecordFields<Tag> = new RecordFields<Tag>('Tag', { name: text }, { type: Tag });
  constructor(readonly name: string) {
    super();
  }
}

/**
 * Merging the interface types the fields without declaring them in the class. A declared field
 * could be created as undefined and then appear in `Object.keys`.
 */
interface Note extends NoteFields {}

class Note extends ValueRecord {
  static readonly fields: RecordFields<Note> = new RecordFields<Note>(
    'Note',
    {
      title: text,
      pinned: flag,
      tags: listOf(value),
      rating: optional(real),
      secret: unshown(optional(text)),
    } satisfies Complete<NoteFields>,
    { type: Note, make: (f) => new Note(f) },
  );
  constructor(f: NoteFields) {
    super();
    Note.fields.assign(this, f);
  }
}

const note = (f: Partial<NoteFields> = {}) => new Note({ title: 'a', pinned: false, tags: [new Tag('x')], ...f });

describe('records from a field list', () => {
  it('sets the fields it is given; an absent one stays absent', () => {
    expect(Object.keys(note({ rating: 2 }))).toEqual(['title', 'pinned', 'tags', 'rating']);
  });

  it('shows the listed fields in order, absent ones as null, and leaves out the unshown', () => {
    expect(String(note({ rating: 4, secret: 's' }))).toBe(
      'Note(title: a, pinned: false, tags: [Tag(name: x)], rating: 4.0)',
    );
    expect(String(note({ tags: [] }))).toBe('Note(title: a, pinned: false, tags: [], rating: null)');
  });

  // Absence is tested with `undefined`, not falsiness, so 0 and '' both count as changes.
  it.each<[string, Partial<NoteFields>]>([
    ['a text', { title: 'b' }],
    ['a flag', { pinned: true }],
    ['a list element', { tags: [new Tag('y')] }],
    ['a longer list', { tags: [new Tag('x'), new Tag('x')] }],
    ['an absent against a present value', { rating: 0 }],
    ['an unshown field', { secret: '' }],
  ])('differs in %s, and equal records hash alike', (_name, change) => {
    expect(note().equals(note())).toBe(true);
    expect(note().hashCode()).toBe(note().hashCode());
    expect(note().equals(note(change))).toBe(false);
    expect(note(change).equals(note())).toBe(false);
  });

  it('is equal only to a record of its own class', () => {
    const n = note();
    // The spread has the same fields but is a plain object, so it fails the `instanceof` test in
    // `matches`.
    expect(n.equals({ ...n })).toBe(false);
    expect(new Tag('x').equals(note())).toBe(false);
    expect(n.equals(n)).toBe(true);
  });

  it('copies with the given fields replaced; an undefined change keeps the field', () => {
    const n = note({ rating: 3 });
    const copy = Note.fields.copy(n, { pinned: true, rating: undefined });
    expect(copy).toBeInstanceOf(Note);
    expect([copy.pinned, copy.rating, copy.tags]).toEqual([true, 3, n.tags]);
    expect(copy.tags).toBe(n.tags);
    expect(() => Tag.fields.copy(new Tag('x'), {})).toThrow('Tag makes no copies');
  });

  it('hashes whole numbers beyond 32 bits and fractions apart', () => {
    // The low 32 bits of both are 0; only the folded high parts differ, 256 against 258.
    expect(integer.hash(2 ** 40)).not.toBe(integer.hash(2 ** 40 + 2 ** 33));
    expect(real.hash(75)).not.toBe(real.hash(75.5));
  });
});
