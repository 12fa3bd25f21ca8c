import type { BackButtonEvent } from '@ionic/core/components';

/** above the router's own back handling, so back closes the preview before it leaves the screen */
const PREVIEW_BACK_PRIORITY = 100;

/** A full-screen picture preview: black backdrop, one picture, a tap closes it. */
export function openImagePreview(urls: string[], current = 0): void {
  const url = urls[current] ?? urls[0];
  if (!url || typeof document === 'undefined') return;
  const layer = document.createElement('div');
  layer.className = 'image-preview';
  layer.setAttribute('data-testid', 'image-preview');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    background: '#000',
    zIndex: '30000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const img = document.createElement('img');
  img.src = url;
  Object.assign(img.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });
  layer.appendChild(img);
  // a tap, Escape or the phone's back button closes it; back then leaves the screen beneath alone
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  const onBack = (e: Event) => (e as BackButtonEvent).detail.register(PREVIEW_BACK_PRIORITY, close);
  function close() {
    layer.remove();
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('ionBackButton', onBack);
  }
  layer.addEventListener('click', close);
  document.addEventListener('keydown', onKey);
  document.addEventListener('ionBackButton', onBack);
  document.body.appendChild(layer);
}
