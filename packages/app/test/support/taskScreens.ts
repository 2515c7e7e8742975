/* The rich-text editor as screen tests see it: the widget has tests of its own. */
import { defineComponent, h } from 'vue';

/** In place of the rich-text editor: a screen test only needs what it reports. */
export const EditorStub = defineComponent({
  name: 'Editor1',
  props: { editorDetail: { type: String, default: '' } },
  emits: ['getContents'],
  setup: (props) => () => h('div', { class: 'editor-stub', 'data-detail': props.editorDetail }),
});
