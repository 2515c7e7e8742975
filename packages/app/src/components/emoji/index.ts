export { default as Emoji } from './Emoji.vue';
export {
  EMOJI_PAGES, applyEmojiTap, emojiAddress, emojiToHtml, entryOf, escapeText, emojiTable, pickerMove, pictureAt, withEmojiNames,
} from './emoji';
export type { PickerSpot } from './emoji';
