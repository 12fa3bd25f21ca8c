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
  layer.addEventListener('click', () => layer.remove());
  document.body.appendChild(layer);
}
