/*
 * Mounts the month calendar and drives it as a page would: through the exposed `changeDate`, taps
 * on day cells, key presses and new props. Results are read from the `days-change` and
 * `selected-change` events and from the classes and attributes of cells found by their date.
 * `changeDate` and the key presses are followed by a wait for the next tick, because the grid is
 * drawn again only then. Cases about today use the real clock; the others move to a fixed month
 * first.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import MonthCalendar from './MonthCalendar.vue';
import { dateText, monthBounds, shiftMonth } from './calendar';
import type { MonthCalendarExpose } from './types';

const now = new Date();
const thisMonth = monthBounds(now.getFullYear(), now.getMonth() + 1);
const cell = (w: ReturnType<typeof mount>, date: string) => w.find(`[role="gridcell"][data-date="${date}"]`);

describe('MonthCalendar', () => {
  it('reports the month shown at creation and after changeDate', async () => {
    const w = mount(MonthCalendar);
    // The month is reported once on mounting, without any call, so the report after `changeDate`
    // is at index 1.
    expect(w.emitted('days-change')).toEqual([[thisMonth]]);
    (w.vm as unknown as MonthCalendarExpose).changeDate('2024-02-10');
    await nextTick();
    expect(w.emitted('days-change')![1]).toEqual([{ start: '2024-02-01', end: '2024-02-29' }]);
    expect(w.text()).toContain('2024年02月');
  });

  it('multiple choice keeps the order and toggles; other months stay chosen', async () => {
    const w = mount(MonthCalendar, { props: { chooseType: 'multi' } });
    const vm = w.vm as unknown as MonthCalendarExpose;
    vm.changeDate('2026-03-01');
    await nextTick();
    // Four clicks give four events: index 2 holds the list after the third day, index 3 the list
    // after 1 March is tapped again and drops out.
    for (const d of ['03', '01', '02']) await cell(w, `2026-03-${d}`).trigger('click');
    await cell(w, '2026-03-01').trigger('click');
    const emitted = w.emitted('selected-change')!;
    expect(emitted[2]).toEqual([['2026-03-03', '2026-03-01', '2026-03-02']]);
    expect(emitted[3]).toEqual([['2026-03-03', '2026-03-02']]);
    vm.changeDate('2026-04-01');
    await nextTick();
    await cell(w, '2026-04-05').trigger('click');
    vm.changeDate('2026-03-01');
    await nextTick();
    expect(cell(w, '2026-03-03').classes()).toContain('is-checked');
    expect(cell(w, '2026-03-01').classes()).not.toContain('is-checked');
    // The April day joins the end of the March choice, so turning the month neither clears nor
    // sorts the list.
    expect(w.emitted('selected-change')!.at(-1)).toEqual([['2026-03-03', '2026-03-02', '2026-04-05']]);
  });

  it('single choice starts at today and reports the tapped cell', async () => {
    const w = mount(MonthCalendar);
    expect(cell(w, dateText(now)).classes()).toEqual(expect.arrayContaining(['is-today', 'is-checked']));
    // On the 1st, the month's start is today itself, so the last day is tapped instead; the tapped
    // day thus differs from today on any date.
    const other = thisMonth.start === dateText(now) ? thisMonth.end : thisMonth.start;
    await cell(w, other).trigger('click');
    // Single choice reports the cell object, where multiple choice reports a list of day texts.
    const [reported] = w.emitted('selected-change')![0] as [{ fullDate: string }];
    expect(reported.fullDate).toBe(other);
    expect(cell(w, dateText(now)).classes()).not.toContain('is-checked');
  });

  it('draws marks when the lists arrive, the first cell included, and hides other months', async () => {
    const w = mount(MonthCalendar, { props: { dotStyle: { background: 'red' } } });
    (w.vm as unknown as MonthCalendarExpose).changeDate('2025-12-01');
    await nextTick();
    // The lists come after the month is drawn, as from a slow request. 1 December 2025 is a
    // Monday, so its cell has index 0, which a truthiness test on the index would miss.
    await w.setProps({
      dotList: [{ date: '2025-12-01' }],
      leaveList: [{ date: '2025-12-02' }],
      holidayList: [{ date: '2025-12-25' }],
    });
    expect(cell(w, '2025-12-01').find('.is-dot').attributes('style')).toContain('red');
    expect(cell(w, '2025-12-02').find('.is-leave').exists()).toBe(true);
    expect(cell(w, '2025-12-25').classes()).toContain('is-holiday');
    // Days of January fill the last row but cannot be chosen.
    const spill = cell(w, '2026-01-04');
    // December 2025 takes five rows, 35 cells for 31 days, so the last four are 1 to 4 January.
    expect(spill.classes()).toContain('is-hidden');
    await spill.trigger('click');
    // `emitted` gives undefined for an event that never fired, so the tap on the hidden day
    // reported nothing.
    expect(w.emitted('selected-change')).toBeUndefined();
  });

  it('"返回今日" shows the current month again', async () => {
    const w = mount(MonthCalendar, { props: { showBack: true } });
    (w.vm as unknown as MonthCalendarExpose).changeDate('2020-01-01');
    await nextTick();
    await w.find('.lc-month-calendar__back').trigger('click');
    expect(w.emitted('days-change')!.at(-1)).toEqual([thisMonth]);
    // `shiftMonth` carries over the year, so in January this is December of the year before.
    const prev = shiftMonth(now.getFullYear(), now.getMonth() + 1, -1);
    expect(w.text()).not.toContain(`${prev.year}年${String(prev.month).padStart(2, '0')}月`);
  });

  it('is one Tab stop that the arrows move, across months too, and Page Down turns the month', async () => {
    // Attached to the document because `document.activeElement` follows focus only for elements
    // that are in it.
    const w = mount(MonthCalendar, { props: { chooseType: 'multi' }, attachTo: document.body });
    (w.vm as unknown as MonthCalendarExpose).changeDate('2026-03-01');
    await nextTick();
    // Queried afresh on each call, since the one cell with tabindex 0 changes with the keys.
    const stops = () => w.findAll('[role="gridcell"][tabindex="0"]').map((c) => c.attributes('data-date'));
    expect(stops()).toEqual(['2026-03-01']);
    await cell(w, '2026-03-01').trigger('keydown', { key: 'ArrowRight' });
    await nextTick();
    expect(stops()).toEqual(['2026-03-02']);
    expect(document.activeElement?.getAttribute('data-date')).toBe('2026-03-02');
    await cell(w, '2026-03-02').trigger('keydown', { key: ' ' });
    expect(w.emitted('selected-change')!.at(-1)).toEqual([['2026-03-02']]);
    await cell(w, '2026-03-02').trigger('keydown', { key: 'PageDown' });
    await nextTick();
    expect(w.emitted('days-change')!.at(-1)).toEqual([{ start: '2026-04-01', end: '2026-04-30' }]);
    expect(w.text()).toContain('2026年04月');
    // Page Down keeps the day number, 2 March to 2 April; Arrow Up then goes back seven days to 26
    // March and turns the month with it.
    expect(stops()).toEqual(['2026-04-02']);
    await cell(w, '2026-04-02').trigger('keydown', { key: 'ArrowUp' });
    await nextTick();
    expect(w.text()).toContain('2026年03月');
    expect(stops()).toEqual(['2026-03-26']);
    // Takes the attached calendar out of the shared document body.
    w.unmount();
  });
});
