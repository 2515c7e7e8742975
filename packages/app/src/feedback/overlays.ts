/**
 * The dialog and the action sheet, fetched the first time one is shown (or when the
 * browser is idle after the first screen): the sign-in form paints without them.
 */
import { ActionSheet, Dialog } from 'vant';

export { ActionSheet, Dialog };
