// Fetched with its screen, as the checks of its extra are.
import { useRead } from '../core/holders';
import { AuthProvider } from '../providers/auth_provider';
import { ChatListScreen } from '../screens/chat_list_screen';
import { useRouteExtra } from './navigation';
import { isTokenExtra } from './route_extras';
import { InvalidExtraPage } from './table_pages';

// The extra is the session's token alone: kept as an empty map, it is the session's again after a reload.
export function ChatListRoute() {
  const auth = useRead(AuthProvider);
  const token = useRouteExtra(isTokenExtra, () => auth.token ?? undefined);
  if (token === undefined) return <InvalidExtraPage text="Invalid chat data" />;
  return <ChatListScreen token={token} />;
}
