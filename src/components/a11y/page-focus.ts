/** Where a screen's focus starts: its marked title, else its first heading. */
const TITLE_SELECTOR = '[data-page-title], h1, h2, [role="heading"]';

function isShown(el: Element): boolean {
  return el instanceof HTMLElement && el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], .overlay-hidden');
}

/** Moves focus to the title of the screen that has come to the top, so that a screen reader starts there. */
export function focusPageTitle(page: Element): boolean {
  const title = [...page.querySelectorAll(TITLE_SELECTOR)].find(isShown);
  if (!(title instanceof HTMLElement)) return false;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
  return document.activeElement === title;
}

/**
 * Ionic announces a screen on top with a non-bubbling "ionViewDidEnter" on its page element; a
 * capturing listener hears every screen's. An overlay that holds focus keeps it, and so does the
 * tab bar: a tab chosen there stays focused, as in any tab bar.
 */
export function installPageFocus(root: Document = document): () => void {
  const onEnter = (event: Event) => {
    const page = event.target;
    if (!(page instanceof Element) || [...root.querySelectorAll('[aria-modal="true"]')].some(isShown)) return;
    if (root.activeElement?.closest('ion-tab-bar')) return;
    focusPageTitle(page);
  };
  root.addEventListener('ionViewDidEnter', onEnter, true);
  return () => root.removeEventListener('ionViewDidEnter', onEnter, true);
}
