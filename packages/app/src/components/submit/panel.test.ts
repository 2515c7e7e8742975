/*
 * Runs the drawer's transition functions on plain state objects, with no component mounted. A
 * state goes into `show` or `close`, and the change they name is checked together with the next
 * state.
 */
import { describe, expect, it } from 'vitest';
import { close, initialDrawer, show, type DrawerState } from './panel';

const open = (type: DrawerState['type']): DrawerState => ({ type, isShow: true, isPanelShow: true, showBottom: true });

describe('drawer states', () => {
  // Opening cases leave out `isPanelShow`: `show` keeps it false until the opening has run.
  // `toMatchObject` compares only the fields listed.
  it.each([
    ['emoji on a closed emoji drawer opens it', initialDrawer(), 'emoji', 'open', { type: 'emoji', isShow: true, showBottom: true }],
    ['"+" on a closed drawer opens it with the cells', initialDrawer(), 'model', 'open', { type: 'model', isShow: true }],
    ['emoji again closes it at once', open('emoji'), 'emoji', 'close', { isShow: false, isPanelShow: false, showBottom: true }],
    ['"+" while the picker is open switches in place', open('emoji'), 'model', 'switch', { type: 'model', isShow: true, isPanelShow: true }],
  ] as const)('%s', (_n, from, kind, change, state) => {
    const out = show(from, kind);
    expect(out.change).toBe(change);
    expect(out.state).toMatchObject(state);
  });

  it('close closes only an open drawer', () => {
    expect(close(open('model'))).toMatchObject({ change: 'close', state: { isShow: false, isPanelShow: false } });
    expect(close(initialDrawer()).change).toBeNull();
  });
});
