/*
 * Checks the text of the stage state line on plain strings, so no page or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { stageLine } from './stageItem.ts';

describe('stage state line', () => {
  it('names the tab and the status box, folded to one line and cut at 120 characters', () => {
    const status = `● Lumodesk 없음  ● 아트넷 꺼짐\n기본 · 조명 ${'가'.repeat(200)}`;
    const line = stageLine(' 📡 신호 ', status);
    expect(line.startsWith('탭 📡 신호 · ● Lumodesk 없음 ● 아트넷 꺼짐 기본 · 조명 가')).toBe(true);
    // Spreading counts code points, and the limit applies to the folded status alone: the tab
    // prefix comes on top of the 120.
    expect([...line.slice('탭 📡 신호 · '.length)].length).toBe(120);
  });
  it('says nothing while the panel is not on the page yet', () => {
    expect(stageLine('', '  ')).toBe('');
    expect(stageLine('🎛 시험', '')).toBe('탭 🎛 시험 · ');
  });
});
