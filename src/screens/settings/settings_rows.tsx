import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { refocusTarget, refocusWhenRebuilt } from '../../core/focus_return';
import { DirectionalIcon } from '../../widgets/directional_icon';

// The sections and rows of the account page.

function TintedIcon({ Icon, tint }: { Icon: SvgIconComponent; tint: string }) {
  // The tint has to be a real colour value, since alpha() cannot parse a palette key such as
  // 'secondary.main'.
  return (
    <Box
      aria-hidden
      sx={{
        width: 38,
        height: 38,
        borderRadius: '12px',
        bgcolor: alpha(tint, 0.12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        mr: '14px',
      }}
    >
      <Icon sx={{ color: tint, fontSize: 20 }} />
    </Box>
  );
}

function Chevron() {
  return <DirectionalIcon icon={ChevronRightRounded} sx={{ color: 'text.secondary' }} />;
}

function RowText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <ListItemText
      primary={title}
      secondary={subtitle}
      slotProps={{
        primary: { sx: { fontSize: '0.9375rem', fontWeight: 600, color: 'text.primary' } },
        secondary: { sx: { fontSize: '0.8125rem', color: 'text.secondary' } },
      }}
    />
  );
}

/** A titled group of rows on one card. */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  // The title is upper-cased in the text itself, not by style, so "Help & Legal" is found in the
  // page as "HELP & LEGAL". The list hides its overflow so that a row's highlight is cut at the
  // rounded corners.
  return (
    <Box component="section">
      <Typography
        component="h2"
        sx={{
          px: '20px',
          pt: '22px',
          pb: '8px',
          fontSize: '0.75rem',
          fontWeight: 700,
          letterSpacing: '1.2px',
          color: 'secondary.main',
        }}
      >
        {title.toUpperCase()}
      </Typography>
      <List
        disablePadding
        sx={{
          mx: '16px',
          bgcolor: 'background.paper',
          border: 1,
          borderColor: 'divider',
          borderRadius: '16px',
          overflow: 'hidden',
        }}
      >
        {children}
      </List>
    </Box>
  );
}

export interface NavItemProps {
  title: string;
  subtitle: string;
  Icon: SvgIconComponent;
  /** The icon's tint; the accent unless given. */
  tint?: string;
  /**
   * Required here, unlike in SettingItemProps, because this row is drawn as a button in every
   * case.
   */
  onTap: () => void;
}

/** A row that opens another page. */
export function NavItem({ title, subtitle, Icon, tint, onTap }: NavItemProps) {
  // Fallback for rows that bring no tint of their own.
  const accent = useTheme().palette.secondary.main;
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap} sx={{ py: '6px' }}>
        <TintedIcon Icon={Icon} tint={tint ?? accent} />
        <RowText title={title} subtitle={subtitle} />
        <Chevron />
      </ListItemButton>
    </ListItem>
  );
}

export interface SettingItemProps {
  title: string;
  subtitle: string;
  Icon: SvgIconComponent;
  /** Makes the whole row a button. */
  onTap?: () => void;
  /** What stands at the row's end in place of the chevron. */
  trailing?: ReactNode;
}

/** A row of a setting: a button with a chevron, or a plain row with its own control at the end. */
export function SettingItem({ title, subtitle, Icon, onTap, trailing }: SettingItemProps) {
  const accent = useTheme().palette.secondary.main;
  // Built once and used by both forms of the row below. Only null or undefined brings the chevron;
  // any other trailing value replaces it.
  const content = (
    <>
      <TintedIcon Icon={Icon} tint={accent} />
      <RowText title={title} subtitle={subtitle} />
      {trailing ?? <Chevron />}
    </>
  );
  // A row with its own control should leave `onTap` out: with both, the control would sit inside a
  // button and a tap on it would also reach the row. The plain box sets its own padding and height
  // because it gets none from a list button.
  return (
    <ListItem disablePadding>
      {onTap ? (
        <ListItemButton onClick={onTap} sx={{ py: '6px' }}>
          {content}
        </ListItemButton>
      ) : (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            px: '16px',
            py: '6px',
            minHeight: 56,
          }}
        >
          {content}
        </Box>
      )}
    </ListItem>
  );
}

/**
 * The accent-coloured switch of a setting; without `onChange` it is disabled. One that `rebuildsApp` (the theme)
 * keeps the focus through the rebuild it causes.
 */
export function SettingsSwitch({
  label,
  checked,
  onChange,
  rebuildsApp = false,
}: {
  label: string;
  checked: boolean;
  onChange: ((value: boolean) => void) | null;
  rebuildsApp?: boolean;
}) {
  const accent = useTheme().palette.secondary.main;
  // The same ref across renders: a new one would be attached to this very switch before the rebuild.
  const refocus = useMemo(() => (rebuildsApp ? refocusTarget(label) : undefined), [rebuildsApp, label]);
  return (
    <Switch
      checked={checked}
      disabled={onChange === null}
      onChange={(_, value) => {
        if (rebuildsApp) refocusWhenRebuilt(label);
        onChange?.(value);
      }}
      slotProps={{ input: { 'aria-label': label, ref: refocus } }}
      sx={{
        '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.white },
        '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
          bgcolor: accent,
          borderColor: accent,
          opacity: 1,
        },
        '& .MuiSwitch-switchBase.Mui-disabled + .MuiSwitch-track': { opacity: 0.4 },
      }}
    />
  );
}
