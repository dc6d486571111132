// The stage report ("rh-info"): what the stage tells a planner about itself. The stage writes it complete; a
// reader in another window meets it as outside input, so it reads the same record with every field optional.

/** One fixture as the stage reports it. */
export interface ReportFixture {
  name: string;
  kind: string;
  mover: boolean;
  /** stage metres */
  x: number;
  y: number;
  /** height in metres, null when the rig gives none */
  z: number | null;
  mount: string;
  aim: { x: number; y: number } | null;
  /** movers only: place name to [pan, tilt] or [pan, tilt, zoom1, zoom3] in percent */
  focus: Record<string, number[]> | null;
  /** the fixture's colour filter, null without one */
  gel: { hex: string; name: string } | null;
}

export interface ReportLight {
  name: string;
  /** group name to fixture names */
  groups: Record<string, string[]>;
  inst: ReportFixture[];
}

/** A larger object of the shown set, in stage metres. */
export interface ReportObject {
  name: string;
  x: number;
  y: number;
  w: number;
  d: number;
  h: number;
  /** height of its underside above the stage floor */
  z0: number;
}

export interface StageReport {
  venue: { id: string; name: string } | null;
  stage: { w: number; d: number; bat: number };
  set: { id: string; name: string; note: string } | null;
  objects: ReportObject[];
  light: ReportLight;
  /** floor-plan picture (data URL), only when asked for */
  plan?: string;
  planErr?: string;
}

/** A record as a reader in another window meets it: any field may be missing, at any depth. */
export type Heard<T> = T extends readonly (infer E)[]
  ? Heard<E>[]
  : T extends object
    ? { [K in keyof T]?: Heard<T[K]> }
    : T;
