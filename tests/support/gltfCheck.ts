/**
 * The Khronos glTF validator as a peer: validates a binary glTF and sums its findings by code, so a test
 * can hold a file to "no errors, and no warnings but those we explain".
 */
// @ts-expect-error the validator ships no type declarations
import { validateBytes } from 'gltf-validator';

export interface GltfReport {
  errors: Record<string, number>;
  warnings: Record<string, number>;
  /** first few messages with their place in the file, for a failing test's output */
  sample: string[];
}

interface Message {
  code: string;
  message: string;
  severity: number;
  pointer?: string;
}

/** Warnings that are not faults of the file, each with the reason. */
export const EXPLAINED: Record<string, string> = {};

export async function checkGlb(bytes: Uint8Array): Promise<GltfReport> {
  const r = (await validateBytes(bytes, { maxIssues: 0 })) as { issues: { messages: Message[] } };
  const out: GltfReport = { errors: {}, warnings: {}, sample: [] };
  for (const m of r.issues.messages) {
    const into = m.severity === 0 ? out.errors : m.severity === 1 ? out.warnings : null;
    if (!into) continue;
    into[m.code] = (into[m.code] ?? 0) + 1;
    if (out.sample.length < 8) out.sample.push(`${m.code} ${m.pointer ?? ''}: ${m.message}`);
  }
  return out;
}

/** The warnings of a report that no reason in `EXPLAINED` covers. */
export const unexplained = (r: GltfReport): Record<string, number> =>
  Object.fromEntries(Object.entries(r.warnings).filter(([code]) => !Object.hasOwn(EXPLAINED, code)));
