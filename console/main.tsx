import 'leaflet/dist/leaflet.css';
import './console.css';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { ConsoleDataContext } from './data/ConsoleDataContext.ts';
import { schoolServerData } from './data/schoolServer.ts';

const root = document.getElementById('console');
if (root)
  createRoot(root).render(
    <ConsoleDataContext value={schoolServerData()}>
      <App />
    </ConsoleDataContext>,
  );
