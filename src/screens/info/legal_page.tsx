import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { BackArrowButton } from '../../widgets/back_arrow_button';

/** A heading and its body; bulleted lines of a body begin with "• ". */
export type LegalSection = readonly [heading: string, body: string];

/** Secondary texts of the legal pages, by the theme's brightness. */
export const legalTones = {
  light: { date: '#9E9E9E', intro: '#757575', body: '#616161', heading: 'rgba(0, 0, 0, 0.87)' },
  dark: {
    date: 'rgba(255, 255, 255, 0.38)',
    intro: 'rgba(255, 255, 255, 0.54)',
    body: 'rgba(255, 255, 255, 0.6)',
    heading: '#FFFFFF',
  },
} as const;

export interface LegalPageProps {
  screen: string;
  title: string;
  children: (isDark: boolean, accent: string) => ReactNode;
}

/**
 * The frame of the privacy and terms pages. The frame follows the layout direction; the texts are English
 * in every language and stay left to right.
 */
export function LegalPage({ screen, title, children }: LegalPageProps) {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const accent = theme.palette.secondary.main;
  const titleColor = theme.palette.tertiary?.main ?? accent;
  return (
    <Box data-screen={screen} sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" elevation={0} sx={{ color: titleColor }}>
        <Toolbar>
          <BackArrowButton />
          <Typography component="h1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          {/* Keeps the title centred against the back arrow. */}
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Box dir="ltr" sx={{ p: '20px', textAlign: 'left' }}>
        {children(isDark, accent)}
        <Box sx={{ height: 40 }} />
      </Box>
    </Box>
  );
}

export function LegalBody({ text, color }: { text: string; color: string }) {
  return (
    <Typography sx={{ fontSize: '13.5px', lineHeight: 1.7, color, whiteSpace: 'pre-line' }}>{text}</Typography>
  );
}
