// The records of what a venue shows besides its own model: the set entries of its venue file, saved works
// and added models. The state record and the venue file name them; the rules over them live with the sets.

/** A set entry of the venue file. */
export interface SetEntry {
  id: string;
  /** Display name; the id stands in when it is missing. */
  name?: string;
  /** Path relative to the venue folder, or an absolute web address used unchanged. */
  model: string;
  /** The model carries the venue itself (the venue model is then hidden). */
  withVenue?: boolean;
  /** false keeps double-sided faces. */
  oneSide?: boolean;
  /** Present when the set was changed in the modelling tool. */
  edited?: unknown;
  note?: string;
  kind?: string;
  src?: string;
}

/** A saved work of the cloud store. */
export interface Work {
  name: string;
  /** Venue id it was drawn for; empty or absent when unknown. */
  venue?: string;
  vname?: string;
  /** Save time, wall-clock ms; 0 when unknown. */
  t: number;
}

/** A model added on top of the venue. */
export interface AddedModel<O> {
  name: string;
  obj: O;
  /** The work name when it is a saved work. */
  work?: string;
  /** The user asked to hide the venue model. */
  hideBase?: boolean;
}
