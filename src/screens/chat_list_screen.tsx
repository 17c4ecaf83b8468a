export interface ChatListScreenProps {
  token: string;
}

/** The user's conversations. */
export function ChatListScreen(_props: ChatListScreenProps) {
  return <main data-screen="ChatListScreen" />;
}

export default ChatListScreen;
