// Lexend in its nine weights, bundled with the app; each face's file loads when text first uses it.
import '@fontsource/lexend/latin-100.css';
import '@fontsource/lexend/latin-200.css';
import '@fontsource/lexend/latin-300.css';
import '@fontsource/lexend/latin-400.css';
import '@fontsource/lexend/latin-500.css';
import '@fontsource/lexend/latin-600.css';
import '@fontsource/lexend/latin-700.css';
import '@fontsource/lexend/latin-800.css';
import '@fontsource/lexend/latin-900.css';
