import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useWatch } from '../../core/holders';
import type { Service } from '../../models/misc_models';
import { ServicesProvider } from '../../providers/services_provider';
import { slideIn } from '../../widgets/motion';
import { getIconData, getServiceColor, getServiceHint } from './service_tiles';

function ServiceCard({ service, index, onTap }: { service: Service; index: number; onTap: () => void }) {
  const theme = useTheme();
  const color = getServiceColor(service.id, theme.palette.secondary.main);
  const ServiceIcon = getIconData(service.icon);
  return (
    // What differs from card to card goes inline, so that every card shares the same classes and the style
    // sheet is compiled once for the grid, not once per card.
    <ButtonBase
      onClick={onTap}
      data-service-id={service.id}
      style={{ animationDelay: `${50 * index}ms` }}
      sx={{
        aspectRatio: '1.25',
        borderRadius: 4,
        p: 1.75,
        bgcolor: 'action.hover',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'start',
        animation: `${slideIn({ y: '16px' })} 800ms ease-out both`,
      }}
    >
      <Box
        style={{ backgroundColor: alpha(color, 0.08) }}
        sx={{ width: 44, height: 44, borderRadius: 3, display: 'grid', placeItems: 'center' }}
      >
        <ServiceIcon style={{ color }} />
      </Box>
      <Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, lineHeight: 1.2 }}>
          {service.name}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {getServiceHint(service)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * One tile per service of the catalogue, two to a row; a spinner while it loads. Built again only when the
 * catalogue or `onTap` changes, not with every change of the home page around it.
 */
export const ServiceGrid = memo(function ServiceGrid({ onTap }: { onTap: (service: Service) => void }) {
  const provider = useWatch(ServicesProvider);
  if (provider.isLoading) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress color="secondary" aria-label="Loading services" />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
      {provider.services.map((s, i) => (
        <ServiceCard key={`${s.id}:${i}`} service={s} index={i} onTap={() => onTap(s)} />
      ))}
    </Box>
  );
});
