export interface Editor1Props {
  /** Starting content as HTML; loaded once, the first time it is non-empty. */
  editorDetail?: string | null;
  /** Upload path for inserted pictures. */
  uploadPath?: string;
  /** What a screen reader calls the text area: the form's own label for it. */
  label?: string;
}
