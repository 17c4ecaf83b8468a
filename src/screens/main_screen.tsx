/** The tabbed main screen. */
export function MainScreen() {
  return <main data-screen="MainScreen" />;
}

export default MainScreen;
