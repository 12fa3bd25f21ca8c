// The first screen's pictures (the tab bar's icons and the Earphone tab's earphones) are files of
// the build; index.html preloads the ones the first frame shows.
const urls = import.meta.glob<string>('/src/assets/images/**/*.png', { eager: true, import: 'default' });

/** The address of a picture, given by its packaged path ("static/images/tabbar/my.png"). */
export function pictureUrl(path: string): string {
  const relative = path.replace(/^\/+/, '');
  return urls[relative.replace(/^static\//, '/src/assets/')] ?? import.meta.env.BASE_URL + relative;
}
