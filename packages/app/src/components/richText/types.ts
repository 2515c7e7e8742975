export interface RichTextProps {
  /** HTML from the server; shown sanitised. */
  html?: string | null;
}
