import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import type { SxProps, Theme } from '@mui/material/styles';

/**
 * An image from a URL, cropped to fill its box. While it loads the box shows a turning circle (the browser's
 * image loading reports no byte counts); when it cannot be loaded, `fallback` (a broken-image icon by default).
 */
export function NetworkImage({
  src,
  alt,
  sx,
  fallback,
}: {
  src: string;
  alt: string;
  sx?: SxProps<Theme>;
  fallback?: ReactNode;
}) {
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'loaded' | 'failed' }>({
    src,
    phase: 'loading',
  });
  // A new address starts loading again.
  const phase = state.src === src ? state.phase : 'loading';
  return (
    <Box
      sx={[
        { position: 'relative', overflow: 'hidden', bgcolor: 'action.hover' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {phase !== 'failed' && (
        <Box
          component="img"
          src={src}
          alt={alt}
          onLoad={() => setState({ src, phase: 'loaded' })}
          onError={() => setState({ src, phase: 'failed' })}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            opacity: phase === 'loaded' ? 1 : 0,
          }}
        />
      )}
      {phase !== 'loaded' && (
        <Box
          data-image-state={phase}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'text.disabled',
          }}
        >
          {phase === 'loading' ? <CircularProgress size={24} /> : (fallback ?? <BrokenImageRounded />)}
        </Box>
      )}
    </Box>
  );
}
