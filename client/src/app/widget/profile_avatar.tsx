import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import PersonIcon from '@mui/icons-material/Person';
import { debugPrint } from '../core/debug_log';
import { useTexts } from '../core/i18n';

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
// address: a few KB where the photo itself may be hundreds. It stays sharp in a circle of up to a
// third of that on a screen of three device pixels to the CSS pixel; larger circles get the photo.
const THUMBNAIL_PX = 256;
const STORED_PHOTO = /^https?:\/\/[^/]+(?:\/[^?#]*)?\/media\/[^/?#]+$/;

/** The address to draw a photo from in a circle `size` px across. */
export function avatarUrl(url: string, size: number): string {
  return size * 3 <= THUMBNAIL_PX && STORED_PHOTO.test(url) ? `${url}?size=${THUMBNAIL_PX}` : url;
}

/** The member's photo in a white circle. A photo that fails to load leaves the circle white. */
export function ProfileAvatar({ url, size, onClick, label, fetchPriority = 'auto' }: ProfileAvatarProps) {
  const t = useTexts();
  const name = label ?? t('common.profilePhoto');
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
    content = <PersonIcon aria-label={name} sx={{ color: 'grey.500', fontSize: size * 0.7 }} />;
  } else if (url !== '' && failedUrl !== url) {
    content = (
      <Box
        component="img"
        src={avatarUrl(url, size)}
        alt={name}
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
    <ButtonBase aria-label={name} onClick={onClick} sx={circle}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={circle}>{content}</Box>
  );
}
