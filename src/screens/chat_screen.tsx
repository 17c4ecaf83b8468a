export interface ChatScreenProps {
  rideId: string;
  receiverId: string;
  receiverName: string;
  receiverType: string;
  token: string;
}

/** One ride's conversation. */
export function ChatScreen(_props: ChatScreenProps) {
  return <main data-screen="ChatScreen" />;
}

export default ChatScreen;
