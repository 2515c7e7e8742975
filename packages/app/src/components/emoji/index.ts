export { default as Emoji } from './Emoji.vue';
export { EMOJI_PAGES, applyEmojiTap, emojiAddress, emojiToHtml, entryOf, escapeText, emojiTable } from './emoji';
