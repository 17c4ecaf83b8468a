import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { common } from '@mui/material/colors';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import type { BookingFlowState } from './booking_flow_state';

/** One style object of the `sx` prop. */
type Style = Exclude<SxProps<Theme>, readonly unknown[] | ((theme: Theme) => unknown)>;

/** What each step's panel is drawn from. */
export interface StepProps {
  state: BookingFlowState;
  dark: boolean;
  accent: string;
}

/**
 * The props of a text in its own direction (an English "Where to?" never reads "?Where to" in Arabic) that still
 * stands on the layout's start side, with its other styles: the right-to-left style cache mirrors this `left`
 * to `right` (it does not reach the `align` prop, which travels in an inline style).
 */
export function ownText(sx: Style): { dir: 'auto'; sx: Style } {
  return { dir: 'auto', sx: { textAlign: 'left', ...sx } };
}

/** The same for a field's text and hint; the field itself takes `dir: 'auto'` in its input props. */
export const ownFieldText = { '& .MuiInputBase-input': { textAlign: 'left' } } as const;

/** The panel colour and the curved top corners of the flow's bottom panel and of its payment sheet. */
export const panelTop = {
  bgcolor: 'background.paper',
  borderTopLeftRadius: 30,
  borderTopRightRadius: 30,
} as const;

/** A see-through white over the dark theme, a see-through black over the light one. */
export const veil = (dark: boolean, onDark: number, onLight: number) =>
  dark ? alpha(common.white, onDark) : alpha(common.black, onLight);

/** The faint fill of the flow's cards. */
export const cardFill = (dark: boolean) => veil(dark, 0.05, 0.03);

/** The hairline round the flow's boxed fields. */
export const fieldOutline = (dark: boolean) => veil(dark, 0.12, 0.12);

/** A small label tinted with the accent, at the end of a row. */
export function AccentTag({ accent, children }: { accent: string; children: ReactNode }) {
  return (
    <Box
      dir="auto"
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
