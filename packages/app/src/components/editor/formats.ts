import type { EditorOptions } from '@tiptap/vue-3';

/** The editor as its events hand it over (the core class the Vue one extends). */
type Editor = Parameters<EditorOptions['onUpdate']>[0]['editor'];

/** Widths a picture can be given, in percent of the text width. */
export const PICTURE_WIDTHS = [25, 50, 100] as const;

export type FormatButton = 'bold' | 'italic' | 'underline' | 'left' | 'center' | 'right';

/** The toolbar, in its order; the picture button follows these. */
export const FORMAT_BUTTONS: readonly { name: FormatButton; label: string }[] = [
  { name: 'bold', label: '加粗' },
  { name: 'italic', label: '斜体' },
  { name: 'underline', label: '下划线' },
  { name: 'left', label: '左对齐' },
  { name: 'center', label: '居中' },
  { name: 'right', label: '右对齐' },
];

export type ActiveFormats = Record<FormatButton, boolean>;

export const NO_FORMATS: ActiveFormats = { bold: false, italic: false, underline: false, left: false, center: false, right: false };

/** The formats in force at the selection, for the blue buttons. */
export function activeFormats(editor: Editor): ActiveFormats {
  return {
    bold: editor.isActive('bold'),
    italic: editor.isActive('italic'),
    underline: editor.isActive('underline'),
    left: editor.isActive({ textAlign: 'left' }),
    center: editor.isActive({ textAlign: 'center' }),
    right: editor.isActive({ textAlign: 'right' }),
  };
}

export function applyFormat(editor: Editor, name: FormatButton): void {
  const chain = editor.chain().focus();
  switch (name) {
    case 'bold':
      chain.toggleBold().run();
      break;
    case 'italic':
      chain.toggleItalic().run();
      break;
    case 'underline':
      chain.toggleUnderline().run();
      break;
    default:
      chain.setTextAlign(name).run();
  }
}

/** The editor's content for the screen: nothing at all when it holds nothing. */
export function contentOf(editor: Editor): string {
  return editor.isEmpty ? '' : editor.getHTML();
}
