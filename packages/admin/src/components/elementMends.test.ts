// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { keepMending, mendElementPlus } from './elementMends';

/**
 * A pager cut down to what the mend's selector needs: a combobox input inside
 * `.el-pagination__sizes` with no `aria-label`.
 */
const pager = '<div class="el-pagination"><span class="el-pagination__sizes"><div class="el-select"><input role="combobox"></div></span></div>';

describe('mendElementPlus', () => {
  it('names the pager\'s page-size select, and leaves a select its page named alone', () => {
    const root = document.createElement('div');
    root.innerHTML = `${pager}<div class="el-select"><input role="combobox" aria-label="操作类型"></div><div class="el-select"><input role="combobox"></div>`;
    mendElementPlus(root);
    // The last select is nameless but outside a pager; its null shows that the mend leaves such a
    // one alone.
    expect([...root.querySelectorAll('input')].map((i) => i.getAttribute('aria-label'))).toEqual(['每页条数', '操作类型', null]);
  });

  it('keeps naming pagers that come later', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const stop = keepMending(root);
    root.insertAdjacentHTML('beforeend', pager);
    // Mutation observers report in a microtask, so one zero-delay timer is enough for the new
    // pager to be named.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(root.querySelector('input')!.getAttribute('aria-label')).toBe('每页条数');
    stop();
  });
});
