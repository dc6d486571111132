// Sound cues in the console page, with Web Audio: fade-in, loop, level in dB; sound fades and fade-outs act on
// what plays. Decoding waits for the file; a cue whose file cannot be read plays nothing.
import type { CueRow } from '../cues/plan.ts';
import type { SoundOut } from '../cues/player.ts';

/**
 * Decibels to linear gain, held to -60..12: 0 gives 1, -20 gives 0.1. The floor is 0.001, not
 * silence, so `out` ramps to a plain 0 instead.
 */
const gainOf = (db: number) => 10 ** (Math.min(12, Math.max(-60, db)) / 20);

interface Playing {
  src: AudioBufferSourceNode;
  gain: GainNode;
  /**
   * The cue's own level in dB, kept unchanged so that fades are measured from it.
   */
  volume: number;
}

export function webSound(): SoundOut & { unlock(): void } {
  let ctx: AudioContext | null = null;
  const playing = new Set<Playing>();
  // Holds promises rather than finished buffers, so plays of one address during loading share a
  // single fetch. A failed one is removed, and the next play tries again.
  const buffers = new Map<string, Promise<AudioBuffer>>();
  const audio = (): AudioContext | null => {
    try {
      ctx ??= new AudioContext();
    } catch {
      return null;
    }
    return ctx;
  };
  const ramp = (g: GainNode, to: number, s: number) => {
    const c = g.context.currentTime;
    g.gain.cancelScheduledValues(c);
    // Pins the present level as the ramp's starting point; a linear ramp runs from the previous
    // scheduled event, which was just cancelled.
    g.gain.setValueAtTime(g.gain.value, c);
    if (s > 0) g.gain.linearRampToValueAtTime(to, c + s);
    else g.gain.setValueAtTime(to, c);
  };
  return {
    /** A press of GO lets the page make sound. */
    unlock() {
      void audio()?.resume();
    },
    play(row: CueRow) {
      const c = audio();
      if (!c || !row.url) return;
      let b = buffers.get(row.url);
      if (!b) {
        b = fetch(row.url)
          .then((r) => (r.ok ? r.arrayBuffer() : Promise.reject(new Error(String(r.status)))))
          .then((a) => c.decodeAudioData(a));
        b.catch(() => buffers.delete(row.url));
        buffers.set(row.url, b);
      }
      b.then((buf) => {
        // A source node can start only once, so each play makes its own around the shared buffer.
        const src = c.createBufferSource();
        src.buffer = buf;
        src.loop = row.loop;
        const gain = c.createGain();
        gain.gain.value = 0;
        src.connect(gain).connect(c.destination);
        const p = { src, gain, volume: row.volume };
        playing.add(p);
        src.onended = () => playing.delete(p);
        src.start();
        ramp(gain, gainOf(row.volume), row.fade);
      }).catch(() => {});
    },
    fade(row: CueRow) {
      // Relative to the cue's own volume, not its present level: -10 with `to` -6 gives -16 dB,
      // and repeating the fade stays there.
      for (const p of playing) ramp(p.gain, gainOf(p.volume + row.to), row.fade);
    },
    out(row: CueRow) {
      for (const p of playing) {
        ramp(p.gain, 0, row.fade);
        try {
          // The stop is scheduled for the end of the fade, so the ramp is heard out.
          p.src.stop((ctx?.currentTime ?? 0) + row.fade);
        } catch {}
        // Leaves the set at once, so a later `fade` cannot raise a sound that is going out.
        playing.delete(p);
      }
    },
    stopAll() {
      for (const p of playing) {
        try {
          p.src.stop();
        } catch {}
      }
      playing.clear();
    },
  };
}
