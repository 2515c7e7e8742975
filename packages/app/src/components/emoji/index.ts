export { default as Emoji } from './Emoji.vue';
export { EMOJI_PAGES, applyEmojiTap, emojiToHtml, entryOf, emojiTable } from './emoji';
export { emojiPictures } from './pictures';
