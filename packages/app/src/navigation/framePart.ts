// The code of the frame's parts that the sign-in screen does not show, fetched on first use.
import { PullRefresh } from 'vant';
import Glyph from './Glyph.vue';
import { glyphs } from './glyphs';

export { Glyph, glyphs, PullRefresh };
