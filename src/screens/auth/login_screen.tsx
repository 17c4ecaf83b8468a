/** The sign-in and sign-up screen. */
export function LoginScreen() {
  return <main data-screen="LoginScreen" />;
}

export default LoginScreen;
