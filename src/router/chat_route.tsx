// Fetched with its screen, as the checks of its extra are.
import { useRead } from '../core/holders';
import { AuthProvider } from '../providers/auth_provider';
import { ChatScreen } from '../screens/chat_screen';
import { useRouteExtra } from './navigation';
import { isChatExtra, reviveChatExtra } from './route_extras';
import { InvalidExtraPage } from './table_pages';

export function ChatRoute() {
  const auth = useRead(AuthProvider);
  // An extra still in memory is used as it was passed; the reviver runs only when there is none.
  // It adds the session's token before `isChatExtra` sees the result, since that check requires a
  // text token.
  const extra = useRouteExtra(isChatExtra, (kept) => reviveChatExtra(kept, auth.token));
  if (!extra) return <InvalidExtraPage text="Invalid chat data" />;
  return (
    <ChatScreen
      rideId={extra.rideId}
      receiverId={extra.receiverId}
      receiverName={extra.receiverName}
      receiverType={extra.receiverType}
      token={extra.token}
    />
  );
}
