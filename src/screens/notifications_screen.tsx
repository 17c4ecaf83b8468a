/** The notifications inbox; the Alerts tab. */
export function NotificationsScreen() {
  return <main data-screen="NotificationsScreen" />;
}

export default NotificationsScreen;
