/** The app's Latin font (CJK falls back to the system's), loaded by the start-up's plan once consent was given. */
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
