import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { BookingFlowState } from './booking_flow_state';

/** What each step's panel is drawn from. */
export interface StepProps {
  state: BookingFlowState;
  dark: boolean;
  accent: string;
}

/** The faint fill of the flow's cards. */
export const cardFill = (dark: boolean) => (dark ? alpha('#FFFFFF', 0.05) : alpha('#000000', 0.03));

/** The hairline round the flow's boxed fields. */
export const fieldOutline = (dark: boolean) => (dark ? alpha('#FFFFFF', 0.12) : alpha('#000000', 0.12));

/** A small label tinted with the accent, at the end of a row. */
export function AccentTag({ accent, children }: { accent: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        bgcolor: alpha(accent, 0.15),
        color: accent,
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      {children}
    </Box>
  );
}
