/*
 * Loads the styles and renders the app into the `console` element, if present.
 */
import 'leaflet/dist/leaflet.css';
import './console.css';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';

const root = document.getElementById('console');
if (root) createRoot(root).render(<App />);
