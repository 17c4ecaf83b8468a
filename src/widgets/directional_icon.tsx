import type { SvgIconComponent } from '@mui/icons-material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';

/**
 * An icon that points along the reading direction (back, forward, send, a route's arrow): drawn as it is from
 * left to right, turned to face the other way in a right-to-left layout. Every such icon goes through here, so
 * none is left pointing the wrong way.
 */
export function DirectionalIcon({
  icon: Icon,
  sx,
  ...props
}: Omit<SvgIconProps, 'sx'> & { icon: SvgIconComponent; sx?: SxProps<Theme> }) {
  const rtl = useTheme().direction === 'rtl';
  return (
    <Icon
      {...props}
      data-directional-icon=""
      sx={[...(Array.isArray(sx) ? sx : [sx]), rtl && { transform: 'scaleX(-1)' }]}
    />
  );
}
