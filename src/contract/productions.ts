// The productions endpoint's records as they cross between the home server and the script page.

/** One production in the list: what it is called, where it plays and its latest revision. */
export interface ProductionHead {
  id: string;
  name: string;
  venue: string;
  set: string;
  rev: number;
  /** Wall-clock ms of the latest revision, and of the first. */
  at: number;
  made: number;
}

/** One kept revision of a production's document. */
export interface VersionHead {
  rev: number;
  at: number;
  /** False for a document that failed its check: kept, never made current. */
  good: boolean;
  size: number;
}
