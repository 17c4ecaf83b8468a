import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { AccountColors } from '@quorvat/shared/theme/area_colors';
import { BackArrowButton } from '../../widgets/back_arrow_button';

/** A heading and its body; bulleted lines of a body begin with "• ". */
export type LegalSection = readonly [heading: string, body: string];

/** Secondary texts of the legal pages, by the theme's brightness. */
const LEGAL_TONES = {
  light: {
    date: AccountColors.grey,
    intro: AccountColors.grey600,
    body: AccountColors.grey700,
    heading: alpha(AppColors.light.onBackground, 0.87),
  },
  dark: {
    date: alpha(AppColors.white, 0.38),
    intro: alpha(AppColors.white, 0.54),
    body: alpha(AppColors.white, 0.6),
    heading: AppColors.white,
  },
} as const;

export function useLegalTones() {
  return LEGAL_TONES[useTheme().palette.mode];
}

export interface LegalPageProps {
  screen: string;
  title: string;
  children: ReactNode;
}

/**
 * The frame of the privacy and terms pages. The frame follows the layout direction; the texts are English
 * in every language and stay left to right.
 */
export function LegalPage({ screen, title, children }: LegalPageProps) {
  const theme = useTheme();
  const titleColor = theme.palette.tertiary?.main ?? theme.palette.secondary.main;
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
        {children}
        <Box sx={{ height: 40 }} />
      </Box>
    </Box>
  );
}

/** The small grey line under the title: when the text was last changed. */
export function LegalDate({ children, mb }: { children: string; mb?: string }) {
  const tones = useLegalTones();
  return <Typography sx={{ fontSize: '12px', color: tones.date, mb }}>{children}</Typography>;
}

export function LegalBody({ text }: { text: string }) {
  const tones = useLegalTones();
  return (
    <Typography sx={{ fontSize: '13.5px', lineHeight: 1.7, color: tones.body, whiteSpace: 'pre-line' }}>
      {text}
    </Typography>
  );
}
