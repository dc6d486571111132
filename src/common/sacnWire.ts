// The node app's sACN source list as it crosses the WebSocket to the stage (the "sacn-st" event), declared once
// for both ends. Universe numbers are sACN's, from 1.

/** One source as the node app lists it. */
export interface SacnSource {
  /** Component identifier, 32 lower-case hex digits. */
  cid: string;
  name: string;
  /** Address it sends from. */
  host: string;
  /** 0..200, or −1 before its first data packet. */
  priority: number;
  /** Universes it streams now, and those its discovery pages announce. */
  universes: number[];
  announced: number[];
  /** Packets per second over the last whole second. */
  pps: number;
  /** Milliseconds since its last packet when the list was made. */
  ago: number;
}

/** The list record (the event's fields besides `ev` and `on`). */
export interface SacnNodeStatus {
  port: number;
  /** Universes whose multicast groups the node app joins, and the interfaces it joined them on. */
  universes: number[];
  ifaces: string[];
  /** A sACN universe minus `shift` is the stage's universe. */
  shift: number;
  src: SacnSource[];
  /** Universes whose sources are all gone, their last levels kept. */
  held: number[];
  /** Data packets taken; refused packets (malformed), out of sequence, preview, other start codes, table full. */
  n: number;
  bad: number;
  late: number;
  preview: number;
  other: number;
  full: number;
}
