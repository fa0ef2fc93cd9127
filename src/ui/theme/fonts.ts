// One typeface for every language: its Devanagari faces render Hindi and Marathi on any phone,
// its Latin faces English and Swahili. Each face is fetched only when a text needs it.
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/500.css';
import '@fontsource/noto-sans-devanagari/600.css';
import '@fontsource/noto-sans-devanagari/700.css';
import '@fontsource/noto-sans-devanagari/900.css';
import './global.css';
