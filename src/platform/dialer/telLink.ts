/** Checks a dialer link and gives the form a browser opens: "tel://123" becomes "tel:123". */
export function toTelHref(url: string): string {
  const match = /^tel:(?:\/\/)?([^/].*)$/i.exec(url.trim());
  if (!match?.[1]) throw new TypeError(`Not a telephone link: ${url}`);
  return `tel:${match[1]}`;
}
