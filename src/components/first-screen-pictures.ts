// The pictures of the first screen (the tab bar's icons and the Earphone tab's earphones) travel
// inside the script, so that its first frame waits on no request to the server.
const inlined = import.meta.glob<string>(['/public/static/images/tabbar/*.png', '/public/static/images/common/earphone.png'], {
  eager: true,
  query: '?inline',
  import: 'default',
});

/** The address of a packaged picture, given by its path under public/: inline for the first screen's. */
export function pictureUrl(path: string): string {
  const relative = path.replace(/^\/+/, '');
  return inlined[`/public/${relative}`] ?? import.meta.env.BASE_URL + relative;
}
