import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import PersonIcon from '@mui/icons-material/Person';
import { debugPrint } from '../core/debug_log';

interface ProfileAvatarProps {
  /** The photo's address; without one the circle shows a grey person icon. */
  url: string | undefined;
  /** Diameter in pixels. */
  size: number;
  onClick?: () => void;
  label?: string;
}

/** The member's photo in a white circle. A photo that fails to load leaves the circle white. */
export function ProfileAvatar({ url, size, onClick, label = 'Profile photo' }: ProfileAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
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
  const content = url ? (
    failedUrl === url ? null : (
      <Box
        component="img"
        src={url}
        alt={label}
        onError={() => {
          debugPrint('Error loading image: ', `could not load ${url}`);
          setFailedUrl(url);
        }}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    )
  ) : (
    <PersonIcon aria-label={label} sx={{ color: 'grey.500', fontSize: size * 0.7 }} />
  );

  return onClick ? (
    <ButtonBase aria-label={label} onClick={onClick} sx={circle}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={circle}>{content}</Box>
  );
}
