import type { ScreenName } from '../platform/screens';

/**
 * Screens whose form has an upload in flight. While it runs the modal indicator holds the screen,
 * and the back key too: a closed form would drop the reply, and a form opened anew could send the
 * listing a second time.
 */
export const uploadingScreens = new Set<ScreenName>();
