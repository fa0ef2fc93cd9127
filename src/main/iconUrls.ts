/** The platform's icon resources as the web serves them. */
export const ICON_URLS = { '@mipmap/ic_launcher': '/icons/icon-192.png' } as const;
