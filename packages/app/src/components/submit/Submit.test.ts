/*
 * Drives the message panel through its rendered controls and checks what it emits, with uploads,
 * toasts and the picture port replaced by mocks. The first cases cover text and emoji, the next
 * the drawer and its delayed measuring, then photo and file uploads, and the last group keyboard
 * focus. The mocks are shared by all cases, and the clock is faked before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted as well;
 * an ordinary constant would not be initialised yet.
 */
const services = vi.hoisted(() => ({
  upload: vi.fn(),
  showToast: vi.fn(),
  platform: { pictures: { pick: vi.fn() } },
}));
vi.mock('../services', () => services);

import Submit from './Submit.vue';
import { FilePicker } from '../filePicker';

const BASE = 'https://town.example/';
const mountPanel = () => mount(Submit, { props: { baseUrl: BASE } });
const drawerShown = (w: ReturnType<typeof mountPanel>) => w.find('.lc-submit__drawer--shown').exists();

/**
 * Replaces the whole text. Setting the value alone tells Vue nothing, so the input event has to
 * follow.
 */
async function type(w: ReturnType<typeof mountPanel>, text: string) {
  const area = w.find('textarea');
  (area.element as HTMLTextAreaElement).value = text;
  await area.trigger('input');
}

describe('Submit', () => {
  beforeEach(() => vi.useFakeTimers());
  // Clearing forgets the recorded calls, so one case's uploads are not counted in the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.clearAllMocks();
  });

  it('sends the text with emoji names as pictures and empties the area', async () => {
    const w = mountPanel();
    await type(w, '[微笑]好的[OK]');
    await w.find('.lc-submit__send').trigger('click');
    // The outer list holds the emits and each inner list the arguments of one, so this expects a
    // single emit with a single text.
    expect(w.emitted('getSendContent')).toEqual([[
      `<img class="emoji" src="${BASE}emoji/1.gif">好的<img class="emoji" src="${BASE}emoji/69.gif">`,
    ]]);
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  it('shows the emoji button and every picture of the picker from the server\'s copy, never from the app\'s code', async () => {
    const w = mountPanel();
    expect(w.find('.lc-submit__emoji img').attributes('src')).toBe(`${BASE}emoji/1.gif`);
    await w.find('.lc-submit__emoji').trigger('click');
    const pictures = w.findAll('.lc-emoji__item img');
    // Guards the loop below, which would pass without checking anything if no picture were found.
    expect(pictures.length).toBeGreaterThan(98);
    for (const img of pictures) {
      expect(img.attributes('src')).toMatch(new RegExp(`^${BASE}emoji/\\d{1,2}\\.gif$`));
    }
    expect(w.find('[data-emoji="79.gif"] img').attributes('src')).toBe(`${BASE}emoji/79.gif`);
  });

  it('sends typed markup as the text it is', async () => {
    const w = mountPanel();
    await type(w, '<b>粗体</b><script>x</script>[OK]');
    await w.find('.lc-submit__send').trigger('click');
    // Typed angle brackets leave as entities and only [OK] becomes a real tag. Escaping after that
    // swap would turn the picture itself into text.
    expect(w.emitted('getSendContent')).toEqual([[
      `&lt;b&gt;粗体&lt;/b&gt;&lt;script&gt;x&lt;/script&gt;<img class="emoji" src="${BASE}emoji/69.gif">`,
    ]]);
  });

  it('shows "+" for blank text and "发送" otherwise', async () => {
    const w = mountPanel();
    // Three spaces count as blank, so there is nothing to send and the "+" button keeps its place.
    await type(w, '   ');
    expect(w.find('.lc-submit__send').exists()).toBe(false);
    expect(w.find('.lc-submit__more').exists()).toBe(true);
    await type(w, ' a ');
    expect(w.find('.lc-submit__send').text()).toBe('发送');
  });

  it('the emoji button opens and closes the picker; "+" switches it in place; measures 220 ms later', async () => {
    const w = mountPanel();
    const measured = () => (w.emitted('measure') ?? []).length;
    // Counts from here, so that measuring done while mounting does not matter.
    const first = measured();
    await w.find('.lc-submit__emoji').trigger('click');
    expect(drawerShown(w)).toBe(true);
    // One millisecond short of the delay nothing may have been reported; the next one brings
    // exactly one more measure.
    vi.advanceTimersByTime(219);
    expect(measured()).toBe(first);
    vi.advanceTimersByTime(1);
    expect(measured()).toBe(first + 1);
    // The timer's change reaches the page only with Vue's next render.
    await w.vm.$nextTick();
    expect(w.find('.lc-submit--open').exists()).toBe(true);

    // With the emoji picker showing, "+" swaps the contents and leaves the drawer open. The first
    // emoji tap after it swaps back, and only the second closes.
    await w.find('.lc-submit__more').trigger('click');
    expect(drawerShown(w)).toBe(true);
    expect(w.find('.lc-submit__cells').isVisible()).toBe(true);
    await w.find('.lc-submit__emoji').trigger('click');
    await w.find('.lc-submit__emoji').trigger('click');
    expect(drawerShown(w)).toBe(false);
    expect(w.find('.lc-submit--open').exists()).toBe(false);
  });

  it('picker taps append names and the delete key takes one character off', async () => {
    const w = mountPanel();
    await w.find('.lc-submit__emoji').trigger('click');
    await w.find('[data-emoji="79.gif"]').trigger('click');
    await w.find('[data-emoji="1.gif"]').trigger('click');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('[调皮][微笑]');
    // 98.gif acts as the delete key and adds no name. It takes off just the closing bracket, not
    // the whole [微笑].
    await w.find('[data-emoji="98.gif"]').trigger('click');
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('[调皮][微笑');
  });

  it('reports each photo as its upload is answered, in that order, and closes the drawer', async () => {
    vi.useRealTimers();
    const a = new File(['a'], 'a.png', { type: 'image/png' });
    const b = new File(['b'], 'b.png', { type: 'image/png' });
    services.platform.pictures.pick.mockResolvedValue([{ file: a, previewUrl: '' }, { file: b, previewUrl: '' }]);
    // Keeps the first upload open until the test calls this, so the second one is answered first.
    let finishA!: (v: unknown) => void;
    services.upload.mockImplementation((_p: string, f: File) => f === a
      ? new Promise((r) => { finishA = r; })
      : Promise.resolve({ reply: true, httpStatus: 200, body: { code: 200, data: { name: 'b.png' } } }));
    const w = mountPanel();
    await w.find('.lc-submit__more').trigger('click');
    await w.findAll('.lc-submit__cell').find((c) => c.text() === '照片')!.trigger('click');
    await flushPromises();
    expect(services.upload).toHaveBeenCalledWith('api/mobile/attachment/chatUpload', a, 'a.png');
    // The drawer is already closed although the first photo is still uploading.
    expect(drawerShown(w)).toBe(false);
    finishA({ reply: true, httpStatus: 200, body: { code: 200, data: { name: 'a.png' } } });
    await flushPromises();
    // b.png was picked second but answered first, so it is reported first. Each emit carries the
    // server's body, not the whole upload answer.
    expect(w.emitted('getSendImg')).toEqual([[{ code: 200, data: { name: 'b.png' } }], [{ code: 200, data: { name: 'a.png' } }]]);
  });

  it('a finished file upload closes the drawer and reports the parsed answer; an answer that is no JSON reports nothing', async () => {
    const w = mountPanel();
    await w.find('.lc-submit__more').trigger('click');
    const picker = w.findComponent(FilePicker);
    expect(picker.props()).toMatchObject({ path: 'api/mobile/attachment/chatUpload', fields: { orderId: '1000' } });
    // The picker hands over the answer as raw text, and the panel parses it before reporting.
    picker.vm.$emit('uploaded', '{"code":200,"data":{"name":"a.pdf"}}');
    await w.vm.$nextTick();
    expect(drawerShown(w)).toBe(false);
    // This text fails to parse, so the list below still has one entry.
    picker.vm.$emit('uploaded', '<html>');
    expect(w.emitted('getSendImg')).toEqual([[{ code: 200, data: { name: 'a.pdf' } }]]);
  });

  describe('by keyboard', () => {
    // An element takes the focus only while it is in the document, hence attachTo. Each case must
    // unmount, or its panel would stay in the body for the next one.
    const attached = () => mount(Submit, { props: { baseUrl: BASE }, attachTo: document.body });
    const focused = () => document.activeElement;

    it('"发送" pressed from the keyboard leaves the focus in the text area; a tap leaves it where it was', async () => {
      const w = attached();
      await type(w, '好的');
      const send = w.find<HTMLButtonElement>('.lc-submit__send');
      send.element.focus();
      // A triggered click has detail 0, as one from the keyboard does. Sending empties the text
      // and the button gives way to "+", so the focus needs a new place.
      await send.trigger('click');
      await w.vm.$nextTick();
      expect(w.emitted('getSendContent')).toEqual([['好的']]);
      expect(focused()).toBe(w.find('textarea').element);
      // A tap on an emoji and then on "发送" does not bring up the soft keyboard.
      await type(w, '[微笑]');
      // The first half left the focus in the text area; without this blur the last check could not
      // hold.
      (w.find('textarea').element as HTMLTextAreaElement).blur();
      await w.find('.lc-submit__send').trigger('mousedown');
      await w.find('.lc-submit__send').trigger('click', { detail: 1 });
      expect(focused()).not.toBe(w.find('textarea').element);
      w.unmount();
    });

    it('the emoji button says whether the picker is open; opened by keyboard the focus goes into the picker; Escape brings it back', async () => {
      const w = attached();
      const button = w.find<HTMLButtonElement>('.lc-submit__emoji');
      expect(button.attributes('aria-expanded')).toBe('false');
      button.element.focus();
      // A click from Enter or Space carries no pointer: its detail is 0.
      await button.trigger('click', { detail: 0 });
      await flushPromises();
      expect(button.attributes('aria-expanded')).toBe('true');
      expect(button.attributes('aria-controls')).toBe(w.find('.lc-submit__drawer').attributes('id'));
      expect(focused()).toBe(w.find('[data-emoji="1.gif"]').element);
      // One Tab stop in the picker: the picture with the focus.
      expect(w.findAll('.lc-emoji__item[tabindex="0"]').map((b) => b.attributes('data-emoji'))).toEqual(['1.gif']);

      await w.find('[data-emoji="1.gif"]').trigger('keydown', { key: 'ArrowRight' });
      await flushPromises();
      // The neighbour of 1.gif is 4.gif: the pictures are not laid out in the order of their
      // numbers.
      expect(focused()).toBe(w.find('[data-emoji="4.gif"]').element);
      expect(w.findAll('.lc-emoji__item[tabindex="0"]').map((b) => b.attributes('data-emoji'))).toEqual(['4.gif']);

      await w.find('[data-emoji="4.gif"]').trigger('keydown', { key: 'Escape' });
      expect(drawerShown(w)).toBe(false);
      expect(button.attributes('aria-expanded')).toBe('false');
      // The focus returns to the button that opened the picker instead of staying inside a closed
      // drawer.
      expect(focused()).toBe(button.element);
      w.unmount();
    });

    it('a tap opens the picker without moving the focus', async () => {
      const w = attached();
      // A detail of 1 marks a pointer click, unlike the 0 used above.
      await w.find('.lc-submit__emoji').trigger('click', { detail: 1 });
      await flushPromises();
      expect(drawerShown(w)).toBe(true);
      expect(w.find('.lc-emoji').element.contains(focused())).toBe(false);
      w.unmount();
    });

    it('the closed drawer is inert, so none of its controls is a Tab stop while hidden', async () => {
      const w = attached();
      const more = w.find('.lc-submit__more');
      await more.trigger('click');
      const drawer = w.find<HTMLElement>('.lc-submit__drawer');
      expect(drawer.element.inert).toBe(false);
      expect(more.attributes('aria-expanded')).toBe('true');
      // A second press on "+" closes the drawer, since its own cells were showing.
      await more.trigger('click');
      expect(drawer.element.inert).toBe(true);
      expect(more.attributes('aria-expanded')).toBe('false');
      w.unmount();
    });
  });
});
