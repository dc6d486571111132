import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, tooDeep, valueTooDeep } from './depth.ts';

const nest = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

describe('JSON depth', () => {
  it.each([
    ['flat', '{"a":1,"b":[1,2]}', false],
    ['at the limit', nest(MAX_DEPTH), false],
    ['one past the limit', nest(MAX_DEPTH + 1), true],
    ['10,000 deep', nest(10_000), true],
    ['objects inside arrays', `{"a":${'[{"b":'.repeat(40)}1${'}]'.repeat(40)}}`, true],
    ['brackets inside a string', `{"t":"${'['.repeat(500)}"}`, false],
    ['an escaped quote does not end the string', `{"t":"\\"${'['.repeat(500)}"}`, false],
    ['siblings do not add up', `[${Array(500).fill('[[1]]').join(',')}]`, false],
  ])('%s', (_name, text, want) => {
    expect(tooDeep(text)).toBe(want);
    expect(tooDeep(Buffer.from(text))).toBe(want);
    expect(valueTooDeep(JSON.parse(text))).toBe(want);
  });

  it('reads UTF-8 bytes as the text', () => {
    const t = `{"이름":"배우 [${'가'.repeat(100)}"}`;
    expect(tooDeep(Buffer.from(t))).toBe(false);
  });
});
