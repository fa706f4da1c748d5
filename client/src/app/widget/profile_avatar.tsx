import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import PersonIcon from '@mui/icons-material/Person';
import { debugPrint } from '../core/debug_log';

interface ProfileAvatarProps {
  /** The photo's address; only an absent one shows the grey person icon. */
  url: string | undefined;
  /** Diameter in pixels. */
  size: number;
  onClick?: () => void;
  label?: string;
  /** How the photo's fetch ranks against the page's other images. */
  fetchPriority?: 'high' | 'low' | 'auto';
}

// The media store keeps a 256 px copy of every photo, asked for by `?size=256` on the photo's own
// address: a few KB where the photo itself may be hundreds.
const STORED_PHOTO = /^https?:\/\/[^/]+(?:\/[^?#]*)?\/media\/[^/?#]+$/;

/** The address to draw a photo small from: the thumbnail of one from the media store, else the address. */
export function thumbnailUrl(url: string): string {
  return STORED_PHOTO.test(url) ? `${url}?size=256` : url;
}

/** The member's photo in a white circle. A photo that fails to load leaves the circle white. */
export function ProfileAvatar({
  url,
  size,
  onClick,
  label = 'Profile photo',
  fetchPriority = 'auto',
}: ProfileAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // An empty address is still an address and fails like a broken one. React never hands an empty src
  // to the browser, so no load error would report it.
  useEffect(() => {
    if (url === '') debugPrint('Error loading image: ', 'the photo address is empty');
  }, [url]);
  const circle = {
    width: size,
    height: size,
    borderRadius: '50%',
    bgcolor: '#fff',
    overflow: 'hidden',
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  let content: ReactNode = null;
  if (url === undefined) {
    content = <PersonIcon aria-label={label} sx={{ color: 'grey.500', fontSize: size * 0.7 }} />;
  } else if (url !== '' && failedUrl !== url) {
    content = (
      <Box
        component="img"
        src={thumbnailUrl(url)}
        alt={label}
        fetchPriority={fetchPriority}
        onError={() => {
          debugPrint('Error loading image: ', `could not load ${url}`);
          setFailedUrl(url);
        }}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    );
  }

  return onClick ? (
    <ButtonBase aria-label={label} onClick={onClick} sx={circle}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={circle}>{content}</Box>
  );
}
