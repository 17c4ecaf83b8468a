import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { AppColors } from '@quorvat/shared/theme/app_theme';
import type { BackendDateTime } from '../core/date_time';
import { useRead } from '../core/holders';
import { RequestKey } from '../core/idempotency';
import { useMounted } from '../core/use_mounted';
import { mergeMessages, type ChatMessage } from '../models/chat_models';
import { AuthProvider } from '../providers/auth_provider';
import { ChatService, CURRENT_USER } from '../services/chat_service';
import { BackArrowButton } from '../widgets/back_arrow_button';
import { fadeIn } from '../widgets/motion';
import { DirectionalIcon } from '../widgets/directional_icon';

// Fixed dark colours, whatever the app's theme.
const BACKGROUND = AppColors.dark.scaffold;
const ACCENT = AppColors.brandGreen;
const RED = AppColors.errorRed;
const PEER_BUBBLE = grey[800];
const TYPING_BOX = grey[900];
const TYPING_STOP_MS = 3000;
// A typing line the other side never ended (its stop was lost) goes after this long without a typing event.
const PEER_TYPING_MS = 5000;
const SCROLL_MS = 300;

export interface ChatScreenProps {
  /**
   * Names the room to join, filters incoming messages and keys the main effect: a new value closes
   * the old conversation and opens the next.
   */
  rideId: string;
  receiverId: string;
  receiverName: string;
  /**
   * Decides the side of each bubble: a message whose senderType equals this is the other party's,
   * any other is own. It also goes out with each sent message.
   */
  receiverType: string;
  /** Kept for the route's shape; the calls take the session's token when they are made. */
  token: string;
}

/**
 * A bubble's time: "Just now" under a minute (or in the future), minutes under an hour, the clock time under a
 * day, the date after that. Fields as written, never converted to the device's zone.
 */
export function formatBubbleTime(timestamp: BackendDateTime, now: number = Date.now()): string {
  const age = now - timestamp.instant;
  const minutes = Math.floor(age / 60_000);
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  // Counts elapsed minutes, not calendar days: 23:00 seen at 08:00 is 540 minutes and shows
  // "23:00" without a date. Only the minute is padded, so five past nine reads "9:05".
  if (minutes < 24 * 60) return `${timestamp.hour}:${String(timestamp.minute).padStart(2, '0')}`;
  return `${timestamp.day}/${timestamp.month}/${timestamp.year}`;
}

/** Scrolls to the end over 300 ms, easing out. */
function animateToEnd(el: HTMLElement): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (t: number) => {
    // Measured again in each frame, so the end is still reached if the content grows while the
    // scroll is running.
    const target = el.scrollHeight - el.clientHeight;
    // Capped at 1, so a late last frame lands exactly on the end instead of beyond it, and the
    // loop then stops asking for frames.
    const p = Math.min(1, (t - start) / SCROLL_MS);
    // A cubic curve, fast at first: at half time p is 0.5 and 1 − 0.5³ = 0.875 of the way is
    // already done.
    el.scrollTop = from + (target - from) * (1 - (1 - p) ** 3);
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Three dots whose fades take 600, 800 and 1000 ms, so they finish one after another; each fade
 * plays once. The duration is also the React key, so the three values must differ.
 */
function TypingDots() {
  return (
    <Box
      data-testid="typing-dots"
      sx={{
        alignSelf: 'flex-start',
        display: 'flex',
        gap: '4px',
        mx: '16px',
        mb: '8px',
        px: '12px',
        py: '10px',
        borderRadius: '16px',
        bgcolor: TYPING_BOX,
      }}
    >
      {[600, 800, 1000].map((ms) => (
        <Box
          key={ms}
          sx={{
            width: 8,
            height: 8,
            borderRadius: '50%',
            bgcolor: grey[500],
            animation: `${fadeIn} ${ms}ms ease-in both`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * Whether the message is own is decided by the caller and only drawn here: it sets the colours,
 * the side, the place of the avatar and whether a read mark may show.
 */
function MessageBubble({ message, own }: { message: ChatMessage; own: boolean }) {
  // charAt gives an empty string for an empty name where an index would give undefined and fail on
  // toUpperCase. Own bubbles show an icon and do not use it.
  const initial = message.senderName.charAt(0).toUpperCase();
  const avatar = (
    <Avatar
      sx={{
        width: 28,
        height: 28,
        fontSize: '0.8125rem',
        bgcolor: own ? ACCENT : PEER_BUBBLE,
        color: AppColors.white,
      }}
    >
      {own ? <PersonRounded sx={{ fontSize: 18 }} /> : initial}
    </Avatar>
  );
  // Sides are given as start and end, including the small corner, so the layout mirrors itself in
  // right-to-left languages.
  return (
    <Box
      data-testid="chat-bubble"
      data-own={own}
      sx={{
        display: 'flex',
        alignItems: 'flex-end',
        gap: '8px',
        justifyContent: own ? 'flex-end' : 'flex-start',
        mb: '12px',
      }}
    >
      {!own && avatar}
      <Box
        sx={{
          maxWidth: '75%',
          px: '14px',
          py: '10px',
          bgcolor: own ? ACCENT : PEER_BUBBLE,
          color: own ? BACKGROUND : AppColors.white,
          borderRadius: '16px',
          // The corner beside the avatar points at it.
          [own ? 'borderEndEndRadius' : 'borderEndStartRadius']: '4px',
        }}
      >
        <Typography
          sx={{ color: 'inherit', fontSize: '0.9375rem', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {message.message}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px' }}>
          <Typography sx={{ color: 'inherit', fontSize: '0.6875rem', opacity: 0.7 }}>
            {formatBubbleTime(message.timestamp)}
          </Typography>
          {own && message.read && <DoneAllRounded aria-label="Read" sx={{ fontSize: 14 }} />}
        </Box>
      </Box>
      {own && avatar}
    </Box>
  );
}

/** One ride's conversation with the other party: messages, typing, read marks; all traffic through the chat service. */
export function ChatScreen({ rideId, receiverId, receiverName, receiverType }: ChatScreenProps) {
  const auth = useRead(AuthProvider);
  const mounted = useMounted();
  const [messages, setMessages] = useState<readonly ChatMessage[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isSending, setIsSending] = useState(false);
  const [isPeerTyping, setIsPeerTyping] = useState(false);
  const [typingUser, setTypingUser] = useState<string | null>(null);
  const [input, setInput] = useState('');
  const [scrollRequest, setScrollRequest] = useState(0);
  const [loadFailed, setLoadFailed] = useState(false);
  // What the passenger is told of the last send that did not plainly succeed.
  const [sendNote, setSendNote] = useState<'unknown' | 'failed' | null>(null);

  // The list as last applied, so events and replies that interleave each build on the newest one.
  const messagesRef = useRef<readonly ChatMessage[]>([]);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const typingSent = useRef(false);
  const sending = useRef(false);
  const peerTypingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One key per message until a reply settles it, so a send repeated after a lost reply is stored once.
  const sendKey = useRef(new RequestKey());
  // A send that got no reply: its text and the messages held before it, to find it among those read back.
  const unconfirmed = useRef<{ text: string; before: ReadonlySet<string> } | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);

  // The session's token at the moment of each call, never one handed over with the route.
  const token = useCallback(() => auth.token ?? '', [auth]);
  const isOwn = useCallback((m: ChatMessage) => m.senderType !== receiverType, [receiverType]);

  const apply = useCallback((next: readonly ChatMessage[]) => {
    messagesRef.current = next;
    setMessages(next);
  }, []);
  const scrollToBottom = useCallback(() => setScrollRequest((n) => n + 1), []);

  useEffect(() => {
    if (scrollRequest === 0) return;
    const frame = requestAnimationFrame(() => {
      if (listRef.current) animateToEnd(listRef.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);

  const stopTyping = useCallback(() => {
    if (typingTimer.current !== null) clearTimeout(typingTimer.current);
    typingTimer.current = null;
    typingSent.current = false;
    ChatService.sendTypingStop(rideId);
  }, [rideId]);

  // Typing-start goes out once per burst of typing; typing-stop 3 seconds after the last change.
  const startTyping = () => {
    if (!typingSent.current) {
      typingSent.current = true;
      ChatService.sendTypingStart(rideId);
    }
    if (typingTimer.current !== null) clearTimeout(typingTimer.current);
    typingTimer.current = setTimeout(stopTyping, TYPING_STOP_MS);
  };

  const endPeerTyping = useCallback(() => {
    if (peerTypingTimer.current !== null) clearTimeout(peerTypingTimer.current);
    peerTypingTimer.current = null;
    setIsPeerTyping(false);
    setTypingUser(null);
  }, []);

  /** Tells from the messages read back whether a send without a reply was stored. */
  const confirmSend = useCallback(
    (loaded: readonly ChatMessage[]) => {
      const pending = unconfirmed.current;
      if (pending === null) return;
      unconfirmed.current = null;
      const stored = loaded.some((m) => isOwn(m) && m.message === pending.text && !pending.before.has(m.id));
      if (stored) {
        sendKey.current.answered();
        setInput((current) => (current.trim() === pending.text ? '' : current));
        setSendNote(null);
      } else {
        setSendNote('failed');
      }
    },
    [isOwn],
  );

  /** Reads the messages and merges them once per id; false when they could not be read. */
  const fetchMessages = useCallback(async (): Promise<boolean> => {
    const loaded = await ChatService.getMessages(rideId, token());
    if (!mounted.current || loaded === null) return false;
    apply(mergeMessages(messagesRef.current, loaded));
    setLoadFailed(false);
    setIsLoading(false);
    confirmSend(loaded);
    void ChatService.markAllMessagesAsRead(rideId, token());
    scrollToBottom();
    return true;
  }, [rideId, apply, confirmSend, mounted, scrollToBottom, token]);

  const retryLoad = async () => {
    setLoadFailed(false);
    setIsLoading(true);
    if (await fetchMessages()) return;
    if (!mounted.current) return;
    setIsLoading(false);
    setLoadFailed(true);
  };

  useEffect(() => {
    let open = true;
    const onNewMessage = (m: ChatMessage) => {
      if (m.rideId !== rideId) return;
      const isNew = !messagesRef.current.some((held) => held.id === m.id);
      apply(mergeMessages(messagesRef.current, [m]));
      scrollToBottom();
      // The passenger's own messages (echoes included) are not theirs to mark read.
      if (isNew && !isOwn(m)) void ChatService.markMessageAsRead(m.id, token());
    };
    const onTypingStart = (userId: string, userName: string) => {
      if (userId === CURRENT_USER) return;
      setIsPeerTyping(true);
      setTypingUser(userName);
      if (peerTypingTimer.current !== null) clearTimeout(peerTypingTimer.current);
      peerTypingTimer.current = setTimeout(endPeerTyping, PEER_TYPING_MS);
    };
    const onTypingStop = endPeerTyping;
    // Events sent while the connection was down are gone: once the room is joined again, the messages are read.
    const onConnectionChange = (connected: boolean) => {
      if (!connected) endPeerTyping();
      else if (open) void fetchMessages();
    };
    const onMessageRead = (messageId: string) => {
      const held = messagesRef.current;
      if (!held.some((m) => m.id === messageId)) return;
      apply(held.map((m) => (m.id === messageId ? m.copyWith({ read: true }) : m)));
    };

    ChatService.initializeSocket(token());
    ChatService.onNewMessage = onNewMessage;
    ChatService.onTypingStart = onTypingStart;
    ChatService.onTypingStop = onTypingStop;
    ChatService.onMessageRead = onMessageRead;
    ChatService.onConnectionChange = onConnectionChange;
    ChatService.joinChat(rideId);

    setIsLoading(true);
    void (async () => {
      // Messages that arrived during the load stay; each id is kept once.
      const loaded = await fetchMessages();
      if (!open || loaded) return;
      setIsLoading(false);
      setLoadFailed(true);
    })();

    return () => {
      open = false;
      // The other side must not see "typing" for good.
      if (typingTimer.current !== null) stopTyping();
      if (peerTypingTimer.current !== null) clearTimeout(peerTypingTimer.current);
      peerTypingTimer.current = null;
      if (ChatService.onNewMessage === onNewMessage) {
        ChatService.onNewMessage = null;
        ChatService.onTypingStart = null;
        ChatService.onTypingStop = null;
        ChatService.onMessageRead = null;
        ChatService.onConnectionChange = null;
      }
      if (ChatService.currentRoom === rideId) ChatService.leaveChat();
    };
  }, [rideId, apply, isOwn, scrollToBottom, stopTyping, token, endPeerTyping, fetchMessages]);

  const sendMessage = async () => {
    const text = input.trim();
    // One send at a time: a second tap, or a double tap, sends nothing more.
    if (text === '' || sending.current) return;
    sending.current = true;
    setIsSending(true);
    setSendNote(null);
    unconfirmed.current = null;
    stopTyping();
    const before = new Set(messagesRef.current.map((m) => m.id));
    const key = sendKey.current.for(`${rideId}\n${text}`);
    const result = await ChatService.sendMessage(rideId, text, receiverId, receiverType, token(), key);
    if (!mounted.current) return;
    if (result.kind === 'sent') {
      sendKey.current.answered();
      apply(mergeMessages(messagesRef.current, [result.message]));
      setInput('');
      scrollToBottom();
    } else if (result.kind === 'refused') {
      sendKey.current.answered();
      setSendNote('failed');
    } else {
      // It may be stored: the messages read back tell, now or once the connection is back.
      unconfirmed.current = { text, before };
      setSendNote('unknown');
      await fetchMessages();
      if (!mounted.current) return;
    }
    sending.current = false;
    setIsSending(false);
  };

  const showTyping = isPeerTyping && typingUser !== null;

  return (
    <Box
      data-screen="ChatScreen"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: BACKGROUND,
        color: AppColors.white,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: BACKGROUND, backgroundImage: 'none', color: AppColors.white }}
      >
        <Toolbar>
          <BackArrowButton color={AppColors.white} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" sx={{ color: ACCENT, fontWeight: 700, fontSize: '1.125rem' }} noWrap>
              {receiverName}
            </Typography>
            {showTyping && (
              <Typography
                data-testid="typing-line"
                sx={{ fontSize: '0.75rem', fontStyle: 'italic', color: grey[400] }}
              >
                {`${typingUser} is typing...`}
              </Typography>
            )}
          </Box>
        </Toolbar>
      </AppBar>

      <Box ref={listRef} role="log" aria-label="Messages" sx={{ flex: 1, overflowY: 'auto', p: '16px' }}>
        {loadFailed && (
          <Box
            role="alert"
            data-testid="load-failed"
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, mb: '12px' }}
          >
            <Typography sx={{ color: grey[400], fontSize: '0.875rem' }}>Could not load messages.</Typography>
            <Button size="small" onClick={() => void retryLoad()} sx={{ color: ACCENT, fontWeight: 700 }}>
              Retry
            </Button>
          </Box>
        )}
        {isLoading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: ACCENT }} />
          </Box>
        ) : messages.length > 0 ? (
          messages.map((m) => <MessageBubble key={m.id} message={m} own={isOwn(m)} />)
        ) : loadFailed ? null : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ textAlign: 'center', color: grey[500], whiteSpace: 'pre-line' }}>
              {'No messages yet.\nStart the conversation!'}
            </Typography>
          </Box>
        )}
      </Box>

      {showTyping && <TypingDots />}

      {sendNote !== null && (
        <Typography
          role={sendNote === 'failed' ? 'alert' : 'status'}
          data-testid="send-note"
          sx={{
            px: '16px',
            pb: '6px',
            fontSize: '0.8125rem',
            color: sendNote === 'failed' ? RED : grey[400],
          }}
        >
          {sendNote === 'failed'
            ? 'Message not sent. Please try again.'
            : 'We could not confirm this. Checking…'}
        </Typography>
      )}

      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: '8px',
          p: '12px',
          borderTop: `1px solid ${grey[900]}`,
        }}
      >
        <InputBase
          multiline
          maxRows={6}
          value={input}
          placeholder="Type a message..."
          inputProps={{ 'aria-label': 'Type a message...', enterKeyHint: 'send' }}
          onChange={(e) => {
            setInput(e.target.value);
            if (sendNote === 'failed') setSendNote(null);
            startTyping();
          }}
          onKeyDown={(e) => {
            // The keyboard's send key; Shift+Enter keeps a new line.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void sendMessage();
            }
          }}
          sx={{
            flex: 1,
            color: AppColors.white,
            bgcolor: TYPING_BOX,
            borderRadius: '20px',
            px: '16px',
            py: '10px',
            fontSize: '0.9375rem',
          }}
        />
        <IconButton
          aria-label="Send"
          disabled={isSending}
          onClick={() => void sendMessage()}
          sx={{
            width: 44,
            height: 44,
            bgcolor: ACCENT,
            color: BACKGROUND,
            '&:hover': { bgcolor: ACCENT },
            '&.Mui-disabled': { bgcolor: ACCENT },
          }}
        >
          {isSending ? (
            <CircularProgress size={18} sx={{ color: BACKGROUND }} />
          ) : (
            <DirectionalIcon icon={SendRounded} />
          )}
        </IconButton>
      </Box>
    </Box>
  );
}

export default ChatScreen;
