// Opening an archive and its description document, with what was left out noted.
import { type NoteCode, type Notes, note } from './notes.ts';
import { parseXml, type XEl, XmlError } from './xml.ts';
import { type Budget, type EntryWhy, unzip, ZipError } from './zip.ts';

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

/**
 * The files of an archive and its description `desc` parsed; none when the archive, the description or its XML
 * cannot be read. Entries left out and the reason for none are noted under `label`.
 */
export function openArchive(
  data: Uint8Array,
  label: string,
  desc: string,
  notes: Notes,
  budget: Budget,
): { files: Map<string, Uint8Array>; root: XEl } | null {
  let files: Map<string, Uint8Array>;
  try {
    const z = unzip(data, budget);
    for (const s of z.skipped) note(notes, ENTRY[s.why], `${label} ${s.name}`);
    files = z.files;
  } catch (e) {
    note(notes, WHOLE[e instanceof ZipError ? e.why : 'notZip'], label);
    return null;
  }
  const text = files.get(desc);
  if (!text) {
    note(notes, 'noDesc', label);
    return null;
  }
  try {
    return { files, root: parseXml(text) };
  } catch (e) {
    const why = e instanceof XmlError ? e.why : 'syntax';
    note(notes, why === 'dtd' ? 'xmlDtd' : why === 'big' ? 'xmlBig' : 'xmlSyntax', `${label} ${desc}`);
    return null;
  }
}
