/**
 * What an import read and what it left out, as codes with the thing they name; the Korean lines are made by
 * texts/exchange.ts. Readers never throw for one bad part: they note it and go on with the rest.
 */

import type { Note, NoteCode } from '../texts/exchange.ts';

export type { Note, NoteCode };

export type Notes = Note[];

export const note = (list: Notes, code: NoteCode, what: string, n?: number): void => {
  list.push(n === undefined ? { code, what } : { code, what, n });
};
