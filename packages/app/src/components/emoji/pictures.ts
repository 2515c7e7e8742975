// The set the app carries, by file name: "1.gif" → its built address.
const files = import.meta.glob<string>('@/static/emoji/*.gif', { eager: true, query: '?url', import: 'default' });

export const emojiPictures: Record<string, string> = Object.fromEntries(
  Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);
