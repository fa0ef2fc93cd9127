import { useState } from 'react';
import { ProgressIndicator } from './ProgressIndicator.tsx';

/** The packaged portrait shown where a photo is missing or cannot be loaded. */
export const NO_PHOTO_URL = '/assets/images/noImgProfile.jpg';

/**
 * A square photo from an address, with a spinner while it loads and the packaged portrait when
 * there is no address or it fails; `className` shapes the frame (corners, background).
 */
export function Photo({ url, size, className }: { url: string; size: number; className?: string }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const own = url !== '' && failedUrl !== url;
  const loading = own && loadedUrl !== url;
  return (
    <div className={className} style={{ width: size, height: size }}>
      {loading && <ProgressIndicator color="#ffffff" size={size / 3} label={null} />}
      <img
        src={own ? url : NO_PHOTO_URL}
        alt=""
        style={{ opacity: loading ? 0 : 1 }}
        onLoad={() => own && setLoadedUrl(url)}
        onError={() => own && setFailedUrl(url)}
      />
    </div>
  );
}
