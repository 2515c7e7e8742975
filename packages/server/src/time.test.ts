import { describe, expect, it } from 'vitest';
import { addDays, daysOfMonth, monthRange, monthSpan, townTime } from './time.js';

describe('calendar texts', () => {
  it('counts days across months and years', () => {
    expect(addDays('2026-02-28', 1)).toBe('2026-03-01');
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-01-01', -1)).toBe('2025-12-31');
  });

  it('bounds a month by its days and by its moments', () => {
    expect(monthSpan('2024-02')).toEqual({ start: '2024-02-01', end: '2024-02-29' });
    expect(daysOfMonth('2026-02')).toHaveLength(28);
    expect(daysOfMonth('2026-02').at(-1)).toBe('2026-02-28');
    expect(monthRange('2026-12')).toEqual({ from: '2026-12-01 00:00:00', until: '2027-01-01 00:00:00' });
  });
});

describe("the town's time", () => {
  it("reads the clock in the town's zone, whatever the machine's", () => {
    const clock = { now: () => new Date('2026-03-10T16:30:00Z') };
    const time = townTime(clock, 'Asia/Shanghai');
    expect(time.now()).toBe('2026-03-11 00:30:00');
    expect(time.today()).toBe('2026-03-11');
    expect(time.ago(3600_000)).toBe('2026-03-10 23:30:00');
  });
});
