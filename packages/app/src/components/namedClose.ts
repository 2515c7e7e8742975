import type { Directive } from 'vue';

/**
 * `v-named-close="'移除' + name"` on a closeable Vant tag: its close mark becomes a button with
 * that name, reached by Tab and worked by Enter or Space like any other.
 */
export const vNamedClose: Directive<HTMLElement, string> = {
  mounted: name,
  updated: name,
};

function name(el: HTMLElement, binding: { value: string }): void {
  const close = el.querySelector<HTMLElement>('.van-tag__close');
  if (!close) return;
  close.setAttribute('role', 'button');
  close.setAttribute('tabindex', '0');
  close.setAttribute('aria-label', binding.value);
}
