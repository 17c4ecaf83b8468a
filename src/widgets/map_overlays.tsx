import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Where a full-screen map's bottom panel sits: across the foot, above the map and its top bar's layer. */
export const MAP_BOTTOM_DOCK = { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 } as const;

/** The row of floating controls over the top of a full-screen map, clear of the status bar. */
export function MapTopBar({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        px: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        zIndex: 2,
      }}
    >
      {children}
    </Box>
  );
}
