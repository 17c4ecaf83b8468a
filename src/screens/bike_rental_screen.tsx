/*
 * Shows one electric-bike offer and prices it from two chosen dates, all within the page. Each
 * date tile opens the same dialog with its own range, and the dialog's answer is stored as the
 * start or the return date. The day count is worked out again from those two dates on every
 * render, and it decides whether the summary with the total appears. The start has to be chosen
 * first, because the return range is measured from it. Booking ends in a notice that repeats the
 * dates and price and gives the support phone number.
 */
import { useState, type ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import ElectricBikeRounded from '@mui/icons-material/ElectricBikeRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import { config } from '../core/config';
import { BackendDateTime } from '../core/date_time';
import { noticeClearance, showNotice, showSuccess } from '../core/notices';
import { isService } from '../router/model_extras';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { addDays, DatePickerDialog, startOfDay, type DatePickerRequest } from '../widgets/picker_dialogs';

export interface BikeRentalScreenProps {
  /**
   * Typed as unknown because the route can carry a value of another shape; serviceName narrows it
   * before anything is read from it.
   */
  routeExtra: unknown;
}

/**
 * Price of one rental day. The info row, the summary and the notice all read it, so a change here
 * reaches all three.
 */
export const DAILY_RATE = 200;
/**
 * How far ahead of today the start date may lie, in days.
 */
const START_RANGE_DAYS = 90;
/**
 * How far after the start date the return picker reaches, in days.
 */
const RETURN_RANGE_DAYS = 30;

/** The whole calendar days from the start date to the return date, never less than 1; 0 while one is missing. */
export function rentalDays(start: Date | null, end: Date | null): number {
  if (!start || !end) return 0;
  // Counted on the calendar: a day of a clock change is still one day.
  const dayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
  // From 1 June to 4 June the day numbers differ by 3, so 3 days are charged. The same date twice
  // gives 0 and an end before the start gives a negative number; both are raised to 1.
  return Math.max(1, Math.floor(dayNumber(end) - dayNumber(start)));
}

function formatDay(d: Date): string {
  return BackendDateTime.fromLocalDate(d).format('EEE, MMM d, yyyy');
}

/** The service the home tile passed, as itself or under "service"; none for any other extra. */
function serviceName(extra: unknown): string | null {
  if (isService(extra)) return extra.name;
  // The null test is needed because typeof null is also 'object', and the object test because "in"
  // throws on a primitive such as a string.
  if (typeof extra === 'object' && extra !== null && 'service' in extra && isService(extra.service))
    return extra.service.name;
  return null;
}

/** What the confirmation says: the priced rental, and that support takes the booking (nothing is sent). */
export function rentalNotice(start: Date, end: Date, phone: string): string {
  // Uses the same day count and rate as the on-screen summary, so both state the same price: 3
  // days at 200 read "3 days, D600".
  const days = rentalDays(start, end);
  return (
    `Electric bike from ${formatDay(start)} to ${formatDay(end)}: ${dayCount(days)}, D${days * DAILY_RATE}. ` +
    `To book it, call our support team on ${phone}.`
  );
}

function dayCount(days: number): string {
  // Gives "1 day" and "3 days". A count of 0 doesn't reach this: the summary is drawn only above
  // 0, and the notice always has two dates.
  return `${days} day${days >= 2 ? 's' : ''}`;
}

/**
 * The icon component itself, not a rendered element, so that the row or tile using it can set its
 * size and colour.
 */
type Icon = ComponentType<SvgIconProps>;

/**
 * The icon prop is renamed with a capital letter because JSX reads a lower-case tag as a built-in
 * element, not as a component.
 */
function InfoRow({ icon: RowIcon, label, value }: { icon: Icon; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <RowIcon sx={{ fontSize: 20, color: 'text.secondary' }} />
      <Typography sx={{ flex: 1, color: 'text.secondary', fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Keeps no state of its own: the screen passes the date in and decides in onTap what a tap does.
 */
function DateTile({
  icon: TileIcon,
  label,
  date,
  onTap,
}: {
  icon: Icon;
  label: string;
  date: Date | null;
  onTap: () => void;
}) {
  const accent = useTheme().palette.secondary.main;
  // One test drives the border, colours, weight and text together. TypeScript also narrows date
  // through this constant, which is what lets formatDay take it below.
  const chosen = date !== null;
  return (
    <ButtonBase
      onClick={onTap}
      data-date-tile={label}
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: 3,
        textAlign: 'start',
        bgcolor: 'background.paper',
        border: chosen ? `2px solid ${accent}` : '1px solid',
        borderColor: chosen ? accent : 'divider',
      }}
    >
      <TileIcon sx={{ color: chosen ? accent : 'text.secondary' }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: chosen ? 600 : 400,
            color: chosen ? 'text.primary' : 'text.secondary',
          }}
        >
          {chosen ? formatDay(date) : 'Tap to select'}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** Prices an electric-bike rental for the chosen dates; it makes no request and keeps nothing. */
export function BikeRentalScreen({ routeExtra }: BikeRentalScreenProps) {
  const accent = useTheme().palette.secondary.main;
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [returnDate, setReturnDate] = useState<Date | null>(null);
  // One state serves both tiles: null means closed, and "which" remembers the date the answer
  // belongs to. The dialog is mounted only while this is set, so each opening starts from its own
  // request.
  const [picker, setPicker] = useState<{ which: 'start' | 'return'; request: DatePickerRequest } | null>(
    null,
  );
  // Falls back only when no service was passed; the title in the app bar stays fixed either way.
  const heading = serviceName(routeExtra) ?? 'Bike Rental';
  // Derived on each render instead of stored, so it can't disagree with the dates. It is 0 until
  // both are set, which keeps the summary hidden.
  const totalDays = rentalDays(startDate, returnDate);

  const pickStartDate = () => {
    // Cut to the start of the day, since it serves both as the earliest choice and as the one
    // preselected when no start is set.
    const today = startOfDay(new Date());
    setPicker({
      which: 'start',
      request: { initial: startDate ?? today, first: today, last: addDays(today, START_RANGE_DAYS) },
    });
  };

  const pickReturnDate = () => {
    // Both ends of the return range are computed from the start date, so without one there is
    // nothing to open.
    if (!startDate) {
      showNotice('Please select a start date first');
      return;
    }
    // The earliest return is the day after the start: a start on 10 June offers 11 June to 10
    // July.
    const first = addDays(startDate, 1);
    setPicker({
      which: 'return',
      request: { initial: returnDate ?? first, first, last: addDays(startDate, RETURN_RANGE_DAYS) },
    });
  };

  const picked = (day: Date | null) => {
    const which = picker?.which;
    setPicker(null);
    // A null day means the dialog closed without a choice; the dates already set stay as they are.
    if (!day) return;
    if (which === 'start') {
      setStartDate(day);
      // The return must fall after the start. Moving the start from 10 to 15 June clears a return
      // of 12 June, so the summary disappears and the button is disabled until a new one is
      // picked.
      if (returnDate && returnDate <= day) setReturnDate(null);
    } else {
      setReturnDate(day);
    }
  };

  const bookRental = () => {
    // The button is disabled in this case too; the check also narrows both dates to non-null for
    // rentalNotice.
    if (!startDate || !returnDate) return;
    showSuccess(rentalNotice(startDate, returnDate, config().supportPhone));
  };

  return (
    <Box data-screen="BikeRentalScreen" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <BackArrowButton />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Bike Rental
          </Typography>
        </Toolbar>
      </AppBar>

      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Paper variant="outlined" sx={{ p: 2, borderRadius: 4 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 1.5 }}>
            <Box
              sx={{
                width: 56,
                height: 56,
                borderRadius: 3,
                display: 'grid',
                placeItems: 'center',
                bgcolor: alpha(accent, 0.12),
              }}
            >
              <ElectricBikeRounded sx={{ fontSize: 32, color: accent }} />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
                {heading}
              </Typography>
              <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>Electric Bike</Typography>
            </Box>
          </Box>
          <Divider sx={{ mb: 1 }} />
          <InfoRow icon={PaymentsRounded} label="Daily Rate" value={`D${DAILY_RATE} / day`} />
          <InfoRow icon={BatteryChargingFullRounded} label="Battery Range" value="50 – 80 km per charge" />
          <InfoRow icon={SpeedRounded} label="Max Range" value="80 km per charge" />
        </Paper>

        <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: 'text.secondary' }}>
          SELECT RENTAL DATES
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <DateTile icon={CalendarTodayRounded} label="Start Date" date={startDate} onTap={pickStartDate} />
          <DateTile
            icon={EventAvailableRounded}
            label="Return Date"
            date={returnDate}
            onTap={pickReturnDate}
          />
        </Box>

        {totalDays > 0 ? (
          <Paper
            data-testid="rental-summary"
            variant="outlined"
            sx={{
              p: 2,
              borderRadius: 4,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              bgcolor: alpha(accent, 0.08),
              borderColor: alpha(accent, 0.4),
            }}
          >
            <Box>
              <Typography data-testid="rental-days" sx={{ fontWeight: 600 }}>
                {`${dayCount(totalDays)} × D${DAILY_RATE}`}
              </Typography>
              <Typography
                sx={{
                  fontSize: 13,
                  // The panel behind this text is tinted with the accent colour, so light mode
                  // takes a text colour meant for tints, while dark mode keeps the theme's usual
                  // secondary one.
                  color: (t) =>
                    t.palette.mode === 'light'
                      ? AppColors.light.secondaryTextOnTint
                      : t.palette.text.secondary,
                }}
              >
                Total
              </Typography>
            </Box>
            <Typography data-testid="rental-total" sx={{ fontSize: 28, fontWeight: 800, color: accent }}>
              {`D${totalDays * DAILY_RATE}`}
            </Typography>
          </Paper>
        ) : null}

        <Button
          fullWidth
          variant="contained"
          color="secondary"
          disableElevation
          startIcon={<ElectricBikeRounded />}
          disabled={!startDate || !returnDate}
          ref={noticeClearance}
          onClick={bookRental}
          sx={{ height: 56, borderRadius: 3, fontWeight: 700, fontSize: 16 }}
        >
          Book Rental
        </Button>
      </Box>

      {picker ? <DatePickerDialog request={picker.request} onClose={picked} /> : null}
    </Box>
  );
}

export default BikeRentalScreen;
