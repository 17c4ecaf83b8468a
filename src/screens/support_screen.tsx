/*
 * Shows help as three swipeable pages: contact links with a ticket form, the passenger's tickets,
 * and the FAQ. The screen starts the fetches just after mounting, and the ticket and FAQ pages
 * watch `SupportProvider` and redraw from what it holds. The form keeps its draft in its own state
 * and hands it to the provider on submission. A success clears the form and moves to the tickets
 * page, a failure keeps the draft and shows a notice, and a result that cannot be confirmed offers
 * a retry.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import { CareColors } from '@quorvat/shared/theme/area_colors';
import { config } from '../core/config';
import { BackendDateTime } from '../core/date_time';
import { useRead, useWatch } from '../core/holders';
import { showNotice } from '../core/notices';
import { useMounted } from '../core/use_mounted';
import type { FAQ, SupportTicket } from '../models/support_models';
import { urlLauncher } from '../platform/url_launcher';
import { AuthProvider } from '../providers/auth_provider';
import { SupportProvider } from '../providers/support_provider';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { PrimaryButton } from '../widgets/form_widgets';
import { OutcomeCheck, useOutcome } from '../widgets/outcome_check';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { CentredColumn } from '../widgets/ride_parts';
import { SwipePages, SwipeTabBar, useSwipeTabs } from '../widgets/swipe_tabs';
import { DirectionalIcon } from '../widgets/directional_icon';

/**
 * The order has to match the `pages` array in `SupportScreen` and the index in `TICKETS_TAB`.
 */
const TABS = ['Contact', 'My Tickets', 'FAQ'] as const;
/**
 * Position of "My Tickets" in `TABS`, counted from 0; moving that tab means changing this too.
 */
const TICKETS_TAB = 1;

/** The form's categories: the value sent, shown with its first letter in upper case. */
export const TICKET_CATEGORIES = ['general', 'booking', 'payment', 'driver', 'technical', 'other'] as const;

/**
 * "payment" becomes "Payment", and an empty text stays empty because `charAt(0)` then gives an
 * empty string.
 */
const capitalised = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);

/** The status as the chip shows it, and its colour. */
export function statusChip(status: string): { label: string; color: string } {
  const c = CareColors;
  // The match is exact and case-sensitive, and a status not named here, "closed" included, takes
  // the fallback colour. A status new to the backend therefore still gets a chip.
  const color =
    status === 'open'
      ? c.ticketOpen
      : status === 'in_progress'
        ? c.ticketInProgress
        : status === 'resolved'
          ? c.ticketResolved
          : c.ticketOther;
  // "waiting_on_you" reads "WAITING ON YOU": `replaceAll` is needed because a status can hold more
  // than one underscore.
  return { label: status.replaceAll('_', ' ').toUpperCase(), color };
}

/** D/M/YYYY of an ISO-8601 text: universal time when it names a zone, as written otherwise; else the text. */
export function _formatDate(text: string): string {
  // Day and month are not padded, so 5 March 2024 gives "5/3/2024". Text that does not parse is
  // returned as it came, so the card shows the raw value rather than an invalid date.
  const dt = BackendDateTime.tryParse(text);
  return dt ? `${dt.day}/${dt.month}/${dt.year}` : text;
}

/** The support phone number's digits, without the plus sign or spaces. */
function phoneDigits(phone: string): string {
  // Takes out every character that is not a digit, so dashes and brackets go too: "+220 123 4567"
  // becomes "2201234567".
  return phone.replace(/\D/g, '');
}

/** Opens the link when the device can; otherwise nothing happens and nothing is shown. */
async function _launch(link: string): Promise<void> {
  // Covers a failure while asking the device. Opening is not awaited, so this `try` would miss its
  // rejection; that is why `open` has a `catch` of its own.
  try {
    if (await urlLauncher().canOpen(link))
      void urlLauncher()
        .open(link)
        .catch(() => {});
  } catch {
    // Nothing is shown.
  }
}

/**
 * Passes on the call's result, so a check in `_submitTicket` can show its notice and leave in one
 * `return`.
 */
const _snack = (message: string) => showNotice(message);

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, color: 'text.primary', mt: 1, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/**
 * `value` is what the passenger reads and `link` is what a tap opens. They are separate because
 * the shown number keeps its spaces while the link holds bare digits.
 */
function ContactCard({
  icon: Icon,
  title,
  value,
  link,
}: {
  icon: SvgIconComponent;
  title: string;
  value: string;
  link: string;
}) {
  const theme = useTheme();
  const accent = theme.palette.secondary.main;
  return (
    <ButtonBase
      data-testid="contact-card"
      onClick={() => void _launch(link)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        mb: 1.5,
        borderRadius: 3,
        textAlign: 'start',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2.5,
          bgcolor: alpha(accent, 0.12),
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color: accent }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
        <Typography variant="body2">{value}</Typography>
      </Box>
      <DirectionalIcon icon={ChevronRightRounded} sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * The sign-in state is read at the moment of submission, so a passenger who signs in while the
 * form is open can submit without reloading it.
 */
function TicketForm({ onSubmitted }: { onSubmitted: () => void }) {
  const auth = useRead(AuthProvider);
  const support = useRead(SupportProvider);
  const mounted = useMounted();
  const accent = useTheme().palette.secondary.main;
  // The draft lives in this component, not in the provider, so it lasts as long as the form stays
  // mounted.
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // Must be one of `TICKET_CATEGORIES`, or no chip would be marked; a success sets it back to the
  // same value.
  const [selectedCategory, setSelectedCategory] = useState<string>('general');
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Set in the same tap that starts a submission, before the disabled button is drawn.
  const submitting = useRef(false);
  // Tracks a submission whose result is not known: `checking` brings up the retry panel below, and
  // `settle` receives the final outcome.
  const check = useOutcome();

  // Serves both the submit button and the retry in the checking panel, so a retry goes through the
  // same checks and sends what the fields hold at that time.
  const _submitTicket = async () => {
    // Catches a second tap that arrives while a submission is still under way.
    if (submitting.current) return;
    // The limits apply to the trimmed texts, which are also what is sent: "  abc  " counts as 3
    // and is refused. The fields themselves keep their spaces.
    const s = subject.trim();
    const m = message.trim();
    // Each check returns, so a tap shows one notice at most, with the subject coming before the
    // message.
    if (s.length < 5) return _snack('Subject must be at least 5 characters');
    if (m.length < 10) return _snack('Message must be at least 10 characters');
    // Comes after the text checks, so a signed-out passenger hears about a short text first and is
    // asked to sign in once the texts would be accepted.
    if (!auth.isAuthenticated) return _snack('Please sign in to submit a ticket');
    // The ref changes at once, while `isSubmitting` takes effect at the next render; the ref does
    // the blocking and the state draws the busy button.
    submitting.current = true;
    setIsSubmitting(true);
    const outcome = await support.submitTicket(s, m, selectedCategory, { onUnknown: check.onUnknown });
    // Released before the outcome is handled, so a retry offered for an unknown result is not
    // turned away by the guard above.
    submitting.current = false;
    // The passenger may have left during the wait, so the state is touched only while the form is
    // still mounted.
    if (mounted.current) setIsSubmitting(false);
    // The first callback runs for a success and the second for a failure, which leaves the fields
    // alone so the passenger can correct them and submit again.
    check.settle(
      outcome,
      () => {
        setSubject('');
        setMessage('');
        setSelectedCategory('general');
        onSubmitted();
        _snack("Ticket submitted! We'll respond within 24 hours.");
      },
      () => _snack(support.error ?? 'Failed to submit ticket'),
    );
  };

  // The category chips act as a single choice: the state holds one value, and tapping the selected
  // chip leaves it selected. The button and the checking panel share `isSubmitting`, so both look
  // busy during a retry.
  return (
    <Box data-testid="ticket-form" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TextField
        value={subject}
        onChange={(e) => setSubject(e.target.value)}
        placeholder={'Subject (e.g. "Driver was late")'}
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': 'Subject' } }}
      />
      <Typography sx={{ fontWeight: 600, color: 'text.primary' }}>Category</Typography>
      <Box role="group" aria-label="Category" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {TICKET_CATEGORIES.map((value) => {
          const selected = value === selectedCategory;
          return (
            <Chip
              key={value}
              label={capitalised(value)}
              aria-pressed={selected}
              onClick={() => setSelectedCategory(value)}
              variant={selected ? 'filled' : 'outlined'}
              sx={
                selected
                  ? { bgcolor: accent, color: AppColors.white, '&:hover': { bgcolor: alpha(accent, 0.85) } }
                  : undefined
              }
            />
          );
        })}
      </Box>
      <TextField
        value={message}
        onChange={(e) => setMessage(e.target.value)}
        placeholder="Describe your issue in detail..."
        multiline
        rows={4}
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': 'Message' } }}
      />
      <PrimaryButton label="Submit Ticket" loading={isSubmitting} onClick={() => void _submitTicket()} />
      {check.checking && <OutcomeCheck busy={isSubmitting} onRetry={() => void _submitTicket()} />}
    </Box>
  );
}

/**
 * Reads the settings at each draw. The call link and the chat link are built from the same digits,
 * with the plus sign added back for the call alone.
 */
function ContactTab({ onSubmitted }: { onSubmitted: () => void }) {
  const { supportPhone, supportEmail } = config();
  const digits = phoneDigits(supportPhone);
  return (
    <Box sx={{ p: 2, pb: 4 }}>
      <SectionTitle>Get in touch</SectionTitle>
      <ContactCard icon={PhoneRounded} title="Call Us" value={supportPhone} link={`tel:+${digits}`} />
      <ContactCard
        icon={ChatRounded}
        title="WhatsApp"
        value={supportPhone}
        link={`https://wa.me/${digits}`}
      />
      <ContactCard
        icon={EmailRounded}
        title="Email Support"
        value={supportEmail}
        link={`mailto:${supportEmail}`}
      />
      <SectionTitle>Submit a Ticket</SectionTitle>
      <TicketForm onSubmitted={onSubmitted} />
    </Box>
  );
}

/**
 * The last array element is taken as the latest response; dates are not compared. An empty list,
 * or a message that is not a string, gives an empty text.
 */
function lastResponseText(ticket: SupportTicket): string {
  const last = ticket.responses.at(-1)?.message;
  return typeof last === 'string' ? last : '';
}

/**
 * Cuts a text after two lines with an ellipsis. The four properties work as a set: the line clamp
 * needs the box display, the vertical orientation and the hidden overflow.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

/**
 * Shows the latest response alone, and only when the ticket has responses. The subject may shrink
 * so that the status chip keeps its place, and the empty flexible box pushes the date to the far
 * edge.
 */
function TicketCard({ ticket }: { ticket: SupportTicket }) {
  const accent = useTheme().palette.secondary.main;
  const chip = statusChip(ticket.status);
  return (
    <Box
      role="listitem"
      data-testid="ticket-card"
      sx={{ p: 2, mb: 1.5, borderRadius: 3, bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: 'text.primary' }}>
          {ticket.subject}
        </Typography>
        <Chip
          data-testid="ticket-status"
          size="small"
          label={chip.label}
          sx={{ bgcolor: alpha(chip.color, 0.15), color: chip.color, fontWeight: 700, fontSize: 11 }}
        />
      </Box>
      <Typography variant="body2" sx={{ mt: 0.75, ...twoLines }}>
        {ticket.message}
      </Typography>
      <Box sx={{ mt: 1.25, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Chip size="small" variant="outlined" label={ticket.category} sx={{ fontSize: 11, height: 22 }} />
        <Box sx={{ flex: 1 }} />
        <AccessTimeRounded sx={{ fontSize: 14, color: 'text.secondary' }} />
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          {_formatDate(ticket.createdAt)}
        </Typography>
      </Box>
      {ticket.responses.length > 0 && (
        <Box
          data-testid="ticket-response"
          sx={{ mt: 1.25, p: 1.25, borderRadius: 2, bgcolor: alpha(accent, 0.08), display: 'flex', gap: 1 }}
        >
          <SupportAgentRounded sx={{ fontSize: 18, color: accent, flexShrink: 0 }} />
          <Typography variant="body2" sx={{ color: 'text.primary', ...twoLines }}>
            {lastResponseText(ticket)}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * `detail` is left out when undefined; an empty string would still draw an empty line.
 */
function Empty({ icon: Icon, text, detail }: { icon: SvgIconComponent; text: string; detail?: string }) {
  return (
    <CentredColumn>
      <Icon sx={{ fontSize: 64, color: 'text.disabled', mb: 1 }} />
      <Typography sx={{ fontWeight: 600, color: 'text.primary' }}>{text}</Typography>
      {detail !== undefined && <Typography variant="body2">{detail}</Typography>}
    </CentredColumn>
  );
}

/**
 * The label is the spinner's accessible name, which tells a screen reader what is being loaded.
 */
function Spinner({ label }: { label: string }) {
  return (
    <CentredColumn>
      <CircularProgress color="secondary" aria-label={label} />
    </CentredColumn>
  );
}

/**
 * The order of the checks matters. Sign-in comes first, so tickets the provider may still hold are
 * not shown to a signed-out passenger, and loading comes before the empty test, so "No tickets
 * yet" does not appear while the first answer is awaited.
 */
function TicketsTab() {
  const auth = useWatch(AuthProvider);
  const support = useWatch(SupportProvider);
  if (!auth.isAuthenticated) return <Empty icon={LockRounded} text="Sign in to view your support tickets" />;
  if (support.isLoadingTickets) return <Spinner label="Loading tickets" />;
  const tickets = support.tickets;
  if (tickets.length === 0)
    return (
      <Empty icon={InboxRounded} text="No tickets yet" detail="Contact us and we'll track your issue here" />
    );
  // The index in the key keeps it unique if an id occurs twice: "t1#0" and "t1#1". A ticket added
  // at the front changes the other keys and remounts their cards, which costs no data because a
  // card holds no state.
  return (
    <PullToRefresh onRefresh={() => support.fetchTickets()} sx={{ flex: 1, minHeight: 0 }}>
      <Box role="list" aria-label="My Tickets" sx={{ p: 2 }}>
        {tickets.map((t, i) => (
          <TicketCard key={`${t.id}#${i}`} ticket={t} />
        ))}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Each row keeps its own open flag, so several answers can be open together. `unmountOnExit` takes
 * a closed answer out of the page once its animation is over, so it cannot be read or found while
 * hidden.
 */
function FaqRow({ faq }: { faq: FAQ }) {
  const [open, setOpen] = useState(false);
  return (
    <Box data-testid="faq-entry">
      <ButtonBase
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.5,
          textAlign: 'start',
        }}
      >
        <Typography sx={{ flex: 1, fontWeight: 600, color: 'text.primary', fontSize: 15 }}>
          {faq.question}
        </Typography>
        <ExpandMoreRounded
          sx={{
            color: 'text.secondary',
            transition: 'transform 200ms',
            transform: open ? 'rotate(180deg)' : 'none',
          }}
        />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <Typography variant="body2" sx={{ px: 2, pb: 1.5 }}>
          {faq.answer}
        </Typography>
      </Collapse>
    </Box>
  );
}

/**
 * Sections follow the order the provider gives its categories. Loading is tested before the empty
 * list, so the empty text stands for a finished load that left nothing to show.
 */
function FaqTab() {
  const support = useWatch(SupportProvider);
  const accent = useTheme().palette.secondary.main;
  if (support.isLoading) return <Spinner label="Loading FAQs" />;
  const categories = support.getCategories();
  if (categories.length === 0) return <Empty icon={HelpOutlineRounded} text="No FAQs available" />;
  return (
    <Box sx={{ p: 2, pb: 4 }}>
      {categories.map((category) => {
        // Rows are keyed by position, so if the entries change while the page is mounted, an open
        // row stays open at its place rather than following its question.
        const entries = support.getFAQsByCategory(category);
        return (
          <Box key={category} component="section" aria-label={category} sx={{ mb: 2.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Box sx={{ width: 4, height: 18, borderRadius: 1, bgcolor: accent }} />
              <Typography component="h2" sx={{ fontWeight: 700, color: 'text.primary' }}>
                {category}
              </Typography>
            </Box>
            <Box
              sx={{
                borderRadius: 3,
                bgcolor: 'background.paper',
                border: 1,
                borderColor: 'divider',
                overflow: 'hidden',
              }}
            >
              {entries.map((faq, i) => (
                <Box key={i}>
                  {i > 0 && <Divider />}
                  <FaqRow faq={faq} />
                </Box>
              ))}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** Help and support: contact cards and the ticket form, the passenger's tickets, and the FAQ. */
export function SupportScreen() {
  const auth = useRead(AuthProvider);
  const support = useRead(SupportProvider);
  const mounted = useMounted();
  // The tab bar and the pages get this same state, so tapping a tab and swiping a page stay in
  // step.
  const tabs = useSwipeTabs();
  const { showTab } = tabs;

  useEffect(() => {
    // After the first frame.
    const timer = setTimeout(() => {
      // The callback runs after the effect has returned, so it looks again whether the screen is
      // still there.
      if (!mounted.current) return;
      void support.fetchFAQs();
      // Tickets are fetched for a signed-in passenger alone, as known when the timer fires; the
      // FAQ is fetched either way.
      if (auth.isAuthenticated) void support.fetchTickets();
    }, 0);
    // Cancels the fetches if the screen closes or the effect runs again before the timer fires.
    return () => clearTimeout(timer);
  }, [auth, support, mounted]);

  // Same order as `TABS`. The contact page receives the jump to the tickets page as a callback, so
  // the form needs no knowledge of the tabs.
  const pages = [
    <ContactTab key="contact" onSubmitted={() => showTab(TICKETS_TAB)} />,
    <TicketsTab key="tickets" />,
    <FaqTab key="faq" />,
  ];

  // The panels scroll, not the screen, so the bar and tabs stay in view. Making a panel a flex
  // column lets the pull-to-refresh area in the tickets page grow to its full height.
  return (
    <Box
      component="main"
      data-screen="SupportScreen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <BackArrowButton />
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Help &amp; Support
          </Typography>
        </Toolbar>
        <SwipeTabBar state={tabs} labels={TABS} />
      </AppBar>
      <SwipePages
        state={tabs}
        labels={TABS}
        pages={pages}
        panelSx={{ overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      />
    </Box>
  );
}

export default SupportScreen;
