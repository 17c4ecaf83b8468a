// Lexend, bundled with the app; index.html preloads its one file so that text need not wait for it.
import './fonts.css';
