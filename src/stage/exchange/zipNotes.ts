// Zip reader outcomes as import notes.
import { type NoteCode, type Notes, note } from './notes.ts';
import { type EntryWhy, ZipError } from './zip.ts';

const ENTRY: Record<EntryWhy, NoteCode> = {
  name: 'zipName',
  size: 'zipSize',
  method: 'zipMethod',
  locked: 'zipLocked',
  crc: 'zipCrc',
  dup: 'zipDup',
  bad: 'zipBad',
};

const WHOLE: Record<ZipError['why'], NoteCode> = {
  notZip: 'notZip',
  tooBig: 'zipTooBig',
  tooMany: 'zipTooMany',
  total: 'zipTotal',
};

/** Notes for the entries an archive left out, or for an archive that could not be read at all. */
export function zipNotes(r: { name: string; why: EntryWhy }[] | ZipError, label: string, notes: Notes): void {
  if (r instanceof ZipError) note(notes, WHOLE[r.why], label);
  else for (const s of r) note(notes, ENTRY[s.why], `${label} ${s.name}`);
}
